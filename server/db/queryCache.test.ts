import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { openTestDatabase, testEngine } from '../testing/testDatabase';
import { compiledOnce, preparedOnce } from './queryCache';
import type { Db } from './schema';
import { insertUser } from './users';

describe('queries compiled once', () => {
  let db: Db;
  let closeDb: () => Promise<void>;
  beforeEach(async () => {
    ({ db, close: closeDb } = await openTestDatabase());
    for (const [login, created_at] of [
      ['ana', 10],
      ['beto', 20],
      ['zoe', 30],
    ] as const)
      await insertUser(db, { login, nombre_usuario: login, bodega: 'B', password_hash: 'x', created_at });
  });
  afterEach(() => closeDb());

  // The constant 'zoe' stays in the query; the login and the time change with every call.
  const usersAfter = compiledOnce((db: Db, login: string, after: number) =>
    db
      .selectFrom('users')
      .select('login')
      .where('login', '!=', 'zoe')
      .where((eb) => eb.or([eb('login', '=', login), eb('created_at', '>', after)]))
      .orderBy('login'),
  );

  test.each([
    ['ana', 100, ['ana']],
    ['nadie', 15, ['beto']],
    ['ana', 0, ['ana', 'beto']],
    ['zoe', 100, []],
  ] as const)('login %s or created after %d: %j', async (login, after, logins) => {
    const rows = await usersAfter(db, login, after);
    expect(rows.map((row) => row.login)).toEqual(logins);
  });

  test('each call gets its own values, the first call fixes nothing', async () => {
    const [first, second] = await Promise.all([usersAfter(db, 'beto', 100), usersAfter(db, 'ana', 100)]);
    expect([first, second]).toEqual([[{ login: 'beto' }], [{ login: 'ana' }]]);
  });

  test('a query is built once for a database and its transactions, again under other plugins', async () => {
    let builds = 0;
    const loginsAfter = compiledOnce((db: Db, after: number) => {
      builds++;
      return db.selectFrom('users').select('login').where('created_at', '>', after).orderBy('login');
    });
    const logins = async (rows: Promise<{ login: string }[]>) => (await rows).map((row) => row.login);
    expect(await logins(loginsAfter(db, 15))).toEqual(['beto', 'zoe']);
    expect(await db.transaction().execute((tx) => logins(loginsAfter(tx, 25)))).toEqual(['zoe']);
    expect(builds).toBe(1);
    const camel = db.withPlugin(new CamelCasePlugin()) as unknown as Db;
    expect(await logins(loginsAfter(camel, 0))).toEqual(['ana', 'beto', 'zoe']);
    expect(builds).toBe(2);
  });

  test('refuses a query that writes a value into its text', async () => {
    const literal = compiledOnce((db: Db, login: string) =>
      db.selectFrom('users').select('login').where('login', '=', sql.lit(login)),
    );
    await expect(literal(db, 'ana')).rejects.toThrow(/must all be parameters/);
  });
});

describe('statements prepared once', () => {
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

describe.skipIf(testEngine() !== 'postgres')('statements prepared once per connection', () => {
  let db: Db;
  let closeDb: () => Promise<void>;
  beforeEach(async () => {
    ({ db, close: closeDb } = await openTestDatabase());
  });
  afterEach(() => closeDb());

  /** The statements prepared on the connection that runs `trx`. */
  const prepared = async (trx: Db) =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)).rows.map(
      (row) => row.statement,
    );

  it('prepares a statement with values once on its connection and answers each call with its own values', async () => {
    await db.transaction().execute(async (trx) => {
      const echo = (n: number) => sql<{ n: number }>`select ${n}::int + 1 as n`.execute(trx);
      const answers = [(await echo(1)).rows, (await echo(41)).rows];
      expect(answers).toEqual([[{ n: 2 }], [{ n: 42 }]]);
      expect((await prepared(trx)).filter((text) => text.includes('+ 1 as n'))).toHaveLength(1);
    });
  });

  it('runs a script of several statements without values as it is', async () => {
    await sql`create temporary table t (v int); insert into t values (7)`.execute(db);
    await db.transaction().execute(async (trx) => {
      await sql`create temporary table u (v int); insert into u values (7)`.execute(trx);
      expect((await sql<{ v: number }>`select v from u where v = ${7}`.execute(trx)).rows).toEqual([
        { v: 7 },
      ]);
    });
  });

  it('keeps a bounded number of statements on a connection, and still answers those past the bound', async () => {
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 700; i++) {
        const { rows } = await sql<{ n: number }>`select ${sql.lit(i)} + ${1}::int as n`.execute(trx);
        expect(rows).toEqual([{ n: i + 1 }]);
      }
      expect((await prepared(trx)).length).toBeLessThanOrEqual(500);
    });
  });
});
