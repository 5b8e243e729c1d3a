import type { FastifyInstance } from 'fastify';
import { SESSION_PATH, type SessionReply, type SignInRequest } from '../../../protocol/console/access';
import { HttpError } from '../../core/httpError';
import { decoyHash, verifyPassword } from '../../core/password';
import { findUserByLogin } from '../../db/users';
import type { ConsoleDeps } from '../deps';
import { isConsoleRole } from './consoleUser';
import { clearConsoleCookie, consoleTokenHash, startConsoleSession } from './guard';
import { deleteConsoleSession } from './sessionStore';

const WRONG_CREDENTIALS = 'Usuario o clave incorrectos';
const NOT_FOR_CONSOLE = 'Este usuario no tiene acceso a la consola';

function waitMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const wait = seconds < 120 ? `${seconds} segundos` : `${Math.ceil(seconds / 60)} minutos`;
  return `Demasiados intentos fallidos. Espere ${wait} y vuelva a intentarlo`;
}

const SIGN_IN_SCHEMA = {
  body: {
    type: 'object',
    required: ['usuario', 'clave'],
    additionalProperties: false,
    properties: {
      usuario: { type: 'string', maxLength: 200 },
      clave: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

/** A sign-in is two short texts; it is open to anyone, so it may hold little memory. */
const SIGN_IN_BODY_BYTES = 8 * 1024;

/**
 * The console's sign-in: the phone's password check and sign-in throttle, and a session of the
 * console's own for a supervisor or an admin. Open without a session; its `Origin` is checked by
 * the scope it is registered in.
 */
export function signInRoute(app: FastifyInstance, deps: ConsoleDeps): void {
  app.post<{ Body: SignInRequest }>(
    SESSION_PATH,
    { schema: SIGN_IN_SCHEMA, bodyLimit: SIGN_IN_BODY_BYTES },
    async (request, reply) => {
      const { usuario, clave } = request.body;
      const user = await findUserByLogin(deps.db, usuario);
      const decision = await deps.throttle.begin({ login: usuario, address: request.ip }, deps.now());
      if ('waitMs' in decision) {
        reply.header('retry-after', Math.ceil(decision.waitMs / 1000));
        throw new HttpError(429, waitMessage(decision.waitMs));
      }
      // An unknown login costs a hash check too, so that timing tells no one which logins exist.
      const valid = await verifyPassword(clave, user?.password_hash ?? (await decoyHash()));
      await deps.throttle.settle(decision.check, user !== undefined && valid, deps.now());
      if (user === undefined || !valid) throw new HttpError(401, WRONG_CREDENTIALS);
      if (!isConsoleRole(user.role)) throw new HttpError(403, NOT_FOR_CONSOLE);

      await startConsoleSession(deps, reply, user.id);
      return reply.code(204).send();
    },
  );
}

/** Who is signed in, and signing out; inside the guarded scope. */
export async function sessionRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  app.get(SESSION_PATH, async (request): Promise<SessionReply> => {
    const { login, role, regions } = request.consoleUser;
    return { login, nombre: request.consoleUserName, role, regions };
  });

  app.delete(SESSION_PATH, async (request, reply) => {
    const hash = consoleTokenHash(request);
    if (hash !== undefined) await deleteConsoleSession(deps.db, hash);
    clearConsoleCookie(deps, reply);
    return reply.code(204).send();
  });
}
