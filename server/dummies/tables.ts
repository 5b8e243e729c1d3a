import type { Db } from '../db/schema';
import { integer, key, type TablesOf, table, text, time } from '../db/table';

export const dummiesTables = {
  /** Brands of the devices a layout may show; "NO-APLICA" stands for no device. */
  dummies_marcas: table({ id: key(), nombre: text() }),

  /** A brand's models with their prices; a model without prices has null in all three. */
  dummies_modelos: table({
    id: key(),
    marca_id: integer(),
    nombre: text(),
    cuota_inicial: text().orNull(),
    cuota_arriendo: text().orNull(),
    precio_venta: text().orNull(),
  }),

  /** A point's display layouts, in display order. */
  dummies_layouts: table({ id: key(), punto_id: integer(), nombre: text(), orden: integer() }),

  /** The planned positions of a layout: the model that belongs there and its prices. */
  dummies_posiciones: table({
    id: key(),
    layout_id: integer(),
    orden: integer(),
    posicion: text(),
    modelo_id: integer(),
    cuota_inicial: text(),
    cuota_arriendo: text(),
    precio_venta: text(),
  }),

  /**
   * One processing of a layout (or of a point without layouts, `layout_id` null) on a day.
   * `contenido` is a digest of what was sent: the same content twice on a day is stored once.
   */
  dummies_procesos: table({
    id: key(),
    punto_id: integer(),
    layout_id: integer().orNull(),
    dia: text(),
    comentario: text(),
    contenido: text(),
    user_id: integer(),
    processed_at: time(),
    resultado: text().defaulted(),
    respuesta: text().defaulted(),
  }),

  /** A position as processed: matching the plan, or the model, prices and reason found. */
  dummies_proceso_posiciones: table({
    proceso_id: integer(),
    posicion_id: integer(),
    coincide: integer(),
    modelo_id: integer().orNull(),
    cuota_inicial: text().orNull(),
    cuota_arriendo: text().orNull(),
    precio_venta: text().orNull(),
    motivo: text().orNull(),
  }),
};

export type DummiesTables = TablesOf<typeof dummiesTables>;

export type DummiesDb = ReturnType<typeof dummiesDb>;

/** The shared database with the dummies' own tables. */
export function dummiesDb(db: Db) {
  return db.withTables<DummiesTables>();
}
