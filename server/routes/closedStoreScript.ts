import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import { closedStoreActions } from '../closedStore/actions';
import type { ServerContext } from '../db/context';
import { actionScript } from './actionScript';

/** The closed-store script: the report's comment and its save. */
export function closedStoreScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.closedStore, closedStoreActions(ctx));
}
