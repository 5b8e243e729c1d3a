import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { IN_MEMORY, openDatabase } from './database';
import type { Db } from './schema';
import { type SeedModule, seedIfEmpty } from './seed';
import { demoAuditors } from './seeds/auditors';
import { listUsers } from './users';

let db: Db;
beforeEach(async () => {
  db = await openDatabase(IN_MEMORY);
});
afterEach(() => db.destroy());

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
    await expect(seedIfEmpty(db, [demoAuditors, failing])).rejects.toThrow(/regiones/);
    expect(await listUsers(db)).toEqual([]);
    expect(await seedIfEmpty(db)).toBe(true);
  });
});
