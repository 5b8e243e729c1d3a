/*
 * Handles a login in a strict order: look up the user and the phone's key, ask the throttle, check
 * the password, report the result back, and only then look at the state of the account. Every
 * refusal in the handler is an ordinary reply with a comment for the user, and a session starts
 * only after all of them are passed.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import { LOGIN, LOGIN_REFUSED, MUST_CHANGE } from '../../protocol/login';
import { registeredDeviceKey } from '../actions/deviceKey';
import { startSession } from '../actions/session';
import { fieldsOf, readParts, sendReply, textField } from '../core/forms';
import { decoyHash, hashPassword, verifyPassword } from '../core/password';
import type { ServerContext } from '../db/context';
import { newPasswordProblem, replaceTemporaryPassword } from '../db/temporaryPassword';
import { findUserByLogin } from '../db/users';

const WRONG_CREDENTIALS = 'Usuario o clave incorrectos';
const DEACTIVATED = 'Este usuario está desactivado';
const TEMPORARY = 'Su clave es temporal: escriba una clave nueva para ingresar';

function waitMessage(waitMs: number): string {
  // Rounding up never promises too short a wait: 1,200 ms reads as 2 seconds, 119 seconds stays in
  // seconds, and 121 seconds becomes 3 minutes.
  const seconds = Math.ceil(waitMs / 1000);
  const wait = seconds < 120 ? `${seconds} segundos` : `${Math.ceil(seconds / 60)} minutos`;
  return `Demasiados intentos fallidos. Espere ${wait} y vuelva a intentarlo`;
}

/** A login form is two short texts; it is open to anyone, so it may hold little memory. */
const LOGIN_BODY_BYTES = 64 * 1024;

/** The login: checks the password and opens a session. */
export function loginRoute(app: FastifyInstance, ctx: ServerContext): void {
  // A server configured with a smaller body limit keeps it.
  const bodyLimit = Math.min(LOGIN_BODY_BYTES, ctx.config.limits.bodyBytes);
  app.post(endpoints.login.path, { bodyLimit }, async (request, reply) => {
    const form = await readParts(request, LOGIN.files);
    const { usuario, password } = fieldsOf(form, LOGIN);
    const newPassword = textField(form, 'nueva_clave');
    const user = await findUserByLogin(ctx.db, usuario);
    const deviceKey = await registeredDeviceKey(ctx, request, user?.id);
    const decision = await ctx.throttle.begin({ login: usuario, address: request.ip, deviceKey }, ctx.now());
    // A held attempt leaves before the costly hash check and is never settled, so it adds no
    // failure.
    if ('waitMs' in decision) {
      return sendReply(reply, LOGIN, { respuesta: LOGIN_REFUSED, comentario: waitMessage(decision.waitMs) });
    }

    // An unknown login costs a hash check too, so that timing tells no one which logins exist.
    const valid = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    // Settled ahead of the refusals below: a right password counts as a success even when the
    // account is deactivated or its password temporary.
    await ctx.throttle.settle(decision.check, user !== undefined && valid, ctx.now());
    if (user === undefined || !valid) {
      return sendReply(reply, LOGIN, { respuesta: LOGIN_REFUSED, comentario: WRONG_CREDENTIALS });
    }
    // Tested after the password, so only someone who knows it learns that the account is
    // deactivated.
    if (user.activo !== 1)
      return sendReply(reply, LOGIN, { respuesta: LOGIN_REFUSED, comentario: DEACTIVATED });
    if (user.cambiar_clave === 1) {
      // A temporary password opens nothing: it is only good for choosing the user's own.
      const problem = newPassword === undefined ? TEMPORARY : newPasswordProblem(newPassword, password);
      // With no new password `problem` is already `TEMPORARY`; the second test narrows the type
      // for the hashing below.
      if (problem !== undefined || newPassword === undefined) {
        const comentario = problem ?? TEMPORARY;
        return sendReply(reply, LOGIN, { respuesta: LOGIN_REFUSED, comentario, cambiar_clave: MUST_CHANGE });
      }
      // Stored before the session starts, so a failed save opens none.
      await replaceTemporaryPassword(ctx.db, user.id, await hashPassword(newPassword));
    }

    await startSession(ctx, reply, user);
    return sendReply(reply, LOGIN, {
      respuesta: 'OK',
      nombre_usuario: user.nombre_usuario,
      bodega: user.bodega,
    });
  });
}
