/*
 * Puts the back office's route groups into one Fastify scope of their own, so that a single hook
 * guards them all.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ConsoleDeps, ConsoleRouteGroup } from '../deps';
import { requireAdmin } from './adminScope';
import { auditRoutes } from './audit/routes';
import { deliveryRoutes } from './delivery/routes';
import { dummiesRoutes } from './dummies/routes';
import { extinguisherTypeRoutes } from './extinguishers/routes';
import { planRoutes } from './plan/routes';
import { pointRoutes } from './points/routes';
import { taskRoutes } from './tasks/routes';
import { userRoutes } from './users/routes';

const ADMIN_GROUPS: readonly ConsoleRouteGroup[] = [
  auditRoutes,
  pointRoutes,
  userRoutes,
  taskRoutes,
  extinguisherTypeRoutes,
  deliveryRoutes,
  dummiesRoutes,
  planRoutes,
];

/** The back office: its routes in a scope of their own, where every request must be an admin's. */
export async function adminRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const admin: FastifyPluginAsync = async (scope) => {
    // Runs before Fastify parses a body, so a refused request never has its upload read.
    scope.addHook('onRequest', requireAdmin);
    // Groups are called directly, not registered, so their routes land in this scope and under its
    // hook.
    for (const group of ADMIN_GROUPS) await group(scope, deps);
  };
  await app.register(admin);
}
