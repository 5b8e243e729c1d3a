import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import { isArea, UNLINKED, UPLOAD, UPLOAD_OK } from '../../protocol/upload';
import { actingUser } from '../auth/session';
import type { ServerContext } from '../context';
import { fieldsOf, readParts, sendReply } from '../forms';
import { HttpError } from '../httpError';
import { photoFiles } from '../photos/names';
import { recordPhoto } from '../photos/records';
import { writeDurably } from '../photos/storage';

/** The answer to a photo whose record does not exist yet: the device keeps it and sends it again once linked. */
export const WAITING_FOR_RECORD = 'SIN REGISTRO';

function isJpeg(data: Buffer): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/** The photo upload: the acting user is the session's; "OK" only once the file and its record are on disk. */
export function procesaImagenesRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post(endpoints.imagenes.path, async (request, reply) => {
    const user = actingUser(request);
    const form = await readParts(request);
    const { area, imagen: _imagen, ...keys } = fieldsOf(form, UPLOAD);
    const part = form.byName.get('imagen');
    if (part?.kind !== 'file') throw new HttpError(400, 'el campo imagen debe ser un archivo');
    if (!isArea(area)) throw new HttpError(400, 'area desconocida');
    const files = photoFiles(area, keys);
    if (!isJpeg(part.data)) throw new HttpError(415, 'la foto debe ser un archivo JPEG');

    for (const file of files) await writeDurably(ctx.config.dataDir, file.dir, file.name, part.data);
    await recordPhoto(ctx.db, files, {
      userId: user.id,
      area,
      keys,
      bytes: part.data.length,
      sha256: createHash('sha256').update(part.data).digest('hex'),
      receivedAt: ctx.now(),
    });
    const unlinked = (area === 'EXTINTOR' || area === 'LEVANTAMIENTO') && keys.id_campana === UNLINKED;
    return sendReply(reply, UPLOAD, { respuesta: unlinked ? WAITING_FOR_RECORD : UPLOAD_OK });
  });
}
