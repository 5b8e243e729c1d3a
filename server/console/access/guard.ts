import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from '../../core/httpError';
import type { ServerContext } from '../../db/context';
import type { ConsoleUser } from './consoleUser';
import {
  type ConsoleSession,
  deleteExpiredConsoleSessions,
  findConsoleSession,
  insertConsoleSession,
} from './sessionStore';

export const CONSOLE_COOKIE = 'varno_consola';
/** The console's pages and API: its cookie is sent nowhere else, so never with a phone action. */
export const CONSOLE_PATH = '/consola';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in console user; only inside the console's guarded scope. */
    readonly consoleUser: ConsoleUser;
    /** The name the signed-in console user is shown by; only inside the console's guarded scope. */
    readonly consoleUserName: string;
  }
}

const sessions = new WeakMap<FastifyRequest, ConsoleSession>();

function sessionOf(request: FastifyRequest): ConsoleSession {
  const session = sessions.get(request);
  // A route that reads the console user outside the guarded scope is a fault of the route.
  if (session === undefined) throw new Error('ruta de consola fuera del ámbito con sesión');
  return session;
}

/** Gives every request `consoleUser` and `consoleUserName`, which the guard fills. */
export function decorateConsoleRequests(app: FastifyInstance): void {
  app.decorateRequest('consoleUser', {
    getter(this: FastifyRequest) {
      return sessionOf(this).user;
    },
  });
  app.decorateRequest('consoleUserName', {
    getter(this: FastifyRequest) {
      return sessionOf(this).nombre;
    },
  });
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The hash of the request's console token, when it carries one. */
export function consoleTokenHash(request: FastifyRequest): string | undefined {
  const token = request.cookies[CONSOLE_COOKIE];
  return token === undefined || token === '' ? undefined : tokenHash(token);
}

function cookieOptions(ctx: ServerContext) {
  return { httpOnly: true, sameSite: 'strict', path: CONSOLE_PATH, secure: ctx.config.secureCookie } as const;
}

/** Opens a console session for the user and sets its cookie on the reply. */
export async function startConsoleSession(
  ctx: ServerContext,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const createdAt = ctx.now();
  const maxAgeSeconds = ctx.config.sessionHours * 3600;
  await deleteExpiredConsoleSessions(ctx.db, createdAt);
  await insertConsoleSession(ctx.db, {
    tokenHash: tokenHash(token),
    userId,
    createdAt,
    expiresAt: createdAt + maxAgeSeconds * 1000,
  });
  reply.setCookie(CONSOLE_COOKIE, token, { ...cookieOptions(ctx), maxAge: maxAgeSeconds });
}

export function clearConsoleCookie(ctx: ServerContext, reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_COOKIE, cookieOptions(ctx));
}

/**
 * The hook of every console route but the sign-in: a request without a live console session (a
 * phone session counts for nothing here) is answered 401 before its body is read.
 */
export function requireConsoleSession(ctx: ServerContext): onRequestAsyncHookHandler {
  return async (request) => {
    const hash = consoleTokenHash(request);
    const session: ConsoleSession | undefined =
      hash === undefined ? undefined : await findConsoleSession(ctx.db, hash, ctx.now());
    if (session === undefined) throw new HttpError(401, 'sesión de consola no iniciada o vencida');
    sessions.set(request, session);
  };
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses with 403 a state-changing request whose `Origin` is not this server's own: browsers
 * send it with every such request, so one without it came from elsewhere.
 */
export const requireSameOrigin: onRequestAsyncHookHandler = async (request) => {
  if (SAFE_METHODS.has(request.method)) return;
  const origin = request.headers.origin;
  if (origin !== `${request.protocol}://${request.host}`) throw new HttpError(403, 'origen no permitido');
};
