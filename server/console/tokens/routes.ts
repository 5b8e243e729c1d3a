/*
 * Lets admins manage the feed's tokens over HTTP. A request passes its schema first, then
 * `adminOnly`, and then goes to the token functions with the database and, where a time is
 * recorded, the current time. A malformed request is therefore refused before the role is looked
 * at.
 */
import type { FastifyRequest } from 'fastify';
import {
  type CreatedToken,
  type NewTokenRequest,
  TOKEN_NAME_MAX,
  TOKENS_PATH,
  type TokenList,
} from '../../../protocol/console/exports';
import { HttpError } from '../../core/httpError';
import type { ConsoleRouteGroup } from '../deps';
import { createToken, listTokens, revokeToken } from './tokens';

/**
 * The length is measured before trimming, and a name of blanks passes here; `createToken` trims it
 * and refuses it.
 */
const CREATE_SCHEMA = {
  body: {
    type: 'object',
    required: ['nombre'],
    additionalProperties: false,
    properties: { nombre: { type: 'string', maxLength: TOKEN_NAME_MAX } },
  },
} as const;

/**
 * Fifteen digits at most keep `Number(id)` exact: 999999999999999 is below 2^53.
 */
const REVOKE_SCHEMA = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
} as const;

/**
 * Throws instead of returning a flag, so a handler must call it before touching the database.
 */
function adminOnly(request: FastifyRequest): void {
  if (request.consoleUser.role !== 'admin')
    throw new HttpError(403, 'solo un administrador gestiona los tokens');
}

/** The admins' tokens of the data feed: list, create (its token answered this once), revoke. */
export const tokenRoutes: ConsoleRouteGroup = async (app, deps) => {
  app.get(TOKENS_PATH, async (request): Promise<TokenList> => {
    adminOnly(request);
    return { tokens: await listTokens(deps.db) };
  });

  app.post<{ Body: NewTokenRequest }>(TOKENS_PATH, { schema: CREATE_SCHEMA }, async (request, reply) => {
    adminOnly(request);
    const created: CreatedToken = await createToken(
      deps.db,
      request.consoleUser,
      request.body.nombre,
      deps.now(),
    );
    // This answer carries the secret, so no cache may keep a copy.
    return reply.code(201).header('cache-control', 'no-store').send(created);
  });

  app.delete<{ Params: { id: string } }>(
    `${TOKENS_PATH}/:id`,
    { schema: REVOKE_SCHEMA },
    async (request, reply) => {
      adminOnly(request);
      // A token revoked earlier still counts as found, so repeating the DELETE answers 204 again.
      if (!(await revokeToken(deps.db, Number(request.params.id), deps.now())))
        throw new HttpError(404, 'no existe ese token');
      return reply.code(204).send();
    },
  );
};
