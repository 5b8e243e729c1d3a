import type { Kysely, Migration } from 'kysely';

/**
 * Which server holds a photo name (`server`, the same across its restarts) and which start of it
 * (`run`), so that a start can end the holds its killed predecessor left. Holds taken before have
 * neither, and run out as they did.
 */
export const placementHolders: Migration = {
  async up(db: Kysely<unknown>) {
    for (const column of ['server', 'run'])
      await db.schema
        .alterTable('photo_placements')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
  },
};
