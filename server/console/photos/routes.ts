import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHOTOS_PREFIX } from '../../../protocol/console/photos';
import type { ConsoleDeps } from '../deps';
import { servePhoto } from './servePhoto';
import { ThumbnailCache } from './thumbnailCache';

/** Memory the thumbnails may hold: a few thousand, the photos of a busy day's pages. */
const THUMBNAIL_CACHE_BYTES = 32 * 1024 * 1024;

const NOT_HELD = 'foto no encontrada';

type PhotoRequest = FastifyRequest<{ Params: { carpeta: string; nombre: string } }>;

/**
 * The photos and signatures, full size and as thumbnails, each for a reader of its point's region;
 * any other is answered as a photo not held. Revalidated by their ETag, never stored by a proxy.
 */
export async function photoRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const sources = {
    db: deps.db,
    photos: deps.photos,
    dataDir: deps.config.dataDir,
    thumbnails: new ThumbnailCache(THUMBNAIL_CACHE_BYTES),
  };
  const answer = (size: 'full' | 'thumbnail') => async (request: PhotoRequest, reply: FastifyReply) => {
    const { carpeta, nombre } = request.params;
    const file = await servePhoto(sources, request.consoleUser.regions, carpeta, nombre, size);
    if (file === undefined) return reply.code(404).send({ error: NOT_HELD });
    reply.header('cache-control', 'private, no-cache').header('etag', file.etag);
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    const body = await file.read();
    if (body === undefined)
      return reply.code(404).header('cache-control', 'no-store').send({ error: NOT_HELD });
    return reply.header('content-type', file.type).send(body);
  };
  app.get(`${PHOTOS_PREFIX}/:carpeta/:nombre`, answer('full'));
  app.get(`${PHOTOS_PREFIX}/:carpeta/:nombre/miniatura`, answer('thumbnail'));
}
