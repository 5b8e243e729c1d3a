/*
 * Checks that the demo data goes into a database without users exactly once: on a repeated call,
 * after a module has failed, and when two connections race. The boolean answer tells which call
 * did the filling, and the user list shows what the database then holds.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestDatabase, openTestDatabase } from '../testing/testDatabase';
import type { Db } from './schema';
import { type SeedModule, seedIfEmpty } from './seed';
import { demoAuditors } from './seeds/auditors';
import { listUsers } from './users';

let db: Db;
let closeDb: () => Promise<void>;
beforeEach(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
});
afterEach(() => closeDb());

describe('seedIfEmpty', () => {
  test('fills an empty database once', async () => {
    expect(await seedIfEmpty(db)).toBe(true);
    const seeded = await listUsers(db);
    expect(seeded.map((user) => user.login)).toContain('demo');

    expect(await seedIfEmpty(db)).toBe(false);
    expect(await listUsers(db)).toEqual(seeded);
  });

  test('a module that fails leaves nothing behind, so the next start seeds again', async () => {
    const failing: SeedModule = {
      name: 'regiones',
      run: async () => {
        throw new Error('sin regiones');
      },
    };
    // The auditors' module runs before the failing one, so the empty list below shows that their
    // rows were rolled back with it. The pattern matches the module's name in the wrapping error;
    // 'sin regiones' is only its cause.
    await expect(seedIfEmpty(db, [demoAuditors, failing])).rejects.toThrow(/regiones/);
    expect(await listUsers(db)).toEqual([]);
    expect(await seedIfEmpty(db)).toBe(true);
  });

  test('two servers that start at once on one empty database fill it once, and both start', async () => {
    const shared = await createTestDatabase({ shared: true });
    const first = await shared.open();
    const second = await shared.open();
    try {
      const seeded = await Promise.all([seedIfEmpty(first), seedIfEmpty(second)]);
      // Either connection may win, so the answers are sorted before comparing: as text, false
      // comes before true.
      expect(seeded.sort()).toEqual([false, true]);
      const logins = (await listUsers(second)).map((user) => user.login);
      expect(logins.filter((login) => login === 'demo')).toEqual(['demo']);
    } finally {
      await first.destroy();
      await second.destroy();
      await shared.drop();
    }
  });
});
