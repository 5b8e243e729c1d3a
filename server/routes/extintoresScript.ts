import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../protocol/endpoints';
import type { ServerContext } from '../context';
import { actionScript } from './actionScript';
import { pointSelectorActions } from './pointSelectorActions';

/** The fire-extinguisher screen's script. */
export function extintoresScript(app: FastifyInstance, ctx: ServerContext): void {
  actionScript(app, endpoints.extintores, [...pointSelectorActions(ctx)]);
}
