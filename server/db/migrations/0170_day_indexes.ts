import type { Kysely, Migration } from 'kysely';

/**
 * Indexes for reading a day across every point, as the console's day board does: the records kept
 * by day, those kept by their moment, and the photos by point and day stamp (which also serves a
 * point's history).
 */
const INDEXES: ReadonlyArray<readonly [table: string, columns: readonly string[]]> = [
  ['campana_resultados', ['dia']],
  ['dummies_procesos', ['dia']],
  ['entregas', ['dia']],
  ['tarea_procesos', ['dia']],
  ['checklist_guardados', ['dia']],
  ['checklist_cierres', ['dia']],
  ['tiendas_cerradas', ['dia']],
  ['comercios', ['dia']],
  ['extintores', ['created_at']],
  ['levantamientos', ['created_at']],
  ['photos', ['id_punto', 'fecha_img']],
];

export const dayIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [table, columns] of INDEXES)
      await db.schema
        // "<table>_by_<columns>": clear of the names that the tables' own constraints took.
        .createIndex(`${table}_by_${columns.join('_')}`)
        .on(table)
        .columns([...columns])
        .execute();
  },
};
