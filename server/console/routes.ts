import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { decorateConsoleRequests, requireConsoleSession, requireSameOrigin } from './access/guard';
import { sessionRoutes, signInRoute } from './access/routes';
import { adminRoutes } from './admin/routes';
import { boardRoutes } from './board/routes';
import type { ConsoleDeps, ConsoleRouteGroup } from './deps';
import { exportRoutes } from './exports/routes';
import { historyRoutes } from './history/routes';
import { photoRoutes } from './photos/routes';
import { recordsRoutes } from './records/routes';
import { serveConsole } from './staticConsole';
import { consoleFeedRoute } from './tokens/feedRoute';
import { tokenRoutes } from './tokens/routes';
import { visitRoutes } from './visit/routes';

/** The console's route groups: every route in them needs a console session. */
const GUARDED_GROUPS: readonly ConsoleRouteGroup[] = [
  sessionRoutes,
  boardRoutes,
  historyRoutes,
  visitRoutes,
  photoRoutes,
  recordsRoutes,
  exportRoutes,
  tokenRoutes,
  adminRoutes,
];

/**
 * The console: its sign-in and its data feed (whose token stands in for a session), open to anyone;
 * its API, where every request needs a live console session and every state-changing one an
 * `Origin` of this server; and its pages.
 */
export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  decorateConsoleRequests(app);
  const open: FastifyPluginAsync = async (scope) => {
    scope.addHook('onRequest', requireSameOrigin);
    signInRoute(scope, deps);
    consoleFeedRoute(scope, deps);
  };
  const guarded: FastifyPluginAsync = async (scope) => {
    scope.addHook('onRequest', requireConsoleSession(deps));
    scope.addHook('onRequest', requireSameOrigin);
    for (const group of GUARDED_GROUPS) await group(scope, deps);
  };
  await app.register(open);
  await app.register(guarded);
  await serveConsole(app, deps.config.consoleStaticDir);
}
