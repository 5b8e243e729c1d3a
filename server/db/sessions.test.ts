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
});
