/*
 * Reads and writes user rows through whatever database handle is passed in, so a call given a
 * transaction takes part in it. The insert and the lists return chosen columns without
 * password_hash, while the lookup by login returns the whole row, hash included. Passwords are not
 * hashed here: callers hand over a finished hash.
 */
import { inKeys } from './inKeys';
import type { Db, NewUser, Role, User } from './schema';

export type Auditor = Pick<User, 'id' | 'login' | 'nombre_usuario' | 'bodega'>;

/**
 * Literal names let Kysely infer the row type from them; dropping one that Auditor needs stops
 * insertUser from compiling.
 */
const AUDITOR_COLUMNS = ['id', 'login', 'nombre_usuario', 'bodega'] as const;

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The pg driver gives a count as text, whatever the type argument says, so it is converted
  // before anyone compares it.
  return Number(row.n);
}

export async function insertUser(db: Db, user: NewUser): Promise<Auditor> {
  return db.insertInto('users').values(user).returning(AUDITOR_COLUMNS).executeTakeFirstOrThrow();
}

export async function findUserByLogin(db: Db, login: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('login', '=', login).executeTakeFirst();
}

/**
 * Changes the hash alone: sessions and cambiar_clave stay as they are, and an id that matches no
 * user passes without an error.
 */
export async function updatePasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export interface ListedUser extends Auditor {
  readonly role: Role;
  /** The regions a supervisor is limited to, by name; empty: every region. */
  readonly regions: readonly string[];
}

export async function listUsers(db: Db): Promise<ListedUser[]> {
  const users = await db
    .selectFrom('users')
    .select([...AUDITOR_COLUMNS, 'role'])
    .orderBy('login')
    .execute();
  const limits = await db
    .selectFrom('user_regions')
    .innerJoin('regiones', 'regiones.id', 'user_regions.region_id')
    .select(['user_regions.user_id', 'regiones.nombre'])
    .orderBy('regiones.nombre')
    .execute();
  // All limits were read in one query, in name order, and filter keeps that order within each
  // user. A user without limits gets an empty list.
  return users.map((user) => ({
    ...user,
    regions: limits.filter((limit) => limit.user_id === user.id).map((limit) => limit.nombre),
  }));
}

/** The login and name of each of the users of those ids. */
export async function userNames(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, { readonly login: string; readonly nombre_usuario: string }>> {
  const rows = await db
    .selectFrom('users')
    .where(inKeys(db, 'id', ids))
    .select(['id', 'login', 'nombre_usuario'])
    .execute();
  // An id that matches no user has no entry, so a caller must expect get to answer undefined.
  return new Map(rows.map(({ id, ...name }) => [id, name]));
}

/** The logins and names of the auditors, by name: what a filter by auditor chooses from. */
export async function listAuditors(db: Db): Promise<Array<{ login: string; nombre: string }>> {
  return db
    .selectFrom('users')
    .where('role', '=', 'auditor')
    .select(['login', 'nombre_usuario as nombre'])
    .orderBy('nombre_usuario')
    .orderBy('login')
    .execute();
}
