import type { Kysely, Migration } from 'kysely';

/**
 * Campaigns managed from the back office: the days a campaign runs (either end open when null),
 * campaigns, products and items that can be deactivated (kept with their results, out of the
 * phones' lists), and a product's reference picture as the name of its file in the photo store.
 */
export const campaignAdmin: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('campanas').addColumn('desde', 'text').execute();
    await db.schema.alterTable('campanas').addColumn('hasta', 'text').execute();
    for (const table of ['campanas', 'campana_productos', 'campana_items'])
      await db.schema
        .alterTable(table)
        .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    await db.schema.alterTable('campana_productos').addColumn('imagen_archivo', 'text').execute();
  },
};
