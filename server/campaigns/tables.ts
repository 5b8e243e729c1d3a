import type { Db } from '../db/schema';
import { binary, integer, key, type TablesOf, table, text, time } from '../db/table';

export const campaignTables = {
  /** A campaign and its task's description, markup that the app shows sanitised. */
  campanas: table({ id: key(), nombre: text(), tarea: text(), orden: integer() }),

  /** The points that take part in a campaign. */
  campana_puntos: table({ campana_id: integer(), punto_id: integer() }),

  /** A campaign's products; `imagen` is the reference picture (JPEG), null when there is none. */
  campana_productos: table({
    id: key(),
    campana_id: integer(),
    nombre: text(),
    orden: integer(),
    imagen: binary().orNull(),
  }),

  /** The items whose quantities are counted for a product. */
  campana_items: table({ id: key(), producto_id: integer(), nombre: text(), orden: integer() }),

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
