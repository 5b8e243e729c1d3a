/*
 * Reads and writes users together with their regions, their sessions and their audit entries. Each
 * write runs in one transaction that checks first, then changes the rows, and records the change
 * last, so a refusal leaves neither a half-made user nor an audit entry. Users read here pass
 * through one shared step that adds region names and turns the 0/1 columns into booleans.
 * Temporary passwords are made and hashed before the transaction opens, and only the hash is
 * written.
 */
import { sql } from 'kysely';
import type { NewUserForm, Page, UserForm, UserRole, UserRow } from '../../../../protocol/console/admin';
import { PAGE_SIZE } from '../../../../protocol/console/admin';
import { FieldError, HttpError } from '../../../core/httpError';
import { hashPassword, temporaryPassword } from '../../../core/password';
import type { Db } from '../../../db/schema';
import { deleteUserSessions } from '../../../db/sessions';
import { atomically } from '../../../db/transaction';
import { setUserRegions, unknownRegions } from '../../../db/userRegions';
import { type Actor, recordChange } from '../audit/auditLog';
import { containing } from '../formFields';

export interface UserFilters {
  readonly buscar?: string;
  readonly role?: UserRole;
}

/**
 * The columns that the list and the single read both select. The rows are spread into the reply,
 * so a column added here goes out to the admin's browser; `password_hash` must stay out.
 */
const COLUMNS = ['id', 'login', 'nombre_usuario', 'bodega', 'role', 'activo', 'cambiar_clave'] as const;

/**
 * Builds the conditions shared by the count and the page, so the total speaks of the same users as
 * the rows. The search text must equal the whole login, or match the name through the LIKE
 * pattern; both sides are lower-cased, so `MJARA` finds `mjara`.
 */
function filtered(db: Db, filters: UserFilters) {
  let query = db.selectFrom('users');
  if (filters.role !== undefined) query = query.where('role', '=', filters.role);
  const buscar = filters.buscar?.toLowerCase();
  if (buscar !== undefined)
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['login']), '=', buscar),
        sql<boolean>`lower(${eb.ref('nombre_usuario')}) like ${containing(buscar)} escape '\\'`,
      ]),
    );
  return query;
}

/**
 * Fetches the regions of all the given users in one query, then deals them out by user id in
 * memory.
 */
async function withRegions(
  db: Db,
  users: readonly {
    id: number;
    login: string;
    nombre_usuario: string;
    bodega: string;
    role: UserRole;
    activo: number;
    cambiar_clave: number;
  }[],
): Promise<UserRow[]> {
  // Besides saving a query, this avoids an `in ()` without values, which standard SQL does not
  // accept.
  if (users.length === 0) return [];
  const limits = await db
    .selectFrom('user_regions')
    .innerJoin('regiones', 'regiones.id', 'user_regions.region_id')
    .select(['user_regions.user_id', 'regiones.nombre'])
    .where(
      'user_regions.user_id',
      'in',
      users.map((user) => user.id),
    )
    .orderBy('regiones.nombre')
    .execute();
  // Filtering keeps the query's order, so each user's regions stay sorted by name; a user with no
  // rows in `user_regions` gets an empty list.
  return users.map((user) => ({
    ...user,
    activo: user.activo === 1,
    cambiar_clave: user.cambiar_clave === 1,
    regiones: limits.filter((limit) => limit.user_id === user.id).map((limit) => limit.nombre),
  }));
}

/** A page of the users, by login; never with a password or its hash. */
export async function listAdminUsers(db: Db, filters: UserFilters, pagina: number): Promise<Page<UserRow>> {
  const counted = await filtered(db, filters)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Pages count from 1: page 1 skips nothing and page 3 skips two pages' worth of rows. Sorting by
  // login keeps the order the same from one page to the next.
  const rows = await filtered(db, filters)
    .select(COLUMNS)
    .orderBy('login')
    .limit(PAGE_SIZE)
    .offset((pagina - 1) * PAGE_SIZE)
    .execute();
  // `countAll<number>()` only tells the compiler a type; some drivers answer a count as text or
  // bigint, so it is converted here.
  return { filas: await withRegions(db, rows), total: Number(counted.n), pagina };
}

/**
 * Given a transaction, it sees that transaction's own writes, which is how the methods below read
 * a user back after changing it. An unknown id yields no rows, then an empty list, and so the 404.
 */
async function findUser(db: Db, id: number): Promise<UserRow> {
  const rows = await db.selectFrom('users').select(COLUMNS).where('id', '=', id).execute();
  const [user] = await withRegions(db, rows);
  if (user === undefined) throw new HttpError(404, 'no existe ese usuario');
  return user;
}

/**
 * Names all the unknown regions in one message: for A and B it ends in `no existe "A", "B"`.
 */
async function refuseUnknownRegions(db: Db, regiones: readonly string[]): Promise<void> {
  const unknown = await unknownRegions(db, regiones);
  if (unknown.length > 0) throw new FieldError('regiones', `regiones: no existe "${unknown.join('", "')}"`);
}

/** What the audit log keeps of a user: never a password. */
const auditValues = (user: UserRow) => ({
  login: user.login,
  nombre_usuario: user.nombre_usuario,
  bodega: user.bodega,
  role: user.role,
  regiones: user.regiones,
  activo: user.activo,
});

