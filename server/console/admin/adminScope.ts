import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from '../../core/httpError';
import type { ConsoleDeps } from '../deps';
import type { Actor } from './audit/auditLog';

/** The back office is the admins' alone: a supervisor is refused every route of it. */
export const requireAdmin: onRequestAsyncHookHandler = async (request) => {
  if (request.consoleUser.role !== 'admin')
    throw new HttpError(403, 'solo un administrador puede hacer esto');
};

/** The signed-in admin, as the audit log records a change of theirs made now. */
export function actorOf(request: FastifyRequest, deps: ConsoleDeps): Actor {
  return { login: request.consoleUser.login, at: deps.now(), dia: deps.today() };
}
