import type { Db } from '../db/schema';
import { integer, key, type TablesOf, table, text, time } from '../db/table';

export const commerceTables = {
  /** The next free turn of each outside address search service, in milliseconds. */
  geocoder_turns: table({ service: text(), next_at: time() }),

  comercio_comunas: table({ id: key(), nombre: text(), orden: integer() }),

  /**
   * A commerce record. While `saved_at` is null it is its user's draft (one per user), built up by
   * the field saves; the final save fills the day, the photos' file names and the device's identity.
   */
  comercios: table({
    id: key(),
    user_id: integer(),
    venta: text().defaulted(),
    direccion: text().defaulted(),
    comuna: text().defaulted(),
    nombre_contacto: text().defaulted(),
    telefono_contacto: text().defaulted(),
    tipo_canal: text().defaulted(),
    created_at: time(),
    saved_at: time().orNull(),
    dia: text().orNull(),
    foto1: text().orNull(),
    foto2: text().orNull(),
    e_fabrica: text().orNull(),
    e_modelo: text().orNull(),
    e_plataforma: text().orNull(),
    e_version: text().orNull(),
  }),

  /** A product code scanned for a commerce, in the order added. */
  comercio_codigos: table({ comercio_id: integer(), codigo: text(), orden: integer() }),
};

export type CommerceTables = TablesOf<typeof commerceTables>;

export type CommerceDb = ReturnType<typeof commerceDb>;

/** The shared database with the commerce's own tables. */
export function commerceDb(db: Db) {
  return db.withTables<CommerceTables>();
}
