import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import { checklistActions } from '../checklist/checklistActions';
import type { ServerContext } from '../context';
import { dummiesActions } from '../dummies/dummiesActions';
import { pointSelectorActions } from '../pointSelector/pointSelectorActions';
import { actionScript } from './actionScript';

/** The checklist script: the point selector, the checklist's own actions and the display dummies'. */
export function checklistScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.checklist, [
    ...pointSelectorActions(ctx),
    ...checklistActions(ctx),
    ...dummiesActions(ctx),
  ]);
}
