import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import { checklistActions } from '../checklist/checklistActions';
import type { ServerContext } from '../context';
import { pointSelectorActions } from '../pointSelector/pointSelectorActions';
import { actionScript } from './actionScript';

/** The checklist screen's script: the point selector plus the checklist's own actions. */
export function checklistScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.checklist, [...pointSelectorActions(ctx), ...checklistActions(ctx)]);
}
