import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../context';
import { pointSelectorActions } from '../pointSelector/pointSelectorActions';
import { tasksActions } from '../tasks/tasksActions';
import { actionScript } from './actionScript';

/** The tasks script, whose point selector the closed-store screen uses too. */
export function tareasScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.tareas, [...pointSelectorActions(ctx), ...tasksActions(ctx)]);
}
