import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

/** Failed sign-ins per login name and per client address, shared by every server on the database. */
export const loginFailures = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('login_failures')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_at', t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('login_failures_pk', ['scope', 'key'])
      .execute();
    await db.schema.createIndex('login_failures_last_at').on('login_failures').column('last_at').execute();
  },
});
