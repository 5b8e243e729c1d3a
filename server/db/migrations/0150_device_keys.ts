import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

/**
 * The keys that registered phones present at sign-in, and the sign-in checks still running per
 * login failure key (so that tries sent at once cannot all be checked, without counting them as
 * failed).
 */
export const deviceKeys = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('login_failures')
      .addColumn('checking', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('login_failures')
      .addColumn('checking_at', t.time, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('device_keys')
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('last_seen', t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('device_keys_pk', ['token_hash', 'user_id'])
      .execute();
    await db.schema.createIndex('device_keys_last_seen').on('device_keys').column('last_seen').execute();
  },
});
