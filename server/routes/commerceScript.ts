/*
 * Builds the commerce actions when routes are registered and gives them to `actionScript` under
 * one endpoint, together with the file fields that `GUARDAR` declares.
 */
import type { FastifyInstance } from 'fastify';
import { GUARDAR } from '../../protocol/commerce';
import { endpoints } from '../../protocol/endpoints';
import { commerceActions } from '../commerce/actions';
import type { ServerContext } from '../db/context';
import { actionScript } from './actionScript';

/** The commerce screens' script. */
export function commerceScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.commerce, commerceActions(ctx), GUARDAR.files);
}
