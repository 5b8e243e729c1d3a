import type { Kysely, Migration } from 'kysely';

/**
 * The catalogues the back office manages: a task gets a description the phones show as markup, and
 * tasks and extinguisher types can be deactivated (kept, with their history, out of the phones'
 * lists) instead of removed.
 */
export const catalogues: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('tareas')
      .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('tareas')
      .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('extintor_tipos')
      .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};
