/*
 * Answers a page of records as JSON for the kind named in the address. It reads the user from
 * `request.consoleUser`, so it has to be registered behind the console session guard.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_API } from '../../../protocol/console/access';
import { isRecordKind, type RecordKind, type RecordsPage } from '../../../protocol/console/records';
import { HttpError } from '../../core/httpError';
import type { ConsoleDeps } from '../deps';
import { listRecords } from './listRecords';
import { recordsQuery } from './recordsQuery';

/** The records lists, each filtered and paged by its query string, of the reader's regions. */
export async function recordsRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  app.get<{ Params: { kind: string }; Querystring: Record<string, unknown> }>(
    `${CONSOLE_API}/registros/:kind`,
    async (request, reply): Promise<RecordsPage<RecordKind>> => {
      const { kind } = request.params;
      // Narrows the free text of the address to a `RecordKind` before it is used to pick a lister.
      if (!isRecordKind(kind)) throw new HttpError(404, 'no existe esa lista de registros');
      // The regions come from the session's user, never from the query string, so a request cannot
      // widen them.
      const page = await listRecords(deps.db, kind, {
        query: recordsQuery(request.query),
        regions: request.consoleUser.regions,
        timeZone: deps.config.timeZone,
      });
      reply.header('cache-control', 'no-store');
      return page;
    },
  );
}
