/*
 * Exercises stored sessions at the edge of their lifetime, with times passed in as plain numbers
 * so that no clock is involved. A session is live while its expiry is greater than the given time,
 * and the sweep removes those at or below it, so lookup and sweep agree on the boundary.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openTestDatabase } from '../testing/testDatabase';
import type { Db } from './schema';
import { deleteExpiredSessions, findSessionUser, insertSession } from './sessions';
import { insertUser } from './users';

let db: Db;
let closeDb: () => Promise<void>;
beforeEach(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
});
afterEach(() => closeDb());

describe('sessions', () => {
  test('expired sessions are swept, live ones kept', async () => {
    const user = await insertUser(db, {
      login: 'a',
      nombre_usuario: 'A',
      bodega: 'B',
      password_hash: 'x',
      created_at: 0,
    });
    await insertSession(db, { tokenHash: 'old', userId: user.id, createdAt: 0, expiresAt: 100 });
    await insertSession(db, { tokenHash: 'live', userId: user.id, createdAt: 0, expiresAt: 200 });
    // The sweep includes the boundary: at 100 the session expiring at 100 goes, while the one
    // expiring at 200 stays and is still found at 199.
    await deleteExpiredSessions(db, 100);
    const left = await db.selectFrom('sessions').select('token_hash').execute();
    expect(left).toEqual([{ token_hash: 'live' }]);
    expect(await findSessionUser(db, 'live', 199)).toEqual({
      id: user.id,
      login: 'a',
      nombre_usuario: 'A',
      bodega: 'B',
    });
  });

  test('lookups asked together each get their own session, live at their own time', async () => {
    const ana = await insertUser(db, {
      login: 'ana',
      nombre_usuario: 'Ana',
      bodega: 'B1',
      password_hash: 'x',
      created_at: 0,
    });
    const beto = await insertUser(db, {
      login: 'beto',
      nombre_usuario: 'Beto',
      bodega: 'B2',
      password_hash: 'x',
      created_at: 0,
    });
    await insertSession(db, { tokenHash: 'ana', userId: ana.id, createdAt: 0, expiresAt: 200 });
    await insertSession(db, { tokenHash: 'beto', userId: beto.id, createdAt: 0, expiresAt: 300 });
    const asked = [
      ['ana', 199, 'ana'],
      ['ana', 200, undefined],
      ['beto', 250, 'beto'],
      ['nadie', 0, undefined],
    ] as const;
    // Started together, the lookups can share one query on PostgreSQL, so each must pick its row
    // by its own hash and time: 'ana' is live at 199 and gone at 200.
    const found = await Promise.all(asked.map(([token, now]) => findSessionUser(db, token, now)));
    expect(found.map((user) => user?.login)).toEqual(asked.map(([, , login]) => login));
    // The whole object is compared because the shared query also reads token_hash and expires_at,
    // which must not reach the caller.
    expect(found[2]).toEqual({ id: beto.id, login: 'beto', nombre_usuario: 'Beto', bodega: 'B2' });
  });
});
