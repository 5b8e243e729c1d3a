/*
 * Answers a GET for a product's picture, with the product's id taken from the file name in the
 * URL; a name of another form ends in the same 404 as a product without a picture.
 */
import type { FastifyInstance } from 'fastify';
import { REFERENCE_DIR } from '../core/photoFiles/names';
import type { ServerContext } from '../db/context';
import { productPicture } from './queries';

/**
 * Fifteen digits at most keep `Number(id)` exact, as integers are exact up to 9007199254740991,
 * which has sixteen.
 */
const NAME = /^(\d{1,15})\.jpg$/;

/** The products' reference pictures, from the photo store: 404 for a product without one. */
export function campaignPictureRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>('/fotos_campana_item/:name', async (request, reply) => {
    const id = NAME.exec(request.params.name)?.[1];
    const picture = id === undefined ? undefined : await productPicture(ctx.db, Number(id));
    const bytes =
      picture === undefined
        ? undefined
        : 'bytes' in picture
          ? picture.bytes
          : await ctx.photos.read(REFERENCE_DIR, picture.archivo);
    if (bytes === undefined) return reply.code(404).send({ error: 'foto no encontrada' });
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store').send(bytes);
  });
}
