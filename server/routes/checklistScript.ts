import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import { campaignsActions } from '../campaigns/campaignsActions';
import { checklistActions } from '../checklist/checklistActions';
import type { ServerContext } from '../context';
import { dummiesActions } from '../dummies/dummiesActions';
import { pointSelectorActions } from '../pointSelector/pointSelectorActions';
import { actionScript } from './actionScript';

/** The checklist script: the point selector, the checklist's own actions, the display dummies' and the campaigns'. */
export function checklistScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.checklist, [
    ...pointSelectorActions(ctx),
    ...checklistActions(ctx),
    ...dummiesActions(ctx),
    ...campaignsActions(ctx),
  ]);
}
