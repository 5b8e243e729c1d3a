import { BOARD_API } from '../../../protocol/console/board';
import type { ConsoleRouteGroup } from '../deps';
import { boardRequest } from './boardRequest';
import { dayBoard } from './dayBoard';

/** The day board, for the signed-in user's regions; its filters come in the query string. */
export const boardRoutes: ConsoleRouteGroup = async (app, deps) => {
  app.get<{ Querystring: Record<string, unknown> }>(BOARD_API, async (request) =>
    dayBoard(deps.db, deps.config.timeZone, request.consoleUser, boardRequest(request.query, deps.today())),
  );
};
