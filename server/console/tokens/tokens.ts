import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type CreatedToken, TOKEN_NAME_MAX, type TokenSummary } from '../../../protocol/console/exports';
import { HttpError } from '../../core/httpError';
import type { Db } from '../../db/schema';
import { userRegionNames } from '../../db/userRegions';
import { findUserByLogin } from '../../db/users';
import { type ConsoleUser, isConsoleRole } from '../access/consoleUser';
import { consoleTokenDb } from './tables';

/** `<id>.<secret>`: the id finds the row, the secret (32 random bytes, base64url) proves the token. */
const TOKEN = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

const digest = (secret: string): Buffer => createHash('sha256').update(secret).digest();

function summary(row: {
  id: number;
  nombre: string;
  login: string;
  regiones: string | null;
  created_at: number;
  revoked_at: number | null;
}): TokenSummary {
  return {
    id: row.id,
    nombre: row.nombre,
    creado_por: row.login,
    regiones: parseRegions(row.regiones),
    creado: new Date(row.created_at).toISOString(),
    revocado: row.revoked_at === null ? null : new Date(row.revoked_at).toISOString(),
  };
}

function parseRegions(stored: string | null): readonly string[] | null {
  if (stored === null) return null;
  const regions: unknown = JSON.parse(stored);
  if (!Array.isArray(regions) || !regions.every((r) => typeof r === 'string'))
    throw new Error('las regiones guardadas de un token no son una lista de nombres');
  return regions;
}

/**
 * Makes a token for an admin: it reads what the admin reads now, with the role and regions the admin
 * has now, until revoked. The token is answered this once; only its secret's SHA-256 is kept.
 */
export async function createToken(
  db: Db,
  creator: ConsoleUser,
  nombre: string,
  now: number,
): Promise<CreatedToken> {
  if (creator.role !== 'admin') throw new HttpError(403, 'solo un administrador crea tokens');
  const name = nombre.trim();
  if (name === '' || name.length > TOKEN_NAME_MAX)
    throw new HttpError(400, `el nombre del token debe tener de 1 a ${TOKEN_NAME_MAX} caracteres`);
  const user = await findUserByLogin(db, creator.login);
  if (user === undefined) throw new HttpError(403, 'el usuario ya no existe');
  const secret = randomBytes(32).toString('base64url');
  const row = await consoleTokenDb(db)
    .insertInto('console_tokens')
    .values({
      secret_hash: digest(secret).toString('hex'),
      nombre: name,
      user_id: user.id,
      role: creator.role,
      regiones: creator.regions === null ? null : JSON.stringify(creator.regions),
      created_at: now,
      revoked_at: null,
    })
    .returning(['id', 'nombre', 'regiones', 'created_at', 'revoked_at'])
    .executeTakeFirstOrThrow();
  return { token: `${row.id}.${secret}`, resumen: summary({ ...row, login: user.login }) };
}

/** Every token, newest first, revoked ones too; never a secret. */
export async function listTokens(db: Db): Promise<TokenSummary[]> {
  const rows = await consoleTokenDb(db)
    .selectFrom('console_tokens as t')
    .innerJoin('users', 'users.id', 't.user_id')
    .select(['t.id', 't.nombre', 'users.login', 't.regiones', 't.created_at', 't.revoked_at'])
    .orderBy('t.id', 'desc')
    .execute();
  return rows.map(summary);
}

/** Revokes the token; one revoked before keeps its time. False when no such token exists. */
export async function revokeToken(db: Db, id: number, now: number): Promise<boolean> {
  const tokens = consoleTokenDb(db);
  await tokens
    .updateTable('console_tokens')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
  const row = await tokens.selectFrom('console_tokens').where('id', '=', id).select('id').executeTakeFirst();
  return row !== undefined;
}

/** The regions of both limits; null (every region) limits nothing. */
function narrower(a: readonly string[] | null, b: readonly string[] | null): readonly string[] | null {
  if (a === null) return b;
  if (b === null) return a;
  return a.filter((region) => b.includes(region));
}

/**
 * The reader a presented token stands for: its creator, with the role kept at its creation and the
 * regions both then and now allowed (a creator limited since sees less through it too); undefined
 * for a malformed, unknown, wrong or revoked token, or one whose creator was removed or has lost the
 * console. The secret's digest is compared in constant time.
 */
export async function tokenReader(db: Db, presented: string): Promise<ConsoleUser | undefined> {
  const parts = TOKEN.exec(presented);
  if (parts === null) return undefined;
  const [, id, secret] = parts;
  const row = await consoleTokenDb(db)
    .selectFrom('console_tokens as t')
    .innerJoin('users', 'users.id', 't.user_id')
    .where('t.id', '=', Number(id))
    .where('t.revoked_at', 'is', null)
    .select([
      't.secret_hash',
      't.role',
      't.regiones',
      'users.id as user_id',
      'users.login',
      'users.role as role_now',
    ])
    .executeTakeFirst();
  if (row === undefined || secret === undefined) return undefined;
  const kept = Buffer.from(row.secret_hash, 'hex');
  const given = digest(secret);
  if (kept.length !== given.length || !timingSafeEqual(kept, given)) return undefined;
  if (!isConsoleRole(row.role) || !isConsoleRole(row.role_now)) return undefined;
  const now = await userRegionNames(db, row.user_id);
  return {
    login: row.login,
    role: row.role,
    regions: narrower(parseRegions(row.regiones), now.length === 0 ? null : now),
  };
}
