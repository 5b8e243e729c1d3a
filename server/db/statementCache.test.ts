import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preparedOnce } from './statementCache';

let sqlite: SQLite.Database;
let db: Kysely<{ t: { id: number; v: string } }>;
beforeEach(async () => {
  sqlite = new SQLite(':memory:');
  db = new Kysely({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  await db.schema
    .createTable('t')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('v', 'text')
    .execute();
});
afterEach(() => db.destroy());

describe('statements prepared once', () => {
  it('answers a statement run again with the new values', async () => {
    await db.insertInto('t').values({ id: 1, v: 'uno' }).execute();
    await db.insertInto('t').values({ id: 2, v: 'dos' }).execute();
    const v = (id: number) => db.selectFrom('t').where('id', '=', id).select('v').executeTakeFirst();
    expect([await v(1), await v(2), await v(3)]).toEqual([{ v: 'uno' }, { v: 'dos' }, undefined]);
  });

  it('runs statements dropped from the cache by preparing them again', async () => {
    for (let i = 0; i < 1200; i++) await sql`select ${sql.lit(i)} as n`.execute(db);
    expect((await sql<{ n: number }>`select ${sql.lit(0)} as n`.execute(db)).rows).toEqual([{ n: 0 }]);
  });

  it('rolls a failed transaction back, as it tells Kysely whether one is open', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 1, v: 'uno' }).execute();
        await trx.insertInto('t').values({ id: 1, v: 'otra vez' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(sqlite.inTransaction).toBe(false);
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([]);
  });
});
