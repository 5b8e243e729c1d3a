import { compiledOnce } from '../../db/queryCache';
import type { Db } from '../../db/schema';
import { userRegionNames } from '../../db/userRegions';
import { type ConsoleUser, isConsoleRole } from './consoleUser';

export interface NewConsoleSession {
  readonly tokenHash: string;
  readonly userId: number;
  readonly createdAt: number;
  readonly expiresAt: number;
}

/** A live console session: its user as every console read takes it, and the name it is shown by. */
export interface ConsoleSession {
  readonly user: ConsoleUser;
  readonly nombre: string;
}

export async function insertConsoleSession(db: Db, session: NewConsoleSession): Promise<void> {
  await db
    .insertInto('console_sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** Every console request asks. */
const sessionUser = compiledOnce((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('console_sessions')
    .innerJoin('users', 'users.id', 'console_sessions.user_id')
    .select(['users.id', 'users.login', 'users.nombre_usuario', 'users.role'])
    .where('console_sessions.token_hash', '=', tokenHash)
    .where('console_sessions.expires_at', '>', now),
);

/**
 * The user of a console session that has not expired at `now`, with the role and regions they
 * have now: a user whose role no longer opens the console has no session.
 */
export async function findConsoleSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<ConsoleSession | undefined> {
  const [row] = await sessionUser(db, tokenHash, now);
  if (row === undefined || !isConsoleRole(row.role)) return undefined;
  const regions = await userRegionNames(db, row.id);
  return {
    user: { login: row.login, role: row.role, regions: regions.length === 0 ? null : regions },
    nombre: row.nombre_usuario,
  };
}

export async function deleteConsoleSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteExpiredConsoleSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
}
