/*
 * Combines the point selector's actions with the delivery actions, in that order, and registers
 * the joined list under one endpoint by way of `actionScript`.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../context';
import { deliveryActions } from '../delivery/deliveryActions';
import { pointSelectorActions } from '../pointSelector/pointSelectorActions';
import { actionScript } from './actionScript';

/** The product-delivery screen's script. */
export function entregaScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.entrega, [...pointSelectorActions(ctx), ...deliveryActions(ctx)]);
}
