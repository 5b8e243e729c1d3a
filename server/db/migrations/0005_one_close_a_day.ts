import type { Migration } from 'kysely';
import { type Kysely, sql } from 'kysely';

/**
 * One close per point and day. Closes stored twice before this (a double tap) keep their first
 * row; the later ones move to `checklist_cierres_repetidos`, so that nothing is lost.
 */
export const oneCloseADay: Migration = {
  async up(db: Kysely<unknown>) {
    const first = sql`select min(id) from checklist_cierres group by punto_id, dia`;
    await sql`create table checklist_cierres_repetidos as
      select * from checklist_cierres where id not in (${first})`.execute(db);
    await sql`delete from checklist_cierres where id not in (${first})`.execute(db);
    await db.schema
      .createIndex('checklist_cierres_punto_dia')
      .unique()
      .on('checklist_cierres')
      .columns(['punto_id', 'dia'])
      .execute();
  },
};
