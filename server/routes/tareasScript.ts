import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../context';
import { pointSelectorActions } from '../pointSelector/pointSelectorActions';
import { actionScript } from './actionScript';

/** The tasks script, which the closed-store screen uses too. */
export function tareasScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.tareas, [...pointSelectorActions(ctx)]);
}
