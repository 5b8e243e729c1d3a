import type { Db } from '../db/schema';
import { binary, integer, key, type TablesOf, table, text, time } from '../db/table';

export const campaignTables = {
  /**
   * A campaign and its task's description, markup that the app shows sanitised. The phones see it
   * while `activo` is 1 and the audit day lies within `desde` and `hasta` (YYYY-MM-DD, both
   * included; either end open when null).
   */
  campanas: table({
    id: key(),
    nombre: text(),
    tarea: text(),
    orden: integer(),
    desde: text().orNull(),
    hasta: text().orNull(),
    activo: integer().defaulted(),
  }),

  /** The points that take part in a campaign. */
  campana_puntos: table({ campana_id: integer(), punto_id: integer() }),

  /**
   * A campaign's products. The reference picture is `imagen_archivo`, a JPEG's name in the photo
   * store; `imagen` holds the picture of a product stored before pictures went there. Null: none.
   */
  campana_productos: table({
    id: key(),
    campana_id: integer(),
    nombre: text(),
    orden: integer(),
    imagen: binary().orNull(),
    imagen_archivo: text().orNull(),
    activo: integer().defaulted(),
  }),

  /** The items whose quantities are counted for a product; a deactivated one keeps its counts. */
  campana_items: table({
    id: key(),
    producto_id: integer(),
    nombre: text(),
    orden: integer(),
    activo: integer().defaulted(),
  }),

  /**
   * A product's result at a point on a day: the last save of the day replaces the one before.
   * `contenido` is a digest of what was saved; the answer given is kept, so that a repeat of the
   * same save answers as the first.
   */
  campana_resultados: table({
    id: key(),
    punto_id: integer(),
    producto_id: integer(),
    dia: text(),
    estado: text(),
    contenido: text(),
    resultado: text(),
    respuesta: text(),
    user_id: integer(),
    saved_at: time(),
  }),

  /** The quantity counted for each item of a result; empty when none was given. */
  campana_resultado_items: table({ resultado_id: integer(), item_id: integer(), cantidad: text() }),
};

export type CampaignTables = TablesOf<typeof campaignTables>;

export type CampaignDb = ReturnType<typeof campaignDb>;

/** The shared database with the campaigns' own tables. */
export function campaignDb(db: Db) {
  return db.withTables<CampaignTables>();
}
