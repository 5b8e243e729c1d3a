/*
 * Tests the token functions directly on a database opened anew for each test, holding a single
 * user whose login is that of `ADMIN`. Tokens are made with `createToken`, then altered, revoked
 * or left alone while the user's row changes, and `tokenReader` tells who they still stand for.
 * Time is passed in as a number, so the expected dates are exact.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from '../../db/schema';
import { setUserRegions } from '../../db/userRegions';
import { openTestDatabase } from '../../testing/testDatabase';
import type { ConsoleUser } from '../access/consoleUser';
import { consoleTokenDb } from './tables';
import { createToken, listTokens, revokeToken, tokenReader } from './tokens';

/**
 * These regions are given to `createToken` by the caller; the user's row in the database starts
 * with no regions of its own.
 */
const ADMIN: ConsoleUser = { login: 'mgonzalez', role: 'admin', regions: ['Valparaíso', 'Biobío'] };
/**
 * Months count from zero in `Date.UTC`, so this is 2 March 2026 at 12:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 2, 12);

let db: Db;
let close: () => Promise<void>;

// `createToken` looks its creator up by login and `tokenReader` joins the user's row, so both need
// this user to exist.
beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
  await db
    .insertInto('users')
    .values({
      login: 'mgonzalez',
      nombre_usuario: 'María',
      bodega: 'B',
      password_hash: 'x',
      created_at: 0,
      role: 'admin',
    })
    .execute();
});
afterEach(() => close());

describe('a token', () => {
  test('is shown once, kept only as a digest, and reads as its creator then was', async () => {
    const { token, resumen } = await createToken(db, ADMIN, '  Planilla de gerencia ', NOW);
    expect(resumen).toEqual({
      id: expect.any(Number),
      nombre: 'Planilla de gerencia',
      creado_por: 'mgonzalez',
      regiones: ['Valparaíso', 'Biobío'],
      creado: '2026-03-02T12:00:00.000Z',
      revocado: null,
    });
    const secret = token.split('.')[1] ?? '';
    const stored = await consoleTokenDb(db).selectFrom('console_tokens').selectAll().execute();
    // The whole row is searched as text, so the secret would be found in whichever column held it.
    expect(JSON.stringify(stored)).not.toContain(secret);
    expect(await listTokens(db)).toEqual([resumen]);
    // The user has no regions stored, which counts as every region, so the token's own two come
    // back unchanged.
    expect(await tokenReader(db, token)).toEqual(ADMIN);
  });

  // The first two keep the token's form and fail at the digest or at the missing row; the others
  // fail the pattern, such as a secret of 42 characters instead of 43. The digest is taken of the
  // secret's text, so a change in the last letter alone is enough.
  test.each([
    ['its secret changed by one letter', (t: string) => t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A')],
    ["another token's id", (t: string) => t.replace(/^\d+/, (id) => String(Number(id) + 1))],
    ['cut short', (t: string) => t.slice(0, -1)],
    ['without its id', (t: string) => t.split('.')[1] ?? ''],
    ['empty', () => ''],
  ])('reads as nobody when %s', async (_case, alter) => {
    const { token } = await createToken(db, ADMIN, 'BI', NOW);
    expect(await tokenReader(db, alter(token))).toBeUndefined();
  });

  test('reads as nobody once revoked, and once its creator is removed', async () => {
    const revoked = await createToken(db, ADMIN, 'uno', NOW);
    const kept = await createToken(db, ADMIN, 'dos', NOW);
    expect(await revokeToken(db, revoked.resumen.id, NOW + 1000)).toBe(true);
    // The second call answers true but must not move the time: the list below shows one second
    // after `NOW`, not nine.
    expect(await revokeToken(db, revoked.resumen.id, NOW + 9000)).toBe(true);
    expect(await revokeToken(db, 999, NOW)).toBe(false);
    expect(await tokenReader(db, revoked.token)).toBeUndefined();
    // Newest first: 'dos', still valid, comes before 'uno'.
    expect((await listTokens(db)).map((t) => t.revocado)).toEqual([null, '2026-03-02T12:00:01.000Z']);

    // This token was never revoked; it stops reading because the join with `users` finds no row.
    await db.deleteFrom('users').where('login', '=', 'mgonzalez').execute();
    expect(await tokenReader(db, kept.token)).toBeUndefined();
  });

  test('sees no more than its creator sees now, and nothing once its creator has lost the console', async () => {
    const { token } = await createToken(db, ADMIN, 'BI', NOW);
    const user = await db
      .selectFrom('users')
      .where('login', '=', 'mgonzalez')
      .select('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('regiones')
      .values([{ nombre: 'Biobío' }, { nombre: 'Metropolitana' }])
      .execute();
    await setUserRegions(db, user.id, ['Biobío', 'Metropolitana']);
    // The token kept Valparaíso and Biobío, the user now has Biobío and Metropolitana: just the
    // region in both is left.
    expect(await tokenReader(db, token)).toEqual({ ...ADMIN, regions: ['Biobío'] });
    // The token still holds the role 'admin', but the user's present role must be a console role
    // too.
    await db.updateTable('users').set({ role: 'auditor' }).where('id', '=', user.id).execute();
    expect(await tokenReader(db, token)).toBeUndefined();
  });

  // The role is checked first, then the trimmed name, then the login.
  test.each([
    ['a supervisor', { ...ADMIN, role: 'supervisor' } as const, 'Planilla', 403],
    ['an empty name', ADMIN, '   ', 400],
    ['a name too long', ADMIN, 'x'.repeat(101), 400],
    ['a login that no longer exists', { ...ADMIN, login: 'nadie' }, 'Planilla', 403],
  ])('is refused to %s', async (_case, creator, nombre, status) => {
    await expect(createToken(db, creator, nombre, NOW)).rejects.toMatchObject({ statusCode: status });
    // A refusal comes before the insert, so no row is left behind.
    expect(await listTokens(db)).toEqual([]);
  });
});
