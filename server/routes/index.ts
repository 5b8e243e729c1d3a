import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { entradaAppRoute } from './entradaApp';
import { infoEquipoRoute } from './infoEquipo';

/** Registers the routes of one endpoint script (or one family of photo paths). */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

/** Routes open without a session: the login alone. */
export const publicRoutes: readonly RouteModule[] = [entradaAppRoute];

/** Routes behind `requireSession`: every other endpoint script and the photo paths. */
export const sessionRoutes: readonly RouteModule[] = [infoEquipoRoute];
