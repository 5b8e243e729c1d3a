import {
  type ErrorReply,
  SESSION_PATH,
  type SessionReply,
  type SignInRequest,
} from '../protocol/console/access';
import { toSignIn } from './shell/router';

/** How long a request may wait for its reply: then it fails, and the page says so. */
const TIMEOUT_MS = 30_000;

const NO_CONNECTION = 'No se pudo conectar con el servidor. Revise la conexión e intente de nuevo.';

/** A request the server refused or could not answer, with the text to show. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Options {
  readonly body?: unknown;
  /** A 401 is the caller's to tell (the sign-in itself), not a reason to go back to the sign-in. */
  readonly ownUnauthorized?: boolean;
}

async function reasonOf(response: Response): Promise<string> {
  try {
    const reply = (await response.json()) as Partial<ErrorReply>;
    if (typeof reply.error === 'string' && reply.error !== '') return reply.error;
  } catch {
    // Not JSON (a proxy's page): the status tells the reason.
  }
  return response.status >= 500
    ? 'El servidor no pudo responder. Intente de nuevo en un momento.'
    : `Solicitud rechazada (${response.status})`;
}

/**
 * One request to the console's API, JSON both ways. A 401 means the session ended: the console
 * goes back to its sign-in, which then returns here. Every other failure is an `ApiError`.
 */
export async function request<T>(method: Method, path: string, options: Options = {}): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers: options.body === undefined ? {} : { 'content-type': 'application/json' },
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new ApiError(0, NO_CONNECTION);
  }
  if (response.status === 401 && !options.ownUnauthorized) {
    toSignIn();
    throw new ApiError(401, 'La sesión terminó: ingrese de nuevo.');
  }
  if (!response.ok) throw new ApiError(response.status, await reasonOf(response));
  if (response.status === 204) return undefined as T;
  try {
    return (await response.json()) as T;
  } catch {
    throw new ApiError(response.status, NO_CONNECTION);
  }
}

export const get = <T>(path: string): Promise<T> => request<T>('GET', path);

export const signIn = (credentials: SignInRequest): Promise<void> =>
  request<void>('POST', SESSION_PATH, { body: credentials, ownUnauthorized: true });

/** Who is signed in; undefined when nobody is (no redirect: the caller decides). */
export async function currentSession(): Promise<SessionReply | undefined> {
  try {
    return await request<SessionReply>('GET', SESSION_PATH, { ownUnauthorized: true });
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return undefined;
    throw error;
  }
}

export const signOut = (): Promise<void> => request<void>('DELETE', SESSION_PATH, { ownUnauthorized: true });
