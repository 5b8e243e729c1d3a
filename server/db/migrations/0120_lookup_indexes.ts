import type { Kysely, Migration } from 'kysely';

/**
 * Indexes for the lookups that screens run on every request, which otherwise read a whole table:
 * a place's items, a point's equipment and campaigns, a campaign's products, a product's items, a
 * user's commerce records and sessions (also what removing a user's sessions looks up).
 */
const INDEXES: ReadonlyArray<readonly [name: string, table: string, columns: readonly string[]]> = [
  ['checklist_items_lugar', 'checklist_items', ['lugar_id', 'orden']],
  ['checklist_equipos_punto_lugar', 'checklist_equipos', ['punto_id', 'lugar_id']],
  ['campana_puntos_punto', 'campana_puntos', ['punto_id']],
  ['campana_productos_campana', 'campana_productos', ['campana_id', 'orden']],
  ['campana_items_producto', 'campana_items', ['producto_id', 'orden']],
  ['comercios_user', 'comercios', ['user_id']],
  ['sessions_user', 'sessions', ['user_id']],
];

export const lookupIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of INDEXES)
      await db.schema
        .createIndex(name)
        .on(table)
        .columns([...columns])
        .execute();
  },
};
