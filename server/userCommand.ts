import { hashPassword } from './core/password';
import type { Db } from './db/schema';
import { deleteUserSessions } from './db/sessions';
import { findUserByLogin, insertUser, listUsers, updatePasswordHash } from './db/users';

export const MIN_PASSWORD_LENGTH = 8;

export const USAGE = [
  'uso:',
  '  users add <login> <nombre_usuario> <bodega>   agrega un auditor (la clave se lee de la entrada)',
  '  users password <login>                        cambia la clave (se lee de la entrada)',
  '  users list                                    lista los auditores',
].join('\n');

/** A mistake of the person running the command: shown as it is, without a stack. */
export class CommandError extends Error {
  override readonly name = 'CommandError';
}

export interface CommandIo {
  readPassword(): Promise<string>;
  print(line: string): void;
}

async function newPasswordHash(io: CommandIo): Promise<string> {
  const password = await io.readPassword();
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new CommandError(`la clave debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`);
  }
  return hashPassword(password);
}

function required(value: string | undefined, what: string): string {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') throw new CommandError(`falta ${what}\n${USAGE}`);
  return trimmed;
}

async function add(db: Db, args: readonly string[], io: CommandIo): Promise<void> {
  const login = required(args[0], 'el login');
  const nombre = required(args[1], 'el nombre_usuario');
  const bodega = required(args[2], 'la bodega');
  if (/\s/.test(login)) throw new CommandError('el login no puede tener espacios');
  if (await findUserByLogin(db, login)) throw new CommandError(`el usuario ${login} ya existe`);
  const passwordHash = await newPasswordHash(io);
  await insertUser(db, {
    login,
    nombre_usuario: nombre,
    bodega,
    password_hash: passwordHash,
    created_at: Date.now(),
  });
  io.print(`usuario ${login} agregado`);
}

async function password(db: Db, args: readonly string[], io: CommandIo): Promise<void> {
  const login = required(args[0], 'el login');
  const user = await findUserByLogin(db, login);
  if (user === undefined) throw new CommandError(`el usuario ${login} no existe`);
  const passwordHash = await newPasswordHash(io);
  await db.transaction().execute(async (trx) => {
    await updatePasswordHash(trx, user.id, passwordHash);
    await deleteUserSessions(trx, user.id);
  });
  io.print(`clave de ${login} cambiada; sus sesiones abiertas se cerraron`);
}

async function list(db: Db, io: CommandIo): Promise<void> {
  for (const user of await listUsers(db)) io.print([user.login, user.nombre_usuario, user.bodega].join('\t'));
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
    default:
      throw new CommandError(USAGE);
  }
}
