import { type Kysely, type Migration, sql } from 'kysely';
import type { Engine } from '../engine';

/**
 * SQLite lets a primary key other than an integer one hold null unless the column says not null, and
 * these three did not: each is made again with it, its rows copied (a row without a key could never be
 * found, and is left behind). PostgreSQL never lets a primary key hold null: nothing to do there.
 */
export const textKeysNotNull = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    if (engine === 'postgres') return;
    // SQLite's times are its 64-bit integers.
    await remake(db, 'sessions', 'token_hash', (name) =>
      db.schema
        .createTable(name)
        .addColumn('token_hash', 'text', (c) => c.primaryKey().notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull()),
    );

    await remake(db, 'ejecutivos', 'rut', (name) =>
      db.schema
        .createTable(name)
        .addColumn('rut', 'text', (c) => c.primaryKey().notNull())
        .addColumn('nombre', 'text', (c) => c.notNull()),
    );

    await remake(db, 'geocoder_turns', 'service', (name) =>
      db.schema
        .createTable(name)
        .addColumn('service', 'text', (c) => c.primaryKey().notNull())
        .addColumn('next_at', 'integer', (c) => c.notNull()),
    );
  },
});

/** Makes `table` again from `create`, with its rows that have a key and the indexes made on it. */
async function remake(
  db: Kysely<unknown>,
  table: string,
  key: string,
  create: (name: string) => { execute(): Promise<void> },
): Promise<void> {
  const remade = `${table}_remade`;
  // The primary key's own index has no statement: the new table makes its own.
  const { rows: indexes } = await sql<{ sql: string }>`select sql from sqlite_master
    where type = 'index' and tbl_name = ${table} and sql is not null`.execute(db);
  await create(remade).execute();
  await sql`insert into ${sql.table(remade)} select * from ${sql.table(table)} where ${sql.ref(key)} is not null`.execute(
    db,
  );
  await db.schema.dropTable(table).execute();
  await db.schema.alterTable(remade).renameTo(table).execute();
  for (const index of indexes) await sql.raw(index.sql).execute(db);
}
