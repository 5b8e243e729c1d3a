import type { Generated } from 'kysely';
import type { Db } from '../db/schema';

export interface EntregaFamiliasTable {
  id: Generated<number>;
  nombre: string;
}

export interface EntregaProductosTable {
  id: Generated<number>;
  nombre: string;
  familia_id: number;
}

/** The products a point receives, in display order, each with its preset quantity. */
export interface EntregaPuntoProductosTable {
  punto_id: number;
  producto_id: number;
  orden: number;
  cantidad: number;
}

/** What a warehouse holds of a product; a product it has no row for counts 0. */
export interface EntregaStockTable {
  bodega: string;
  producto_id: number;
  stock: number;
}

/** The least "FOLLETERIA" a point must receive per delivery; a point without a row has none. */
export interface EntregaMinimosTable {
  punto_id: number;
  minimo: number;
}

/** A point authorised to receive no "FOLLETERIA". */
export interface EntregaAutorizacionesTable {
  punto_id: number;
  motivo: string;
}

/**
 * One delivery to a point on a day. `contenido` is a digest of the products and quantities: the
 * same content twice on a day is stored once, and `resultado` and `respuesta` answer the repeat.
 */
export interface EntregasTable {
  id: Generated<number>;
  punto_id: number;
  dia: string;
  contenido: string;
  bodega: string;
  user_id: number;
  resultado: string;
  respuesta: string;
  delivered_at: number;
}

/** A product of a delivery: the quantity handed over and the warehouse's stock at the time. */
export interface EntregaLineasTable {
  entrega_id: number;
  producto_id: number;
  cantidad: number;
  stock: number;
}

// A type, not an interface: the tables must satisfy Kysely's record constraint.
export type DeliveryTables = {
  entrega_familias: EntregaFamiliasTable;
  entrega_productos: EntregaProductosTable;
  entrega_punto_productos: EntregaPuntoProductosTable;
  entrega_stock: EntregaStockTable;
  entrega_minimos: EntregaMinimosTable;
  entrega_autorizaciones: EntregaAutorizacionesTable;
  entregas: EntregasTable;
  entrega_lineas: EntregaLineasTable;
};

export type DeliveryDb = ReturnType<typeof deliveryDb>;

/** The shared database with the delivery's own tables. */
export function deliveryDb(db: Db) {
  return db.withTables<DeliveryTables>();
}
