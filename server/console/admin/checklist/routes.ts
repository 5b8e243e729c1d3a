/*
 * Registers the console's checklist endpoints on a Fastify instance. Query, path id and body are
 * turned into checked values while the store call's arguments are built, so a FieldError or
 * HttpError thrown there ends the request before the store runs. Writes also pass the actor read
 * from the request, so that the store can record who made the change. Creations answer 201 and the
 * other handlers leave Fastify's default 200.
 */
import type { FastifyInstance } from 'fastify';
import type { Page } from '../../../../protocol/console/admin';
import {
  type AdminItem,
  type AdminPlace,
  type AdminSection,
  CHECKLIST_PATHS,
} from '../../../../protocol/console/adminChecklist';
import { FieldError, HttpError } from '../../../core/httpError';
import type { ConsoleDeps } from '../../deps';
import { actorOf } from '../adminScope';
import { bodyOf, idParam, pageParam, textParam } from '../formFields';
import { equipmentRoutes } from './equipmentRoutes';
import { createItem, listAdminItems, updateItem } from './itemStore';
import { createPlace, findAdminPlace, listAdminPlaces, updatePlace } from './placeStore';
import { checkItem, checkNewItem, checkNewPlace, checkNewSection, checkPlace, checkSection } from './rules';
import { createSection, listAdminSections, updateSection } from './sectionStore';

/**
 * `pagina` is still the raw query text here; `pageParam` turns it into the number the stores page
 * by.
 */
type Paged<T> = { readonly pagina?: string } & T;

/** The checklist: each kind's places, their items, the summary's sections, and the equipment per point. */
export async function checklistRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  app.get<{ Querystring: Paged<{ tipo_local?: string }> }>(
    CHECKLIST_PATHS.places,
    async (request): Promise<Page<AdminPlace>> => {
      const tipoLocal = textParam(request.query.tipo_local, 'tipo_local');
      // Places are listed one kind at a time, so a request without a kind is refused rather than
      // answered with all of them.
      if (tipoLocal === undefined) throw new FieldError('tipo_local', 'tipo de local: elija uno');
      return listAdminPlaces(deps.db, tipoLocal, pageParam(request.query.pagina));
    },
  );

  app.post(CHECKLIST_PATHS.places, async (request, reply): Promise<AdminPlace> => {
    // Arguments are evaluated from left to right: if `actorOf` throws, the body is not checked at
    // all.
    const place = await createPlace(deps.db, actorOf(request, deps), checkNewPlace(bodyOf(request.body)));
    // Reached only once the creation has resolved, so a refused place does not get as far as the
    // 201.
    reply.code(201);
    return place;
  });

  app.get<{ Params: { id: string } }>(
    `${CHECKLIST_PATHS.places}/:id`,
    async (request): Promise<AdminPlace> => {
      const place = await findAdminPlace(deps.db, idParam(request.params.id));
      // The store reports an unknown id as undefined, and the 404 is decided here.
      if (place === undefined) throw new HttpError(404, 'no existe ese lugar');
      return place;
    },
  );

  // A change sends the whole form: unlike the POST, `checkPlace` refuses a body without
  // `posicion`.
  app.put<{ Params: { id: string } }>(
    `${CHECKLIST_PATHS.places}/:id`,
    async (request): Promise<AdminPlace> =>
      updatePlace(
        deps.db,
        actorOf(request, deps),
        idParam(request.params.id),
        checkPlace(bodyOf(request.body)),
      ),
  );

  app.get<{ Querystring: Paged<{ lugar_id?: string }> }>(
    CHECKLIST_PATHS.items,
    async (request): Promise<Page<AdminItem>> => {
      // An absent parameter becomes '', which the pattern below refuses, so absent and malformed
      // ids get the same message.
      const lugar = request.query.lugar_id ?? '';
      // Twelve digits at most keep `Number` exact, far below 2^53. "007" passes and means 7; "-1",
      // "1.5" and "" do not pass.
      if (!/^\d{1,12}$/.test(lugar)) throw new FieldError('lugar_id', 'lugar: elija un lugar');
      return listAdminItems(deps.db, Number(lugar), pageParam(request.query.pagina));
    },
  );

  app.post(CHECKLIST_PATHS.items, async (request, reply): Promise<AdminItem> => {
    const item = await createItem(deps.db, actorOf(request, deps), checkNewItem(bodyOf(request.body)));
    reply.code(201);
    return item;
  });

  app.put<{ Params: { id: string } }>(
    `${CHECKLIST_PATHS.items}/:id`,
    async (request): Promise<AdminItem> =>
      updateItem(
        deps.db,
        actorOf(request, deps),
        idParam(request.params.id),
        checkItem(bodyOf(request.body)),
      ),
  );

  app.get<{ Querystring: Paged<object> }>(
    CHECKLIST_PATHS.sections,
    async (request): Promise<Page<AdminSection>> =>
      listAdminSections(deps.db, pageParam(request.query.pagina)),
  );

  app.post(CHECKLIST_PATHS.sections, async (request, reply): Promise<AdminSection> => {
    const section = await createSection(
      deps.db,
      actorOf(request, deps),
      checkNewSection(bodyOf(request.body)),
    );
    reply.code(201);
    return section;
  });

  app.put<{ Params: { id: string } }>(
    `${CHECKLIST_PATHS.sections}/:id`,
    async (request): Promise<AdminSection> =>
      updateSection(
        deps.db,
        actorOf(request, deps),
        idParam(request.params.id),
        checkSection(bodyOf(request.body)),
      ),
  );

  // Awaited so that a failure while registering the equipment routes rejects `checklistRoutes`
  // too.
  await equipmentRoutes(app, deps);
}
