import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openTestDatabase } from '../testing/testDatabase';
import { compiledOnce } from './compiledOnce';
import type { Db } from './schema';
import { insertUser } from './users';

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

describe('queries compiled once', () => {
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

  test('refuses a query that writes a value into its text', async () => {
    const literal = compiledOnce((db: Db, login: string) =>
      db.selectFrom('users').select('login').where('login', '=', sql.lit(login)),
    );
    await expect(literal(db, 'ana')).rejects.toThrow(/must all be parameters/);
  });
});
