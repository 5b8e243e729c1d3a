import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONSOLE_API, CONSOLE_BASE } from '../../protocol/console/access';
import { CONSOLE_CONTENT_SECURITY_POLICY } from '../core/securityHeaders';

const INDEX = 'index.html';
const COMPRESSED_COPY = /\.(br|gz)$/;
/** A file's address (it has an extension): never answered with the page. */
const FILE_ADDRESS = /\/[^/]*\.[^/]*$/;

export function hasBuiltConsole(dir: string): boolean {
  return existsSync(path.join(dir, INDEX));
}

function noCachePage(reply: FastifyReply): FastifyReply {
  return reply
    .header('cache-control', 'no-cache')
    .header('content-security-policy', CONSOLE_CONTENT_SECURITY_POLICY)
    .type('text/html; charset=utf-8');
}

/**
 * Serves the built console under /consola/: its files as they are (those Vite names after their
 * content cached for good), and every client route as the console's page, which then shows it.
 * Without a build, its pages are answered 503.
 */
export async function serveConsole(app: FastifyInstance, dir: string): Promise<void> {
  const page = hasBuiltConsole(dir) ? readFileSync(path.join(dir, INDEX)) : undefined;
  if (page !== undefined) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: CONSOLE_BASE,
      // One route per built file, so that every other address under /consola/ is the page's.
      wildcard: false,
      index: false,
      decorateReply: false,
      preCompressed: true,
      setHeaders(res, sentPath) {
        const filePath = sentPath.replace(COMPRESSED_COPY, '');
        if (path.basename(filePath).endsWith('.html')) {
          res.header('cache-control', 'no-cache');
          res.header('content-security-policy', CONSOLE_CONTENT_SECURITY_POLICY);
        } else if (filePath.startsWith(path.join(dir, 'assets') + path.sep)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  app.get(CONSOLE_BASE.slice(0, -1), (_request, reply) => reply.redirect(CONSOLE_BASE));
  app.get(`${CONSOLE_BASE}*`, (request, reply) => {
    const pathname = request.url.split('?', 1)[0] ?? '';
    if (pathname.startsWith(`${CONSOLE_API}/`) || FILE_ADDRESS.test(pathname)) return reply.callNotFound();
    if (page === undefined)
      return reply.code(503).send({ error: 'la consola no está compilada: ejecute npm run build' });
    return noCachePage(reply).send(page);
  });
}
