import { type Kysely, type Migration, sql } from 'kysely';

/**
 * An index for the console's list of image records over a range of days: image records alone
 * (a survey carries no reference), since surveys are most of their table. A point's photos of a
 * day, the closed-store reports and the commerce records are read through the day indexes before.
 */
export const consoleIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('levantamientos_imagenes_created')
      .on('levantamientos')
      .column('created_at')
      .where(sql.ref('re_imagen'), 'is not', null)
      .execute();
  },
};
