import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Indexes for the console's reads: a point's photos of a day (a visit's page), and the closed-store
 * reports, commerce records and image records of a range of days (the records lists).
 */
const INDEXES: ReadonlyArray<readonly [name: string, table: string, columns: readonly string[]]> = [
  ['photos_punto_fecha', 'photos', ['id_punto', 'fecha_img']],
  ['tiendas_cerradas_dia', 'tiendas_cerradas', ['dia']],
  ['comercios_dia', 'comercios', ['dia']],
];

export const consoleIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of INDEXES)
      await db.schema
        .createIndex(name)
        .on(table)
        .columns([...columns])
        .execute();
    // Image records only (surveys carry no reference): surveys are most of the table.
    await db.schema
      .createIndex('levantamientos_imagenes_created')
      .on('levantamientos')
      .column('created_at')
      .where(sql.ref('re_imagen'), 'is not', null)
      .execute();
  },
};
