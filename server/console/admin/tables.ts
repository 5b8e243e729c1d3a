import type { Db } from '../../db/schema';
import { key, type TablesOf, table, text, time } from '../../db/table';

export const adminTables = {
  /**
   * Every change made in the back office, one row each, written in the transaction of the change:
   * who (`usuario`, the login), when (`at`, and its audit day `dia`), what (`entidad`, `entidad_id`,
   * `accion`) and the values before and after as JSON (null where there were none). Rows are only
   * ever added: the database refuses to change or remove one.
   */
  auditoria: table({
    id: key(),
    at: time(),
    dia: text(),
    usuario: text(),
    entidad: text(),
    entidad_id: text(),
    accion: text(),
    antes: text().orNull(),
    despues: text().orNull(),
  }),
};

export type AdminTables = TablesOf<typeof adminTables>;
export type AdminDb = ReturnType<typeof adminDb>;

/** The shared database with the back office's own tables. */
export function adminDb(db: Db) {
  return db.withTables<AdminTables>();
}
