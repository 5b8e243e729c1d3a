import type { Kysely, Migration } from 'kysely';

/**
 * The delivery catalogue as the back office keeps it: a product is deactivated (out of the points'
 * lists, kept for the deliveries that hold it) rather than removed, and its name is one product's
 * only within its family.
 */
export const deliveryCatalogue: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('entrega_productos')
      .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .createIndex('entrega_productos_familia_nombre')
      .on('entrega_productos')
      .columns(['familia_id', 'nombre'])
      .unique()
      .execute();
  },
};
