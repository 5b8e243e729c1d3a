/*
 * Serves the back office's delivery routes: families and products as JSON forms, and three kinds
 * of rows as sheets. The writing routes share one path: check the body, name the actor, then run
 * the catalogue store inside a transaction, so a form that is refused never opens one. The two
 * lists are read straight from the database without a transaction. The sheets are handed to
 * `sheetRoutes`, which gets the base path and the rules for each.
 */
import type { FastifyInstance } from 'fastify';
import type { Page } from '../../../../protocol/console/admin';
import { DELIVERY_PATHS, type FamilyRow, type ProductRow } from '../../../../protocol/console/adminDelivery';
import { DELIVERY_NAME_MAX } from '../../../../protocol/delivery';
import { listFamilies } from '../../../delivery/queries';
import type { ConsoleDeps } from '../../deps';
import { actorOf } from '../adminScope';
import { type Body, bodyOf, checkFlag, checkId, checkName, idParam, pageParam } from '../formFields';
import { sheetRoutes } from '../sheets/sheetRoutes';
import {
  createFamily,
  createProduct,
  listAdminProducts,
  updateFamily,
  updateProduct,
} from './catalogueStore';
import { pointProductsSheet, pointTermsSheet, stockSheet } from './sheets';

/** A family's name, as the phones' product groups show it. */
const FAMILY_NAME_MAX = 60;

/**
 * Creating and renaming a family both come through here, so the two hold the name to the same 60
 * limit.
 */
const familyName = (body: Body) => checkName(body.nombre, 'nombre', 'nombre', FAMILY_NAME_MAX);

/**
 * Shared by the create and update routes, so both hold the same three fields to the same checks.
 * The fields are checked in the order written, and the first one refused ends the request.
 */
function checkProduct(body: Body) {
  return {
    nombre: checkName(body.nombre, 'nombre', 'nombre', DELIVERY_NAME_MAX),
    familia_id: checkId(body.familia_id, 'familia_id', 'familia'),
    activo: checkFlag(body.activo, 'activo', 'activo'),
  };
}

/** Delivery: families and products, each point's products and terms, and each warehouse's stock. */
export async function deliveryRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  app.get(DELIVERY_PATHS.families, async (): Promise<FamilyRow[]> => listFamilies(deps.db));

  app.post(DELIVERY_PATHS.families, async (request, reply): Promise<FamilyRow> => {
    const nombre = familyName(bodyOf(request.body));
    const actor = actorOf(request, deps);
    const family = await deps.db.transaction().execute((trx) => createFamily(trx, actor, nombre));
    // Set only once the transaction has resolved, so a failed insert is not answered with 201.
    reply.code(201);
    return family;
  });

  app.put<{ Params: { id: string } }>(
    `${DELIVERY_PATHS.families}/:id`,
    async (request): Promise<FamilyRow> => {
      // The id comes from the path alone; an `id` in the body is not read.
      const id = idParam(request.params.id);
      const nombre = familyName(bodyOf(request.body));
      const actor = actorOf(request, deps);
      return deps.db.transaction().execute((trx) => updateFamily(trx, actor, id, nombre));
    },
  );

  app.get<{ Querystring: { pagina?: string } }>(
    DELIVERY_PATHS.products,
    async (request): Promise<Page<ProductRow>> => listAdminProducts(deps.db, pageParam(request.query.pagina)),
  );

  app.post(DELIVERY_PATHS.products, async (request, reply): Promise<ProductRow> => {
    const form = checkProduct(bodyOf(request.body));
    const actor = actorOf(request, deps);
    const product = await deps.db.transaction().execute((trx) => createProduct(trx, actor, form));
    reply.code(201);
    return product;
  });

  app.put<{ Params: { id: string } }>(
    `${DELIVERY_PATHS.products}/:id`,
    async (request): Promise<ProductRow> => {
      const id = idParam(request.params.id);
      const form = checkProduct(bodyOf(request.body));
      const actor = actorOf(request, deps);
      return deps.db.transaction().execute((trx) => updateProduct(trx, actor, id, form));
    },
  );

  // These are the same sheet objects that the demo data is loaded through, so a rule changed in
  // one of them also applies to that load.
  sheetRoutes(app, deps, DELIVERY_PATHS.pointProducts.base, 'entrega-puntos-productos', pointProductsSheet);
  sheetRoutes(app, deps, DELIVERY_PATHS.pointTerms.base, 'entrega-puntos-condiciones', pointTermsSheet);
  sheetRoutes(app, deps, DELIVERY_PATHS.stock.base, 'entrega-stock', stockSheet);
}
