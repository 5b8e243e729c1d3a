import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

/**
 * Read-only tokens of the console's data feed. Only a digest of each token's secret is kept; the
 * token sees the regions its creator saw when it was made. A revoked token keeps its row.
 */
export const consoleTokens = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('console_tokens')
      .addColumn('id', 'integer', t.key)
      .addColumn('secret_hash', 'text', (c) => c.notNull())
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull())
      // JSON list of region names; null: every region.
      .addColumn('regiones', 'text')
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('revoked_at', t.time)
      .execute();
  },
});
