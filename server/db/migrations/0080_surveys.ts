import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

/**
 * Survey records: created by their photo, given their observation afterwards. A deleted or
 * cancelled record keeps its row and id, so that a late photo of it is recognised.
 */
export const surveys = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('levantamientos')
      .addColumn('id', 'integer', t.key)
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('observacion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('deleted_at', t.time)
      .execute();
    await db.schema.createIndex('levantamientos_punto').on('levantamientos').columns(['punto_id']).execute();
  },
});
