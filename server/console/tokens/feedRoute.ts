import type { FastifyInstance } from 'fastify';
import { FEED_PATH, TOKEN_PARAMETER } from '../../../protocol/console/exports';
import { HttpError } from '../../core/httpError';
import type { ServerContext } from '../../db/context';
import { exportDownload } from '../exports/downloads';
import { sendDownload } from '../exports/sendDownload';
import { tokenReader } from './tokens';

/**
 * The CSV of the exports for a spreadsheet or BI tool, which has no session: the read-only token in
 * the address stands for the admin who made it, limited to the regions that admin had then.
 */
export function consoleFeedRoute(app: FastifyInstance, ctx: ServerContext): void {
  // No HEAD: the framework answers one by reading its GET's body to the end, a whole export for nothing.
  app.get(FEED_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    const query = request.query as Readonly<Record<string, unknown>>;
    const token = query[TOKEN_PARAMETER];
    const reader = typeof token === 'string' ? await tokenReader(ctx.db, token) : undefined;
    if (reader === undefined) throw new HttpError(401, 'token inválido o revocado');
    const deps = { db: ctx.db, photos: ctx.photos, timeZone: ctx.config.timeZone, today: ctx.today };
    return sendDownload(reply, exportDownload('csv', deps, reader, query));
  });
}
