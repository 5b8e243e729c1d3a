import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Indexes for the console's reads: a point's photos of a day (a visit's page), and the image
 * records of a range of days (a records list; the closed-store reports and commerce records are
 * read by the exports' indexes of their days).
 */
export const consoleIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('photos_punto_fecha')
      .on('photos')
      .columns(['id_punto', 'fecha_img'])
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
