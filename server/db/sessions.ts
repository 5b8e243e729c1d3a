import { sql } from 'kysely';
import { onPostgres } from './dialect';
import { perTurn } from './perTurn';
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

/** Sessions by their tokens' hashes, given as one text of hashes (hexadecimal) joined by commas. */
const sessionsOf = compiledOnce((db: Db, tokenHashes: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.login', 'users.nombre_usuario', 'users.bodega'])
    .select(['sessions.token_hash', 'sessions.expires_at'])
    .where(sql<boolean>`sessions.token_hash = any(string_to_array(${tokenHashes}, ','))`),
);

/** On PostgreSQL, the sessions that requests arriving together ask for, in one query. */
const sessionsAsked = new WeakMap<Db, (tokenHash: string) => Promise<SessionRow[]>>();
type SessionRow = Auditor & { readonly token_hash: string; readonly expires_at: number };

function askedTogether(db: Db) {
  let ask = sessionsAsked.get(db);
  if (ask === undefined) {
    ask = perTurn((tokenHashes: readonly string[]) => sessionsOf(db, tokenHashes.join(',')));
    sessionsAsked.set(db, ask);
  }
  return ask;
}

/** The user of a session that has not expired at `now`. */
export async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<Auditor | undefined> {
  if (!onPostgres(db)) return (await sessionUser(db, tokenHash, now))[0];
  const rows = await askedTogether(db)(tokenHash);
  const row = rows.find((session) => session.token_hash === tokenHash && session.expires_at > now);
  return row === undefined
    ? undefined
    : { id: row.id, login: row.login, nombre_usuario: row.nombre_usuario, bodega: row.bodega };
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Ends every session of a user, on the phone and in the console, as a password change must. */
export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
}