/** Creates a user with a temporary password, returned to be shown once and stored only as a hash. */
export async function createAdminUser(
  db: Db,
  actor: Actor,
  form: NewUserForm,
): Promise<{ usuario: UserRow; clave_temporal: string }> {
  const clave = temporaryPassword();
  // The hash is awaited as an argument, so the slow work is over before `storeNewUser` opens its
  // transaction.
  const usuario = await storeNewUser(db, actor, form, { hash: await hashPassword(clave), temporary: true });
  return { usuario, clave_temporal: clave };
}

/**
 * Stores a new user with the hash of a password and records it; a temporary password must be
 * changed at the first sign-in.
 */
export async function storeNewUser(
  db: Db,
  actor: Actor,
  form: NewUserForm,
  password: { readonly hash: string; readonly temporary: boolean },
): Promise<UserRow> {
  return atomically(db, async (trx) => {
    // Looking the login up first lets the form get a 409 that names its field, instead of a bare
    // database error from the insert.
    const taken = await trx
      .selectFrom('users')
      .select('id')
      .where('login', '=', form.login)
      .executeTakeFirst();
    if (taken !== undefined) throw new FieldError('login', `login: ya existe el usuario ${form.login}`, 409);
    await refuseUnknownRegions(trx, form.regiones);
    // The new id is needed for the region rows and the audit entry. `activo` is not given, so the
    // table's own default decides it.
    const { id } = await trx
      .insertInto('users')
      .values({
        login: form.login,
        nombre_usuario: form.nombre_usuario,
        bodega: form.bodega,
        role: form.role,
        password_hash: password.hash,
        cambiar_clave: password.temporary ? 1 : 0,
        created_at: actor.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setUserRegions(trx, id, form.regiones);
    // Read back so that the reply and the audit entry show what was stored, with the default
    // `activo` and the regions in sorted order.
    const usuario = await findUser(trx, id);
    await recordChange(trx, actor, {
      entidad: 'usuario',
      id,
      accion: 'crear',
      antes: null,
      despues: auditValues(usuario),
    });
    return usuario;
  });
}

/** An admin never takes away their own way in: their role and their account stay as they are. */
function refuseSelfLockout(actor: Actor, before: UserRow, form: UserForm): void {
  // Logins can be compared because the update below never changes one. Past this line the admin is
  // editing themselves.
  if (actor.login !== before.login) return;
  if (form.role !== before.role) throw new FieldError('role', 'rol: no puede cambiar su propio rol', 409);
  if (!form.activo) throw new FieldError('activo', 'activo: no puede desactivarse a sí mismo', 409);
}

/**
 * Changes a user. Deactivating one, or changing their role, ends every session of theirs on the
 * phone and in the console at once: sessions live in the database, so on every instance too.
 */
export async function updateAdminUser(db: Db, actor: Actor, id: number, form: UserForm): Promise<UserRow> {
  return atomically(db, async (trx) => {
    // The state before the change serves three times: for the self-lockout rule, for deciding
    // whether sessions end, and as `antes` in the audit entry. Reading it first also makes an
    // unknown id a 404 before the regions are looked at.
    const before = await findUser(trx, id);
    refuseSelfLockout(actor, before, form);
    await refuseUnknownRegions(trx, form.regiones);
    await trx
      .updateTable('users')
      .set({
        nombre_usuario: form.nombre_usuario,
        bodega: form.bodega,
        role: form.role,
        activo: form.activo ? 1 : 0,
      })
      .where('id', '=', id)
      .execute();
    await setUserRegions(trx, id, form.regiones);
    // Changing the name, warehouse or regions of a user who stays active leaves their sessions
    // open.
    if (!form.activo || form.role !== before.role) await deleteUserSessions(trx, id);
    const after = await findUser(trx, id);
    // The change of `activo` names the action: true to false is `desactivar` even if the name
    // changed in the same save, and equal values give `editar`.
    const accion = before.activo === after.activo ? 'editar' : after.activo ? 'reactivar' : 'desactivar';
    await recordChange(trx, actor, {
      entidad: 'usuario',
      id,
      accion,
      antes: auditValues(before),
      despues: auditValues(after),
    });
    return after;
  });
}

/** Gives a user a new temporary password, ending their sessions; the password is returned to be shown once. */
export async function resetAdminPassword(
  db: Db,
  actor: Actor,
  id: number,
): Promise<{ usuario: UserRow; clave_temporal: string }> {
  const clave = temporaryPassword();
  const passwordHash = await hashPassword(clave);
  // Opens a transaction of its own, so it must be given a plain `Db`: Kysely refuses
  // `transaction()` on a connection already inside one.
  return db.transaction().execute(async (trx) => {
    const before = await findUser(trx, id);
    if (before.login === actor.login)
      throw new FieldError('usuario', 'usuario: cambie su propia clave con el comando users, no aquí', 409);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, cambiar_clave: 1 })
      .where('id', '=', id)
      .execute();
    await deleteUserSessions(trx, id);
    // The action alone is recorded: the fields kept in the audit log do not change here, and the
    // password may not go in.
    await recordChange(trx, actor, {
      entidad: 'usuario',
      id,
      accion: 'restablecer_clave',
      antes: null,
      despues: null,
    });
    // `before` was read ahead of the update, so the one visible field that changed is set by hand
    // instead of reading the user again.
    return { usuario: { ...before, cambiar_clave: true }, clave_temporal: clave };
  });
}
