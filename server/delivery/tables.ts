import type { Db } from '../db/schema';
import { integer, key, type TablesOf, table, text, time } from '../db/table';

export const deliveryTables = {
  entrega_familias: table({ id: key(), nombre: text() }),

  /** 0 in `activo`: out of the points' lists, kept for the deliveries that hold it. */
  entrega_productos: table({
    id: key(),
    nombre: text(),
    familia_id: integer(),
    activo: integer().defaulted(),
  }),

  /** The products a point receives, in display order, each with its preset quantity. */
  entrega_punto_productos: table({
    punto_id: integer(),
    producto_id: integer(),
    orden: integer(),
    cantidad: integer(),
  }),

  /** What a warehouse holds of a product; a product it has no row for counts 0. */
  entrega_stock: table({ bodega: text(), producto_id: integer(), stock: integer() }),

  /** The least "FOLLETERIA" a point must receive per delivery; a point without a row has none. */
  entrega_minimos: table({ punto_id: integer(), minimo: integer() }),

  /** A point authorised to receive no "FOLLETERIA". */
  entrega_autorizaciones: table({ punto_id: integer(), motivo: text() }),

  /**
   * One delivery to a point on a day. `contenido` is a digest of the products and quantities: the
   * same content twice on a day is stored once, and `resultado` and `respuesta` answer the repeat.
   */
  entregas: table({
    id: key(),
    punto_id: integer(),
    dia: text(),
    contenido: text(),
    bodega: text(),
    user_id: integer(),
    resultado: text(),
    respuesta: text(),
    delivered_at: time(),
  }),

  /** A product of a delivery: the quantity handed over and the warehouse's stock at the time. */
  entrega_lineas: table({
    entrega_id: integer(),
    producto_id: integer(),
    cantidad: integer(),
    stock: integer(),
  }),
};

export type DeliveryTables = TablesOf<typeof deliveryTables>;

export type DeliveryDb = ReturnType<typeof deliveryDb>;

/** The shared database with the delivery's own tables. */
export function deliveryDb(db: Db) {
  return db.withTables<DeliveryTables>();
}
