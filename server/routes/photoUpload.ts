import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import { UPLOAD } from '../../protocol/upload';
import { actingUser, sessionKey } from '../actions/session';
import { sendReply } from '../core/forms';
import { HttpError } from '../core/httpError';
import { SessionSlots } from '../core/sessionSlots';
import type { ServerContext } from '../db/context';
import { GroupCommit } from '../photos/groupCommit';
import { KeyedQueue } from '../photos/keyedQueue';
import { type Filing, HOLD_WAIT_MS } from '../photos/placeNewest';
import { receivePhoto } from '../photos/receivePhoto';
import { photoRecords } from './linkedRecords';

/**
 * The photo upload: the acting user is the session's; "OK" only once the file and its record are
 * on disk.
 */
export function photoUploadRoute(app: FastifyInstance, ctx: ServerContext): void {
  const slots = new SessionSlots(ctx.config.uploadsPerSession);
  const filing: Filing = {
    db: ctx.db,
    writes: new GroupCommit(ctx.db),
    photos: ctx.photos,
    now: ctx.now,
    names: new KeyedQueue(),
    warn: (message) => app.log.warn(message),
    holdWaitMs: HOLD_WAIT_MS,
    instance: ctx.instance,
  };
  app.post(endpoints.photoUpload.path, async (request, reply) => {
    const user = actingUser(request);
    const session = sessionKey(request);
    // Refused before the body is read: the bodies held in memory are what the bound is for.
    if (!slots.take(session)) throw new HttpError(429, 'demasiadas fotos subiendo a la vez en esta sesión');
    try {
      return sendReply(reply, UPLOAD, { respuesta: await receivePhoto(filing, request, user, photoRecords) });
    } finally {
      slots.release(session);
    }
  });
}
