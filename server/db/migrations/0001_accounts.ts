/*
 * Creates users first, since sessions and devices both refer to users.id. Deleting a user takes
 * that user's sessions and devices along through the cascades. The column types for ids and times
 * come in through `t`.
 */
import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

// Migrations take Kysely<unknown>: they must not depend on the current schema types.
export const accounts = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', t.key)
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('nombre_usuario', 'text', (c) => c.notNull())
      .addColumn('bodega', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();

    // The token's hash is the primary key, so a second session with the same hash is refused.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('expires_at', t.time, (c) => c.notNull())
      .execute();
    // Lets sessions be picked by expiry without reading the whole table.
    await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

    // The versions stay out of the unique constraint: a phone whose `ver_app` changes still
    // conflicts with its existing row. Two phones of one user with equal brand, model and platform
    // share a row.
    await db.schema
      .createTable('devices')
      .addColumn('id', 'integer', t.key)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('e_marca', 'text', (c) => c.notNull())
      .addColumn('e_modelo', 'text', (c) => c.notNull())
      .addColumn('e_plataforma', 'text', (c) => c.notNull())
      .addColumn('e_version', 'text', (c) => c.notNull())
      .addColumn('ver_app', 'text', (c) => c.notNull())
      .addColumn('first_seen', t.time, (c) => c.notNull())
      .addColumn('last_seen', t.time, (c) => c.notNull())
      .addUniqueConstraint('devices_identity', ['user_id', 'e_marca', 'e_modelo', 'e_plataforma'])
      .execute();
  },
});
