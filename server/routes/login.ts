import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import { LOGIN, LOGIN_REFUSED } from '../../protocol/login';
import { registeredDeviceKey } from '../actions/deviceKey';
import { startSession } from '../actions/session';
import { readForm, sendReply } from '../core/forms';
import { decoyHash, verifyPassword } from '../core/password';
import type { ServerContext } from '../db/context';
import { findUserByLogin } from '../db/users';

const WRONG_CREDENTIALS = 'Usuario o clave incorrectos';

function waitMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const wait = seconds < 120 ? `${seconds} segundos` : `${Math.ceil(seconds / 60)} minutos`;
  return `Demasiados intentos fallidos. Espere ${wait} y vuelva a intentarlo`;
}

/** A login form is two short texts; it is open to anyone, so it may hold little memory. */
const LOGIN_BODY_BYTES = 64 * 1024;

/** The login: checks the password and opens a session. */
export function loginRoute(app: FastifyInstance, ctx: ServerContext): void {
  const bodyLimit = Math.min(LOGIN_BODY_BYTES, ctx.config.limits.bodyBytes);
  app.post(endpoints.login.path, { bodyLimit }, async (request, reply) => {
    const { usuario, password } = await readForm(request, LOGIN);
    const user = await findUserByLogin(ctx.db, usuario);
    const deviceKey = await registeredDeviceKey(ctx, request, user?.id);
    const decision = await ctx.throttle.begin({ login: usuario, address: request.ip, deviceKey }, ctx.now());
    if ('waitMs' in decision) {
      return sendReply(reply, LOGIN, { respuesta: LOGIN_REFUSED, comentario: waitMessage(decision.waitMs) });
    }

    // An unknown login costs a hash check too, so that timing tells no one which logins exist.
    const valid = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    await ctx.throttle.settle(decision.check, user !== undefined && valid, ctx.now());
    if (user === undefined || !valid) {
      return sendReply(reply, LOGIN, { respuesta: LOGIN_REFUSED, comentario: WRONG_CREDENTIALS });
    }

    await startSession(ctx, reply, user);
    return sendReply(reply, LOGIN, {
      respuesta: 'OK',
      nombre_usuario: user.nombre_usuario,
      bodega: user.bodega,
    });
  });
}
