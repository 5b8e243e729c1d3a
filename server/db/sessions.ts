import type { CompiledQuery } from 'kysely';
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

function sessionUserQuery(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.login', 'users.nombre_usuario', 'users.bodega'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now);
}

// Stand-ins for the two values, replaced in the compiled query's parameters: no hash is this text.
const TOKEN_HASH = 'token_hash';
const NOW = -1;
const compiledSessionUser = new WeakMap<Db, CompiledQuery<Auditor>>();

/**
 * The user of a session that has not expired at `now`. Every request but the login asks, so the
 * query is built and compiled once per database and then run with each request's values.
 */
export async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<Auditor | undefined> {
  let query = compiledSessionUser.get(db);
  if (query === undefined) {
    query = sessionUserQuery(db, TOKEN_HASH, NOW).compile();
    compiledSessionUser.set(db, query);
  }
  const parameters = query.parameters.map((value) =>
    value === TOKEN_HASH ? tokenHash : value === NOW ? now : value,
  );
  const withValues: CompiledQuery<Auditor> = { ...query, parameters };
  const { rows } = await db.executeQuery(withValues);
  return rows[0];
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Ends every session of a user, as a password change must. */
export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
