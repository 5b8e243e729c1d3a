/*
 * Answers the surveys endpoint from a single list of actions, the point selector's first and then
 * the surveys' own, both groups built on the same context.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../db/context';
import { pointSelectorActions } from '../pointSelector/actions';
import { surveysActions } from '../surveys/actions';
import { actionScript } from './actionScript';

/** The script of the survey and image-record screens. */
export function surveysScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.surveys, [...pointSelectorActions(ctx), ...surveysActions(ctx)]);
}
