import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase';
import { onPostgres } from './dialect';
import { transactionSyncedAside } from './logSyncedAside';
import type { Db } from './schema';
import { insertUser } from './users';

/** SQLite's `synchronous` setting of the connection: 2 is FULL, every commit flushed as it is made. */
async function synchronous(db: Db): Promise<number | undefined> {
  if (onPostgres(db)) return undefined;
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
  return rows[0]?.synchronous;
}

const logins = async (db: Db) =>
  (await db.selectFrom('users').select('login').orderBy('login').execute()).map((row) => row.login);

const addUser = (login: string) => (tx: Db) =>
  insertUser(tx, { login, nombre_usuario: login, bodega: 'B', password_hash: 'x', created_at: 1 });

describe('a transaction whose log is flushed aside, on a database in a file', () => {
  let database: TestDatabase;
  let db: Db;
  beforeEach(async () => {
    database = await createTestDatabase({ shared: true });
    db = await database.open();
  });
  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });

  it.each([
    ['commits', async (tx: Db) => addUser('ana')(tx), ['ana']],
    [
      'rolls back on a failure',
      async (tx: Db) => {
        await addUser('beto')(tx);
        throw new Error('falla a propósito');
      },
      [],
    ],
  ] as const)('%s, and leaves every later commit flushed as it is made', async (_, work, stored) => {
    const before = await synchronous(db);
    const outcome = transactionSyncedAside(db, work).then(async ({ sync }) => sync());
    if (stored.length === 0) await expect(outcome).rejects.toThrow('falla a propósito');
    else await outcome;
    expect(await logins(db)).toEqual(stored);
    expect(await synchronous(db)).toBe(before);
  });

  it('commits asked for at once each run whole, and another connection finds them once synced', async () => {
    const many = await Promise.all(
      ['c1', 'c2', 'c3'].map(async (login) => {
        const committed = await transactionSyncedAside(db, addUser(login));
        await committed.sync();
        return login;
      }),
    );
    const other = await database.connect();
    try {
      expect(await logins(other)).toEqual(many);
    } finally {
      await other.destroy();
    }
  });
});
