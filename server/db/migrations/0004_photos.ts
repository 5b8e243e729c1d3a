/*
 * Creates the table that records received photos. The unique pair of `dir` and `name` is what a
 * repeated photo conflicts with, so an upsert must name those two columns as its target.
 */
import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

/** One row per photo file held, named by its folder and file name; a photo sent again updates its row. */
export const photos = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    // Only `user_id` is a foreign key. The point, place, campaign and product are plain text, so a
    // photo's row can be stored even when `id_punto` matches no row of `puntos`.
    await db.schema
      .createTable('photos')
      .addColumn('id', 'integer', t.key)
      .addColumn('dir', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('tipo_local', 'text', (c) => c.notNull())
      .addColumn('id_punto', 'text', (c) => c.notNull())
      .addColumn('lugar', 'text', (c) => c.notNull())
      .addColumn('fecha_img', 'text', (c) => c.notNull())
      .addColumn('hora_img', 'text', (c) => c.notNull())
      .addColumn('id_campana', 'text', (c) => c.notNull())
      .addColumn('id_producto', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('received_at', t.time, (c) => c.notNull())
      .addUniqueConstraint('photos_file', ['dir', 'name'])
      .execute();
  },
});
