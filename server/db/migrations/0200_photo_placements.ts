import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

/** The photo names being placed right now: by which upload, and until when its hold lasts. */
export const photoPlacements = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('photo_placements')
      .addColumn('dir', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('held_until', t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('photo_placements_pk', ['dir', 'name'])
      .execute();
  },
});
