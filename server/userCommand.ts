/*
 * Carries out the user commands on a database that the caller opens and closes, with the password
 * and the printed lines passing through CommandIo. Commands that write follow one order: check the
 * arguments and the stored data, read and hash the password, then write in a single transaction. A
 * refusal is thrown as CommandError before that transaction starts, so it leaves the data as it
 * was.
 */
import { hashPassword } from './core/password';
import { type Db, ROLES, type Role } from './db/schema';
import { deleteUserSessions } from './db/sessions';
import { setUserRegions, unknownRegions } from './db/userRegions';
import { findUserByLogin, insertUser, listUsers, updatePasswordHash } from './db/users';

/**
 * Counted in code points, not in UTF-16 units.
 */
export const MIN_PASSWORD_LENGTH = 8;

export const USAGE = [
  'uso:',
  '  users add <login> <nombre_usuario> <bodega> [--role auditor|supervisor|admin] [--regions R1,R2]',
  '                                                agrega un usuario, auditor si no se indica el rol',
  '                                                (la clave se lee de la entrada); --regions limita',
  '                                                a un supervisor a esas regiones (sin ella: todas)',
  '  users password <login>                        cambia la clave (se lee de la entrada)',
  '  users list                                    lista los usuarios con su rol y sus regiones',
].join('\n');

/** A mistake of the person running the command: shown as it is, without a stack. */
export class CommandError extends Error {
  /**
   * Gives the error its own name when printed; callers recognise it by class, not by this text.
   */
  override readonly name = 'CommandError';
}

export interface CommandIo {
  /**
   * Called at most once per command, after the other checks have passed; list never calls it.
   */
  readPassword(): Promise<string>;
  print(line: string): void;
}

async function newPasswordHash(io: CommandIo): Promise<string> {
  const password = await io.readPassword();
  // Spreading splits by code point, so an emoji that has length 2 counts as one character. The
  // password is not trimmed: spaces count and are hashed.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new CommandError(`la clave debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`);
  }
  return hashPassword(password);
}

function required(value: string | undefined, what: string): string {
  // A missing argument and a blank one are treated alike, and the trimmed text is what gets
  // stored: " B07 " becomes "B07".
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') throw new CommandError(`falta ${what}\n${USAGE}`);
  return trimmed;
}

interface AddOptions {
  readonly positional: readonly string[];
  readonly role: Role;
  /**
   * Empty means no limit when the role is supervisor.
   */
  readonly regions: readonly string[];
}

function isRole(value: string): value is Role {
  // The cast widens the list's type, since includes would otherwise accept nothing but a Role.
  return (ROLES as readonly string[]).includes(value);
}

/** The positional arguments of `add`, and its `--role` and `--regions` options. */
function addOptions(args: readonly string[]): AddOptions {
  const positional: string[] = [];
  let role: Role = 'auditor';
  let regions: string[] | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // Moves the index onto the value, so the loop's own step then passes it. In rsoto --role admin
    // Rosa, index 1 takes admin at 2 and the loop goes on at 3. A repeated option overwrites the
    // earlier one.
    const value = args[++i];
    if (value === undefined) throw new CommandError(`falta el valor de ${arg}\n${USAGE}`);
    if (arg === '--role') {
      if (!isRole(value))
        throw new CommandError(`rol desconocido: "${value}" (los roles son ${ROLES.join(', ')})`);
      role = value;
    } else if (arg === '--regions') {
      regions = value
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== '');
      // A value such as "," leaves no names. Accepting it would store an empty list, which stands
      // for all regions.
      if (regions.length === 0) throw new CommandError('--regions debe nombrar al menos una región');
    } else throw new CommandError(`opción desconocida: ${arg}\n${USAGE}`);
  }
  // Checked after the loop so that --regions may come before --role.
  if (regions !== undefined && role !== 'supervisor')
    throw new CommandError('solo un supervisor se limita a regiones: use --role supervisor');
  // Drops repeated names; without the option, the set of undefined is empty.
  return { positional, role, regions: [...new Set(regions)] };
}

async function add(db: Db, args: readonly string[], io: CommandIo): Promise<void> {
  const { positional, role, regions } = addOptions(args);
  const login = required(positional[0], 'el login');
  const nombre = required(positional[1], 'el nombre_usuario');
  const bodega = required(positional[2], 'la bodega');
  // Catches an unquoted name: rsoto Rosa Soto B00 would take Soto as the bodega, and stops here at
  // B00.
  if (positional.length > 3) throw new CommandError(`sobra un argumento: ${positional[3]}\n${USAGE}`);
  // The ends are already trimmed, so this finds whitespace inside the login.
  if (/\s/.test(login)) throw new CommandError('el login no puede tener espacios');
  if (await findUserByLogin(db, login)) throw new CommandError(`el usuario ${login} ya existe`);
  const unknown = await unknownRegions(db, regions);
  if (unknown.length > 0)
    throw new CommandError(`región desconocida: ${unknown.map((name) => `"${name}"`).join(', ')}`);
  // Read last, so nobody types a password for a refused user, and outside the transaction, which
  // then does not wait for input.
  const passwordHash = await newPasswordHash(io);
  // User and regions are stored together or not at all: a supervisor saved without the regions
  // would be unlimited.
  await db.transaction().execute(async (trx) => {
    const user = await insertUser(trx, {
      login,
      nombre_usuario: nombre,
      bodega,
      role,
      password_hash: passwordHash,
      created_at: Date.now(),
    });
    await setUserRegions(trx, user.id, regions);
  });
  io.print(`usuario ${login} agregado (${role})`);
}

async function password(db: Db, args: readonly string[], io: CommandIo): Promise<void> {
  const login = required(args[0], 'el login');
  const user = await findUserByLogin(db, login);
  if (user === undefined) throw new CommandError(`el usuario ${login} no existe`);
  const passwordHash = await newPasswordHash(io);
  // Joined so that the new password cannot take effect while sessions opened with the old one
  // remain.
  await db.transaction().execute(async (trx) => {
    await updatePasswordHash(trx, user.id, passwordHash);
    await deleteUserSessions(trx, user.id);
  });
  io.print(`clave de ${login} cambiada; sus sesiones abiertas se cerraron`);
}

async function list(db: Db, io: CommandIo): Promise<void> {
  for (const user of await listUsers(db)) {
    // Only supervisors get a fifth column; an empty list joins to "" and falls back to the text
    // for all regions.
    const regions = user.role === 'supervisor' ? [user.regions.join(',') || 'todas las regiones'] : [];
    io.print([user.login, user.nombre_usuario, user.bodega, user.role, ...regions].join('\t'));
  }
}

/** Runs `users add|password|list` against an open database. */
export async function runUsersCommand(args: readonly string[], db: Db, io: CommandIo): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'add':
      return add(db, rest, io);
    case 'password':
      return password(db, rest, io);
    case 'list':
      return list(db, io);
    // Also reached with no arguments, when command is undefined.
    default:
      throw new CommandError(USAGE);
  }
}
