/*
 * Joins the point selector's actions and the delivery actions into one list, the selector's first,
 * so that a single endpoint registered through `actionScript` covers both.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../db/context';
import { deliveryActions } from '../delivery/actions';
import { pointSelectorActions } from '../pointSelector/actions';
import { actionScript } from './actionScript';

/** The product-delivery screen's script. */
export function deliveryScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.delivery, [...pointSelectorActions(ctx), ...deliveryActions(ctx)]);
}
