import type { Kysely, Migration } from 'kysely';

/**
 * Image records live beside the surveys: `re_imagen` as the image-records screen sent it, and the
 * day and time stamps of the record's photo, known once its linked upload has come.
 */
export const imageRecords: Migration = {
  async up(db: Kysely<unknown>) {
    for (const column of ['re_imagen', 'fecha_img', 'hora_img'])
      await db.schema.alterTable('levantamientos').addColumn(column, 'text').execute();
  },
};
