import type { Db } from '../db/schema';
import { integer, key, type TablesOf, table, text, time } from '../db/table';

export const closedStoreTables = {
  /**
   * A point found closed on a day (`dia` in the audit zone): the auditor's comment, the device
   * position (empty when the phone had no fix) and the name of its photo under `fotos_checklist`,
   * which the photo queue uploads on its own. A later report of the day corrects it.
   */
  tiendas_cerradas: table({
    id: key(),
    punto_id: integer(),
    dia: text(),
    comentario: text(),
    latitud: text(),
    longitud: text(),
    foto: text(),
    user_id: integer(),
    reported_at: time(),
  }),
};

export type ClosedStoreTables = TablesOf<typeof closedStoreTables>;

export type ClosedStoreDb = ReturnType<typeof closedStoreDb>;

/** The shared database with the closed-store reports. */
export function closedStoreDb(db: Db) {
  return db.withTables<ClosedStoreTables>();
}
