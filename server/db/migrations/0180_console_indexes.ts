import type { Kysely, Migration } from 'kysely';

/**
 * Indexes for the console's reads: a point's photos of a day (a visit's page), and the closed-store
 * reports, commerce records and survey and image records of a range of days (the records lists).
 */
const INDEXES: ReadonlyArray<readonly [name: string, table: string, columns: readonly string[]]> = [
  ['photos_punto_fecha', 'photos', ['id_punto', 'fecha_img']],
  ['tiendas_cerradas_dia', 'tiendas_cerradas', ['dia']],
  ['comercios_dia', 'comercios', ['dia']],
  ['levantamientos_created', 'levantamientos', ['created_at']],
];

export const consoleIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of INDEXES)
      await db.schema
        .createIndex(name)
        .on(table)
        .columns([...columns])
        .execute();
  },
};
