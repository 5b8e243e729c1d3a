import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../db/context';
import { readinessProbe } from '../db/readiness';

export const LIVE_PATH = '/health/live';
export const READY_PATH = '/health/ready';

/**
 * For the reverse proxy and the process supervisor, without a session: `/health/live` says that the
 * process answers (a supervisor restarts it when not), `/health/ready` that it can serve requests,
 * its database and photo store answering (a proxy sends it none when not). The database being away
 * leaves the process live: restarting it would not bring the database back.
 */
export function healthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const probe = readinessProbe(ctx.db, ctx.photos);
  // A probe every few seconds is no news for the log.
  const options = { logLevel: 'warn' } as const;
  app.get(LIVE_PATH, options, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ estado: 'vivo' }),
  );
  app.get(READY_PATH, options, async (_request, reply) => {
    const { database, photos } = await probe();
    const ready = database && photos;
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        estado: ready ? 'listo' : 'no listo',
        base_de_datos: database ? 'responde' : 'no responde',
        fotos: photos ? 'responde' : 'no responde',
      });
  });
}
