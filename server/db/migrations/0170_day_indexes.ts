import type { Kysely, Migration } from 'kysely';

/**
 * Indexes for reading a day across every point, as the console's day board does: the records of the
 * chain and the checklist's places kept by day, holding what the board counts of each in the order
 * it groups them, so that thousands of a day's rows are counted from the index alone; and the photos
 * by point and day stamp, which also serves a point's history. (The day's closes, closed-store
 * reports, commerce records and the records kept by their moment are found by the exports' indexes.)
 */
const INDEXES: ReadonlyArray<readonly [table: string, columns: readonly string[]]> = [
  ['campana_resultados', ['dia', 'user_id', 'punto_id', 'saved_at']],
  ['dummies_procesos', ['dia', 'user_id', 'punto_id', 'processed_at']],
  ['entregas', ['dia', 'user_id', 'punto_id', 'delivered_at']],
  ['tarea_procesos', ['dia', 'user_id', 'tarea_id', 'processed_at']],
  ['checklist_guardados', ['dia', 'user_id', 'punto_id', 'saved_at']],
  ['photos', ['id_punto', 'fecha_img', 'user_id']],
];

export const dayIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [table, columns] of INDEXES)
      await db.schema
        // "<table>_by_<first column>": clear of the names that the tables' own constraints took.
        .createIndex(`${table}_by_${columns[0]}`)
        .on(table)
        .columns([...columns])
        .execute();
  },
};
