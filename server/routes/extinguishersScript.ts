/*
 * Puts the point selector's actions ahead of the extinguisher actions in one list, which
 * `actionScript` registers under a single endpoint when the routes are set up.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../db/context';
import { extinguishersActions } from '../extinguishers/actions';
import { pointSelectorActions } from '../pointSelector/actions';
import { actionScript } from './actionScript';

/** The fire-extinguisher screen's script. */
export function extinguishersScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.extinguishers, [...pointSelectorActions(ctx), ...extinguishersActions(ctx)]);
}
