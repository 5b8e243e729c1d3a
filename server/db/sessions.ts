import { compiledOnce } from './queryCache';
import type { Db } from './schema';
import type { Auditor } from './users';

export interface NewSession {
  readonly tokenHash: string;
  readonly userId: number;
  readonly createdAt: number;
  readonly expiresAt: number;
}

export async function insertSession(db: Db, session: NewSession): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** Every request but the login asks. */
const sessionUser = compiledOnce((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.login', 'users.nombre_usuario', 'users.bodega'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
);

/** The user of a session that has not expired at `now`. */
export async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<Auditor | undefined> {
  const rows = await sessionUser(db, tokenHash, now);
  return rows[0];
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Ends every session of a user, on the phone and in the console, as a password change must. */
export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
}
