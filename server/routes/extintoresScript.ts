/*
 * Merges two action lists built from the same context, the point selector's and then the
 * extinguishers', and passes the result to `actionScript` for a single endpoint.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../context';
import { extinguisherActions } from '../extinguishers/extinguisherActions';
import { pointSelectorActions } from '../pointSelector/pointSelectorActions';
import { actionScript } from './actionScript';

/** The fire-extinguisher screen's script. */
export function extintoresScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.extintores, [...pointSelectorActions(ctx), ...extinguisherActions(ctx)]);
}
