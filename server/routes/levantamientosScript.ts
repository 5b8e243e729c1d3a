/*
 * Registers the point selector's actions and the survey actions together under one endpoint: both
 * lists are built from the same context, joined selector first, and given to `actionScript`.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../context';
import { pointSelectorActions } from '../pointSelector/pointSelectorActions';
import { surveyActions } from '../surveys/surveyActions';
import { actionScript } from './actionScript';

/** The script of the survey and image-record screens. */
export function levantamientosScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.levantamientos, [...pointSelectorActions(ctx), ...surveyActions(ctx)]);
}
