/*
 * Takes a phone's registration in a fixed order: read the form, match `usuario` to the session,
 * store the device, give the key, reply.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import { DEVICE_REGISTRATION } from '../../protocol/login';
import { giveDeviceKey } from '../actions/deviceKey';
import { checkUsuario } from '../actions/session';
import { readForm, sendReply } from '../core/forms';
import type { ServerContext } from '../db/context';
import { recordDevice } from '../db/devices';

/** The device registration after a login; `usuario` is the login name. The phone gets its device key. */
export function deviceInfoRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post(endpoints.deviceInfo.path, async (request, reply) => {
    const { usuario, ...device } = await readForm(request, DEVICE_REGISTRATION);
    // A mismatch ends the request here with 403, so nothing below runs for it.
    const user = checkUsuario(request, usuario, 'login');
    await recordDevice(ctx.db, user.id, device, ctx.now());
    // The key travels as a cookie on this reply, so it must be set before sending.
    await giveDeviceKey(ctx, request, reply, user.id);
    return sendReply(reply, DEVICE_REGISTRATION, { respuesta: 'OK' });
  });
}
