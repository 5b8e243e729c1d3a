import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../context';
import { actionScript } from './actionScript';
import { pointSelectorActions } from './pointSelectorActions';

/** The product-delivery screen's script. */
export function entregaScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.entrega, [...pointSelectorActions(ctx)]);
}
