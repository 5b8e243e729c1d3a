import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

/** When the next request to the address search service may leave, shared by every server. */
export const geocoderTurns = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('geocoder_turns')
      .addColumn('service', 'text', (c) => c.primaryKey())
      .addColumn('next_at', t.time, (c) => c.notNull())
      .execute();
  },
});
