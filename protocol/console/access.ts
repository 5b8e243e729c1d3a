/** The console's sign-in and session, shared by the console app and the server. */

export const CONSOLE_BASE = '/consola/';
export const CONSOLE_API = '/consola/api';
/** POST signs in, GET tells who is signed in, DELETE signs out. */
export const SESSION_PATH = `${CONSOLE_API}/sesion`;

export interface SignInRequest {
  readonly usuario: string;
  readonly clave: string;
}

export type ConsoleRoleName = 'supervisor' | 'admin';

/** The signed-in user, as the console shows it. */
export interface SessionReply {
  readonly login: string;
  readonly nombre: string;
  readonly role: ConsoleRoleName;
  /** The regions (by name) the user may see; null: every region. */
  readonly regions: readonly string[] | null;
}

/** Every refusal of the console's API. */
export interface ErrorReply {
  readonly error: string;
}
