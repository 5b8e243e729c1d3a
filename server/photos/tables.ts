import type { Db } from '../db/schema';
import { type TablesOf, table, text, time } from '../db/table';

export const photoTables = {
  /**
   * A photo name held by the upload that is placing its file (`token`), so that two uploads of one
   * name, on any instance, place one after the other. The hold ends with the upload, or at `held_until`
   * when its instance died holding it, or once the next start of that instance (`server`; `run` is
   * each start's own) ends it.
   */
  photo_placements: table({
    dir: text(),
    name: text(),
    token: text(),
    held_until: time(),
    server: text().defaulted(),
    run: text().defaulted(),
  }),
};

export type PhotoTables = TablesOf<typeof photoTables>;

export type PhotoDb = ReturnType<typeof photoDb>;

export function photoDb(db: Db) {
  return db.withTables<PhotoTables>();
}
