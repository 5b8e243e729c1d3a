/*
 * Builds the commerce actions from the context when routes are registered, then hands them to
 * `actionScript` with their endpoint and the file fields of `GUARDAR`.
 */
import type { FastifyInstance } from 'fastify';
import { GUARDAR } from '../../protocol/comercio';
import { endpoints } from '../../protocol/endpoints';
import { commerceActions } from '../commerce/commerceActions';
import type { ServerContext } from '../context';
import { actionScript } from './actionScript';

/** The commerce screens' script. */
export function comercioScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.comercio, commerceActions(ctx), GUARDAR.files);
}
