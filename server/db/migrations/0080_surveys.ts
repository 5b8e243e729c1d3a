import type { Kysely, Migration } from 'kysely';

/**
 * Survey records: created by their photo, given their observation afterwards. A deleted or
 * cancelled record keeps its row and id, so that a late photo of it is recognised.
 */
export const surveys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('levantamientos')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('observacion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('deleted_at', 'integer')
      .execute();
    await db.schema.createIndex('levantamientos_punto').on('levantamientos').columns(['punto_id']).execute();
  },
};
