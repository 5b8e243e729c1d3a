import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../context';
import { actionScript } from './actionScript';
import { pointSelectorActions } from './pointSelectorActions';

/** The script of the survey and image-record screens. */
export function levantamientosScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.levantamientos, [...pointSelectorActions(ctx)]);
}
