import type { Kysely, Migration } from 'kysely';

/**
 * The day board counts one day's photos of thousands of points: by day stamp first, so that it reads
 * that day's photos alone, from the index, rather than probing every point's photos for the day.
 */
export const photoDayCounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('photos_cuenta_por_dia')
      .on('photos')
      .columns(['fecha_img', 'id_punto', 'user_id'])
      .execute();
  },
};
