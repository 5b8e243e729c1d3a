import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const INDEX = 'index.html';
const NAMING_FILES = /^(.*\.html|sw\.js|manifest\.webmanifest)$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

export function hasBuiltApp(staticDir: string): boolean {
  return existsSync(path.join(staticDir, INDEX));
}

/** A screen's name: letters and underscores, and none of the server's own first segments. */
export function isScreenName(name: string): boolean {
  return /^[A-Za-z_]+$/.test(name) && !/^(bodega_varno_movil$|fotos_)/.test(name);
}

type ScreenRequest = FastifyRequest<{ Params: { screen: string } }>;

/**
 * Serves the built app: its files as they are, and a screen's address (`/menu_principal?…`) as
 * the app's page, which then opens that screen. Without a build, screens are answered 503.
 */
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = hasBuiltApp(staticDir);
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: false,
      wildcard: true,
      // The build writes a brotli and a gzip copy beside each text and wasm file.
      preCompressed: true,
      setHeaders(res, sentPath) {
        const filePath = sentPath.replace(COMPRESSED_COPY, '');
        // The page, the service worker and the manifest name the build's files: always revalidated.
        if (NAMING_FILES.test(path.basename(filePath))) res.header('cache-control', 'no-cache');
        if (filePath.endsWith('.webmanifest')) res.header('content-type', 'application/manifest+json');
        // Vite names the files under assets/ after their content.
        else if (filePath.startsWith(path.join(staticDir, 'assets') + path.sep)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  app.get('/', (_request, reply) => reply.redirect('/index'));

  // A route of its own, not the not-found handler: a file sent from there overflowed the
  // response's close listeners (multipart adds one per hook run), warning on every page load.
  app.get('/:screen(^[A-Za-z_]+$)', (request: ScreenRequest, reply: FastifyReply) => {
    const { screen } = request.params;
    if (!isScreenName(screen)) return reply.callNotFound();
    if (!built) return reply.code(503).send({ error: 'la app no está compilada: ejecute npm run build' });
    return reply.sendFile(existsSync(path.join(staticDir, screen)) ? screen : INDEX);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'no encontrado' }));
}
