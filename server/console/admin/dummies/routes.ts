import type { FastifyInstance } from 'fastify';
import { DUMMIES_PATHS } from '../../../../protocol/console/adminDummies';
import type { ConsoleDeps } from '../../deps';
import { sheetRoutes } from '../sheets/sheetRoutes';
import { modelsSheet, positionsSheet } from './sheets';

/** Display dummies: the catalogue of brands, models and prices, and each point's layouts, as sheets. */
export async function dummiesRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  sheetRoutes(app, deps, DUMMIES_PATHS.models.base, 'dummies-modelos', modelsSheet);
  sheetRoutes(app, deps, DUMMIES_PATHS.positions.base, 'dummies-posiciones', positionsSheet);
}
