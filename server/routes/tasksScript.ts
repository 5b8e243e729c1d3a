import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../db/context';
import { pointSelectorActions } from '../pointSelector/actions';
import { tasksActions } from '../tasks/actions';
import { actionScript } from './actionScript';

/** The tasks script, whose point selector the closed-store screen uses too. */
export function tasksScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.tasks, [...pointSelectorActions(ctx), ...tasksActions(ctx)]);
}
