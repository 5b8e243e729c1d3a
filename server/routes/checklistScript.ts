import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import { campaignsActions } from '../campaigns/actions';
import { checklistActions } from '../checklist/actions';
import type { ServerContext } from '../db/context';
import { dummiesActions } from '../dummies/actions';
import { pointSelectorActions } from '../pointSelector/actions';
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
