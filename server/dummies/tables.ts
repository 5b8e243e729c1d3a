import type { Generated } from 'kysely';
import type { Db } from '../db/schema';

/** Brands of the devices a layout may show; "NO-APLICA" stands for no device. */
export interface DummiesMarcasTable {
  id: Generated<number>;
  nombre: string;
}

/** A brand's models with their prices; a model without prices has null in all three. */
export interface DummiesModelosTable {
  id: Generated<number>;
  marca_id: number;
  nombre: string;
  cuota_inicial: string | null;
  cuota_arriendo: string | null;
  precio_venta: string | null;
}

/** A point's display layouts, in display order. */
export interface DummiesLayoutsTable {
  id: Generated<number>;
  punto_id: number;
  nombre: string;
  orden: number;
}

/** The planned positions of a layout: the model that belongs there and its prices. */
export interface DummiesPosicionesTable {
  id: Generated<number>;
  layout_id: number;
  orden: number;
  posicion: string;
  modelo_id: number;
  cuota_inicial: string;
  cuota_arriendo: string;
  precio_venta: string;
}

/**
 * One processing of a layout (or of a point without layouts, `layout_id` null) on a day.
 * `contenido` is a digest of what was sent: the same content twice on a day is stored once.
 */
export interface DummiesProcesosTable {
  id: Generated<number>;
  punto_id: number;
  layout_id: number | null;
  dia: string;
  comentario: string;
  contenido: string;
  user_id: number;
  processed_at: number;
  resultado: Generated<string>;
  respuesta: Generated<string>;
}

/** A position as processed: matching the plan, or the model, prices and reason found. */
export interface DummiesProcesoPosicionesTable {
  proceso_id: number;
  posicion_id: number;
  coincide: number;
  modelo_id: number | null;
  cuota_inicial: string | null;
  cuota_arriendo: string | null;
  precio_venta: string | null;
  motivo: string | null;
}

// A type, not an interface: the tables must satisfy Kysely's record constraint.
export type DummiesTables = {
  dummies_marcas: DummiesMarcasTable;
  dummies_modelos: DummiesModelosTable;
  dummies_layouts: DummiesLayoutsTable;
  dummies_posiciones: DummiesPosicionesTable;
  dummies_procesos: DummiesProcesosTable;
  dummies_proceso_posiciones: DummiesProcesoPosicionesTable;
};

export type DummiesDb = ReturnType<typeof dummiesDb>;

/** The shared database with the dummies' own tables. */
export function dummiesDb(db: Db) {
  return db.withTables<DummiesTables>();
}
