/*
 * One GET route is registered for each folder in PHOTO_DIRS, so the list alone decides what is
 * served. The store's read settles the answer: undefined gives the 404, anything else goes out as
 * the photo.
 */
import type { FastifyInstance } from 'fastify';
import { PHOTO_DIRS } from '../core/photoFiles/names';
import type { ServerContext } from '../db/context';

/** The photo paths: each folder's files as JPEG, never cached, 404 when not held. */
export function photoFilesRoute(app: FastifyInstance, ctx: ServerContext): void {
  for (const dir of PHOTO_DIRS) {
    app.get<{ Params: { name: string } }>(`/${dir}/:name`, async (request, reply) => {
      const data = await ctx.photos.read(dir, request.params.name);
      if (data === undefined) return reply.code(404).send({ error: 'foto no encontrada' });
      return reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store').send(data);
    });
  }
}
