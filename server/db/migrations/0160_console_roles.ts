import { type Kysely, type Migration, sql } from 'kysely';
import type { ColumnTypes } from './columns';

/**
 * Who may use the console: each user's role (every user so far is an auditor), the regions a
 * supervisor is limited to (none: every region), and the console's sessions, kept apart from the
 * phone's so that a token of one never opens the other.
 */
export const consoleRoles = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('role', 'text', (c) =>
        c.notNull().defaultTo('auditor').check(sql`role in ('auditor', 'supervisor', 'admin')`),
      )
      .execute();

    await db.schema
      .createTable('user_regions')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('region_id', 'integer', (c) => c.notNull().references('regiones.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('user_regions_pk', ['user_id', 'region_id'])
      .execute();

    await db.schema
      .createTable('console_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey().notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('expires_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('console_sessions_expires_at')
      .on('console_sessions')
      .column('expires_at')
      .execute();
    await db.schema.createIndex('console_sessions_user').on('console_sessions').column('user_id').execute();
  },
});
