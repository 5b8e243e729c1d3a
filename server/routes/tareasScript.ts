import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../context';
import { actionScript } from './actionScript';
import { pointSelectorActions } from './pointSelectorActions';

/** The tasks script, which the closed-store screen uses too. */
export function tareasScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.tareas, [...pointSelectorActions(ctx)]);
}
