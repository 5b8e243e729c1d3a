import { HISTORY_ROUTE } from '../../../protocol/console/history';
import { HttpError } from '../../core/httpError';
import type { ConsoleRouteGroup } from '../deps';
import { historyRequest, pointHistory } from './pointHistory';

/** Said alike of a point that does not exist and of one outside the user's regions. */
const NO_POINT = 'El punto no existe o no está en sus regiones';

/** A point's history, for the signed-in user's regions; its days come in the query string. */
export const historyRoutes: ConsoleRouteGroup = async (app, deps) => {
  app.get<{ Params: { puntoId: string }; Querystring: Record<string, unknown> }>(
    HISTORY_ROUTE,
    async (request) => {
      const { puntoId } = request.params;
      if (!/^\d{1,12}$/.test(puntoId)) throw new HttpError(404, NO_POINT);
      const days = historyRequest(request.query, deps.today());
      const history = await pointHistory(
        deps.db,
        deps.config.timeZone,
        request.consoleUser,
        Number(puntoId),
        days,
      );
      if (history === undefined) throw new HttpError(404, NO_POINT);
      return history;
    },
  );
};
