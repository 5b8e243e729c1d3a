import { EXPORT_PATHS, type ExportFormat } from '../../../protocol/console/exports';
import type { ConsoleRouteGroup } from '../deps';
import { exportDownload } from './downloads';
import { sendDownload } from './sendDownload';

/** The three downloads, each of what the signed-in user may see, for the filters in the query string. */
export const exportRoutes: ConsoleRouteGroup = async (app, deps) => {
  const exportDeps = { db: deps.db, photos: deps.photos, timeZone: deps.config.timeZone, today: deps.today };
  for (const format of Object.keys(EXPORT_PATHS) as ExportFormat[])
    app.get(EXPORT_PATHS[format], async (request, reply) => {
      const query = request.query as Readonly<Record<string, unknown>>;
      return sendDownload(reply, exportDownload(format, exportDeps, request.consoleUser, query));
    });
};
