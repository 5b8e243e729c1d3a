import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../db/context';
import { productPicture } from './queries';

const NAME = /^(\d{1,15})\.jpg$/;

/** The products' reference pictures, from the catalogue: 404 for a product without one. */
export function campaignPictureRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>('/fotos_campana_item/:name', async (request, reply) => {
    const id = NAME.exec(request.params.name)?.[1];
    const picture = id === undefined ? undefined : await productPicture(ctx.db, Number(id));
    if (picture === undefined) return reply.code(404).send({ error: 'foto no encontrada' });
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store').send(picture);
  });
}
