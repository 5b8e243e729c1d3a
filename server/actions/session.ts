import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from '../core/httpError';
import type { ServerContext } from '../db/context';
import { deleteExpiredSessions, findSessionUser, insertSession } from '../db/sessions';
import type { Auditor } from '../db/users';

export const SESSION_COOKIE = 'varno_sesion';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireSession`. */
    auditor: Auditor | null;
  }
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the user and sets its cookie on the reply. */
export async function startSession(ctx: ServerContext, reply: FastifyReply, user: Auditor): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const createdAt = ctx.now();
  const maxAgeSeconds = ctx.config.sessionHours * 3600;
  await deleteExpiredSessions(ctx.db, createdAt);
  await insertSession(ctx.db, {
    tokenHash: tokenHash(token),
    userId: user.id,
    createdAt,
    expiresAt: createdAt + maxAgeSeconds * 1000,
  });
  const options: CookieSerializeOptions = {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: ctx.config.secureCookie,
    maxAge: maxAgeSeconds,
  };
  reply.setCookie(SESSION_COOKIE, token, options);
}

/**
 * The hook of every route but the login: a request without a live session is answered 401 before
 * its body is read; otherwise its user is put on `request.auditor`.
 */
export function requireSession(ctx: ServerContext): onRequestAsyncHookHandler {
  return async (request) => {
    const token = request.cookies[SESSION_COOKIE];
    const user = token ? await findSessionUser(ctx.db, tokenHash(token), ctx.now()) : undefined;
    if (user === undefined) throw new HttpError(401, 'sesión no iniciada o vencida');
    request.auditor = user;
  };
}

/** The session a request belongs to, by its token's hash; only behind `requireSession`. */
export function sessionKey(request: FastifyRequest): string {
  const token = request.cookies[SESSION_COOKIE];
  if (token === undefined || request.auditor === null) throw new Error('ruta sin requireSession');
  return tokenHash(token);
}

export function actingUser(request: FastifyRequest): Auditor {
  if (request.auditor === null) throw new Error('ruta sin requireSession');
  return request.auditor;
}

/**
 * Which identity a form's `usuario` carries: the login name (login and device registration) or
 * the display name (every other action).
 */
export type UsuarioIdentity = 'login' | 'nombre_usuario';

/** Refuses with 403 a form whose `usuario` names another user than the session's. */
export function checkUsuario(request: FastifyRequest, usuario: string, identity: UsuarioIdentity): Auditor {
  const user = actingUser(request);
  if (user[identity] !== usuario) throw new HttpError(403, 'usuario no corresponde a la sesión');
  return user;
}
