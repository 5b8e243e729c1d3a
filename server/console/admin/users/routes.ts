/*
 * Serves the admin's user screens over HTTP, turning raw query, path and body values into checked
 * ones before the user store sees them. The handlers that write also pass on the actor drawn from
 * the request, which the store needs for its audit entry and its self-lockout rule. A check that
 * throws stops the request before the store is called. Replies that carry a temporary password are
 * marked so that no cache keeps them.
 */
import type { FastifyInstance } from 'fastify';
import {
  ADMIN_PATHS,
  type Page,
  type TemporaryPasswordReply,
  USER_ROLES,
  type UserRow,
} from '../../../../protocol/console/admin';
import type { ConsoleDeps } from '../../deps';
import { actorOf } from '../adminScope';
import { bodyOf, checkChoice, idParam, pageParam, textParam } from '../formFields';
import { checkNewUser, checkUser } from './rules';
import { createAdminUser, listAdminUsers, resetAdminPassword, updateAdminUser } from './userStore';

type UserQuery = { readonly buscar?: string; readonly role?: string; readonly pagina?: string };

/** Users: list, create, change (role, regions, warehouse, deactivation), a new temporary password. */
export async function userRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  app.get<{ Querystring: UserQuery }>(ADMIN_PATHS.users, async (request): Promise<Page<UserRow>> => {
    const buscar = textParam(request.query.buscar, 'buscar');
    // `?role=` counts as no filter, the same as leaving the role out; other text has to pass the
    // choice check.
    const role =
      request.query.role === undefined || request.query.role === ''
        ? undefined
        : checkChoice(request.query.role, 'role', 'rol', USER_ROLES);
    // An absent filter is left out as a key: `?role=` with no search gives `{}`, and the list is
    // then unfiltered.
    const filters = { ...(buscar === undefined ? {} : { buscar }), ...(role === undefined ? {} : { role }) };
    return listAdminUsers(deps.db, filters, pageParam(request.query.pagina));
  });

  app.post(ADMIN_PATHS.users, async (request, reply): Promise<TemporaryPasswordReply> => {
    const created = await createAdminUser(
      deps.db,
      actorOf(request, deps),
      checkNewUser(bodyOf(request.body)),
    );
    // Set once the user is stored, so a refusal thrown above never reaches the 201.
    reply.code(201).header('cache-control', 'no-store');
    return created;
  });

  app.put<{ Params: { id: string } }>(
    `${ADMIN_PATHS.users}/:id`,
    async (request): Promise<UserRow> =>
      updateAdminUser(
        deps.db,
        actorOf(request, deps),
        idParam(request.params.id),
        checkUser(bodyOf(request.body)),
      ),
  );

  app.post<{ Params: { id: string } }>(
    `${ADMIN_PATHS.users}/:id/clave`,
    async (request, reply): Promise<TemporaryPasswordReply> => {
      reply.header('cache-control', 'no-store');
      return resetAdminPassword(deps.db, actorOf(request, deps), idParam(request.params.id));
    },
  );
}
