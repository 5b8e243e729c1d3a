import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../db/context';

/** What every console route group is given: the server's own context. */
export type ConsoleDeps = ServerContext;

/** A group of console routes, registered inside the guarded scope. */
export type ConsoleRouteGroup = (app: FastifyInstance, deps: ConsoleDeps) => Promise<void>;
