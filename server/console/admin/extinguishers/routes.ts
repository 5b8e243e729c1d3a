/*
 * Serves the console's requests on extinguisher types: a paged list, a creation and a change by
 * id. Both writes check the body, work out the actor and then run a store function inside one
 * transaction, so a type and its audit record are kept together or not at all.
 */
import type { FastifyInstance } from 'fastify';
import type { Page } from '../../../../protocol/console/admin';
import {
  EXTINGUISHER_TYPE_PATHS,
  type ExtinguisherTypeRow,
} from '../../../../protocol/console/adminExtinguishers';
import type { ConsoleDeps } from '../../deps';
import { actorOf } from '../adminScope';
import { bodyOf, idParam, pageParam } from '../formFields';
import { checkTypeFields } from './rules';
import { createType, listAdminTypes, updateType } from './typeStore';

/** Extinguisher types: listed in the phones' order, created and changed (deactivated, reactivated). */
export async function extinguisherTypeRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  app.get<{ Querystring: { pagina?: string } }>(
    EXTINGUISHER_TYPE_PATHS.types,
    async (request): Promise<Page<ExtinguisherTypeRow>> =>
      listAdminTypes(deps.db, pageParam(request.query.pagina)),
  );

  app.post(EXTINGUISHER_TYPE_PATHS.types, async (request, reply): Promise<ExtinguisherTypeRow> => {
    // Checked ahead of the transaction, so a bad field is refused without opening one.
    const form = checkTypeFields(bodyOf(request.body));
    const actor = actorOf(request, deps);
    const type = await deps.db.transaction().execute((trx) => createType(trx, actor, form));
    reply.code(201);
    return type;
  });

  app.put<{ Params: { id: string } }>(
    `${EXTINGUISHER_TYPE_PATHS.types}/:id`,
    async (request): Promise<ExtinguisherTypeRow> => {
      // An id that is not 1 to 12 digits gives 404 here, before the body is looked at.
      const id = idParam(request.params.id);
      const form = checkTypeFields(bodyOf(request.body));
      const actor = actorOf(request, deps);
      return deps.db.transaction().execute((trx) => updateType(trx, actor, id, form));
    },
  );
}
