import {
  EXPORT_OPTIONS_PATH,
  EXPORT_PATHS,
  type ExportFormat,
  type ExportOptions,
} from '../../../protocol/console/exports';
import { listKinds, listRegions } from '../../db/points';
import { listAuditors } from '../../db/users';
import type { ConsoleRouteGroup } from '../deps';
import { exportDownload } from './downloads';
import { sendDownload } from './sendDownload';

/**
 * The three downloads, each of what the signed-in user may see, for the filters in the query
 * string; and what those filters may choose from.
 */
export const exportRoutes: ConsoleRouteGroup = async (app, deps) => {
  app.get(EXPORT_OPTIONS_PATH, async (request): Promise<ExportOptions> => {
    const { regions } = request.consoleUser;
    const regiones = (await listRegions(deps.db)).filter(
      (region) => regions === null || regions.includes(region),
    );
    return { regiones, tiposLocal: await listKinds(deps.db), auditores: await listAuditors(deps.db) };
  });
  const exportDeps = { db: deps.db, photos: deps.photos, timeZone: deps.config.timeZone, today: deps.today };
  // No HEAD: the framework answers one by reading its GET's body to the end, a whole export for nothing.
  for (const format of Object.keys(EXPORT_PATHS) as ExportFormat[])
    app.get(EXPORT_PATHS[format], { exposeHeadRoute: false }, async (request, reply) => {
      const query = request.query as Readonly<Record<string, unknown>>;
      return sendDownload(reply, exportDownload(format, exportDeps, request.consoleUser, query));
    });
};
