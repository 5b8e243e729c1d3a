/*
 * Reads and writes campaigns, their products and the items of those products, and reads the points
 * a campaign covers. Each write runs in one transaction: it checks or loads the current state,
 * changes the rows, records the change in the audit log and mostly reads the result back. Nothing
 * is deleted here: campaigns, products and items are switched off through activo, which is 1 or 0
 * in the tables and a boolean outside them. Reads therefore return deactivated rows too, marked as
 * such.
 */
import { sql } from 'kysely';
import type { Page } from '../../../../protocol/console/admin';
import { PAGE_SIZE } from '../../../../protocol/console/admin';
import type {
  CampaignDetail,
  CampaignFilters,
  CampaignForm,
  CampaignPointRow,
  CampaignProduct,
  CampaignRow,
  ProductForm,
} from '../../../../protocol/console/adminCampaigns';
import { campaignDb } from '../../../campaigns/tables';
import { FieldError, HttpError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import { atomically } from '../../../db/transaction';
import { type Actor, recordChange } from '../audit/auditLog';
import { containing } from '../formFields';

export const CAMPAIGN = 'campana';
export const PRODUCT = 'producto_campana';

const flag = (value: number) => value === 1;

/**
 * Builds a new query at each call, so the count and the page in listAdminCampaigns apply the same
 * conditions. A filter that is undefined adds no condition.
 */
function filtered(db: Db, filters: CampaignFilters) {
  let query = campaignDb(db).selectFrom('campanas as c');
  if (filters.estado !== undefined)
    query = query.where('c.activo', '=', filters.estado === 'activas' ? 1 : 0);
  const buscar = filters.buscar;
  // The escape clause makes the backslash the escape character, so a % or _ written after one in
  // the pattern matches itself instead of acting as a wildcard.
  if (buscar !== undefined)
    query = query.where(sql<boolean>`lower(c.nombre) like ${containing(buscar)} escape '\\'`);
  return query;
}

/** A page of campaigns, newest first, with how many points and active products each has. */
export async function listAdminCampaigns(
  db: Db,
  filters: CampaignFilters,
  pagina: number,
): Promise<Page<CampaignRow>> {
  const counted = await filtered(db, filters)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The counts are subqueries, not joins: joining both tables would multiply the rows, and a
  // campaign with 3 points and 2 products would count 6 of each. Pages start at 1, so page 1 has
  // offset 0 and page 3 skips two pages of rows.
  const rows = await filtered(db, filters)
    .select((eb) => [
      'c.id',
      'c.nombre',
      'c.desde',
      'c.hasta',
      'c.activo',
      eb
        .selectFrom('campana_puntos as cp')
        .whereRef('cp.campana_id', '=', 'c.id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('puntos'),
      eb
        .selectFrom('campana_productos as p')
        .whereRef('p.campana_id', '=', 'c.id')
        .where('p.activo', '=', 1)
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('productos'),
    ])
    .orderBy('c.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((pagina - 1) * PAGE_SIZE)
    .execute();
  // The total covers all rows the filters keep, not just this page, and comes from a separate
  // query.
  return {
    filas: rows.map((row) => ({
      ...row,
      activo: flag(row.activo),
      puntos: Number(row.puntos ?? 0),
      productos: Number(row.productos ?? 0),
    })),
    total: Number(counted.n),
    pagina,
  };
}

/**
 * Active products come first, then by orden, with id settling ties. The items are loaded in one
 * second query and shared out in memory. A campaign that does not exist gives an empty list, so
 * callers who need a 404 must check for it themselves.
 */
async function products(db: Db, campanaId: number): Promise<CampaignProduct[]> {
  const cdb = campaignDb(db);
  const rows = await cdb
    .selectFrom('campana_productos')
    .where('campana_id', '=', campanaId)
    .select([
      'id',
      'nombre',
      'orden',
      'activo',
      'imagen_archivo',
      (eb) => eb('imagen', 'is not', null).as('antigua'),
    ])
    .orderBy('activo', 'desc')
    .orderBy('orden')
    .orderBy('id')
    .execute();
  // Without products the next query would have an empty "in" list, which not every database
  // accepts.
  if (rows.length === 0) return [];
  // The items are sorted across all products at once; the filter below keeps that order within
  // each product.
  const items = await cdb
    .selectFrom('campana_items')
    .where(
      'producto_id',
      'in',
      rows.map((row) => row.id),
    )
    .select(['id', 'producto_id', 'nombre', 'activo'])
    .orderBy('activo', 'desc')
    .orderBy('orden')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    nombre: row.nombre,
    orden: row.orden,
    activo: flag(row.activo),
    // A picture stored before the photo store kept them has no file name: it goes by "guardada".
    imagen: row.imagen_archivo ?? (row.antigua ? 'guardada' : null),
    items: items
      .filter((item) => item.producto_id === row.id)
      .map((item) => ({ id: item.id, nombre: item.nombre, activo: flag(item.activo) })),
  }));
}

async function pointCount(db: Db, campanaId: number): Promise<number> {
  const row = await campaignDb(db)
    .selectFrom('campana_puntos')
    .where('campana_id', '=', campanaId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Leaves the missing campaign to the caller: findAdminCampaign passes the undefined on,
 * requireCampaign turns it into a 404.
 */
async function campaignForm(db: Db, id: number): Promise<CampaignForm | undefined> {
  const row = await campaignDb(db)
    .selectFrom('campanas')
    .where('id', '=', id)
    .select(['nombre', 'tarea', 'desde', 'hasta', 'activo'])
    .executeTakeFirst();
  return row === undefined ? undefined : { ...row, activo: flag(row.activo) };
}

export async function findAdminCampaign(db: Db, id: number): Promise<CampaignDetail | undefined> {
  const form = await campaignForm(db, id);
  if (form === undefined) return undefined;
  return { id, ...form, puntos: await pointCount(db, id), productos: await products(db, id) };
}

/** The campaign's fields; a 404 when there is no such campaign. */
export async function requireCampaign(db: Db, id: number): Promise<CampaignForm> {
  const form = await campaignForm(db, id);
  if (form === undefined) throw new HttpError(404, 'no existe esa campaña');
  return form;
}

/**
 * A change of state wins over any other edit: a form that renames and deactivates at once is
 * recorded as "desactivar", and the rename shows in the antes and despues values.
 */
function stateAction(before: { activo: boolean } | null, after: { activo: boolean }): string {
  if (before === null) return 'crear';
  if (before.activo !== after.activo) return after.activo ? 'reactivar' : 'desactivar';
  return 'editar';
}

/**
 * The audit keeps activo as a boolean, as in the form, not as the 1 or 0 of the table.
 */
const campaignValues = (form: CampaignForm) => ({ ...form });

/** Creates a campaign after the others (its id is the database's) and records it. */
export async function createCampaign(db: Db, actor: Actor, form: CampaignForm): Promise<CampaignDetail> {
  return atomically(db, async (trx) => {
    const cdb = campaignDb(trx);
    // The highest orden so far, or null when the table is empty. Then -1 + 1 gives the first
    // campaign orden 0; after a highest orden of 4 the next gets 5.
    const last = await cdb
      .selectFrom('campanas')
      .select((eb) => eb.fn.max<number | null>('orden').as('orden'))
      .executeTakeFirst();
    // The form is spread straight into the columns, so its keys must be column names. The activo
    // after the spread replaces the form's boolean.
    const { id } = await cdb
      .insertInto('campanas')
      .values({ ...form, activo: form.activo ? 1 : 0, orden: Number(last?.orden ?? -1) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordChange(trx, actor, {
      entidad: CAMPAIGN,
      id,
      accion: 'crear',
      antes: null,
      despues: campaignValues(form),
    });
    // Needs no second read: a campaign just inserted has no points or products yet.
    return { id, ...form, puntos: 0, productos: [] };
  });
}

/** Changes a campaign, deactivating or reactivating it too (its results stay), and records it. */
export async function updateCampaign(
  db: Db,
  actor: Actor,
  id: number,
  form: CampaignForm,
): Promise<CampaignDetail> {
  return atomically(db, async (trx) => {
    // Must run before the update: it gives the 404 for an unknown campaign and the old values for
    // the audit record.
    const before = await requireCampaign(trx, id);
    await campaignDb(trx)
      .updateTable('campanas')
      .set({ ...form, activo: form.activo ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    await recordChange(trx, actor, {
      entidad: CAMPAIGN,
      id,
      accion: stateAction(before, form),
      antes: campaignValues(before),
      despues: campaignValues(form),
    });
    // Read back because the reply also carries the points and products, which the form does not
    // have. The row was found above in this same transaction, so a missing one is an internal
    // error, not a 404.
    const detail = await findAdminCampaign(trx, id);
    if (detail === undefined) throw new Error(`campaña ${id} sin fila tras cambiarla`);
    return detail;
  });
}

/**
 * Shared by the count, the page and the export so that they agree on which points belong. The
 * joins are inner, so a point without a matching region or kind would appear in none of them.
 */
function pointsOf(db: Db, id: number) {
  return campaignDb(db)
    .selectFrom('campana_puntos as cp')
    .innerJoin('puntos', 'puntos.id', 'cp.punto_id')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .where('cp.campana_id', '=', id);
}

/**
 * The region and the kind need aliases because their column is called nombre too and would clash
 * with the point's own.
 */
const POINT_COLUMNS = [
  'puntos.id',
  'puntos.nombre',
  'regiones.nombre as region',
  'tipos_local.nombre as tipo_local',
  'puntos.activo',
] as const;

/** A page of the campaign's points, by region, kind and name. */
export async function campaignPoints(db: Db, id: number, pagina: number): Promise<Page<CampaignPointRow>> {
  // Without this check an unknown campaign would look like one that has no points.
  await requireCampaign(db, id);
  const counted = await pointsOf(db, id)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The id comes last to make the order complete: points with the same region, kind and name would
  // otherwise have no fixed order and could repeat or go missing between pages.
  const rows = await pointsOf(db, id)
    .select(POINT_COLUMNS)
    .orderBy('regiones.nombre')
    .orderBy('tipos_local.nombre')
    .orderBy('puntos.nombre')
    .orderBy('puntos.id')
    .limit(PAGE_SIZE)
    .offset((pagina - 1) * PAGE_SIZE)
    .execute();
  return {
    filas: rows.map((row) => ({ ...row, activo: flag(row.activo) })),
    total: Number(counted.n),
    pagina,
  };
}

/** Every point of the campaign, in id order, a batch at a time (the export's rows). */
export async function* allCampaignPoints(db: Db, id: number): AsyncGenerator<CampaignPointRow> {
  // Each batch resumes after the last id of the one before, so no offset grows with the campaign.
  // Starting at 0 relies on ids being positive. With 2500 points the batches hold 1000, 1000 and
  // 500, and a fourth, empty one ends the loop. An unknown campaign yields nothing.
  let after = 0;
  for (;;) {
    const rows = await pointsOf(db, id)
      .where('puntos.id', '>', after)
      .select(POINT_COLUMNS)
      .orderBy('puntos.id')
      .limit(1000)
      .execute();
    for (const row of rows) yield { ...row, activo: flag(row.activo) };
    const last = rows.at(-1);
    if (last === undefined) return;
    after = last.id;
  }
}

/**
 * Searching among the campaign's own products means a product id of another campaign gets the same
 * 404 as one that does not exist.
 */
async function productOf(db: Db, campanaId: number, productId: number): Promise<CampaignProduct> {
  const found = (await products(db, campanaId)).find((product) => product.id === productId);
  if (found === undefined) throw new HttpError(404, 'no existe ese producto en esta campaña');
  return found;
}

/**
 * Serves both a form and a stored product. Form items carry no activo and count as active; stored
 * items that are deactivated are left out, so antes and despues compare the same thing. A stored
 * product with Display active and Afiche inactive gives just Display.
 */
const productValues = (product: {
  nombre: string;
  orden: number;
  activo: boolean;
  items: readonly { nombre: string; activo?: boolean }[];
}) => ({
  nombre: product.nombre,
  orden: product.orden,
  activo: product.activo,
  items: product.items.filter((item) => item.activo !== false).map((item) => item.nombre),
});

/**
 * Sets a product's items to those of the form, in its order: an item named by id is kept (renamed,
 * reactivated), one without an id is added, and the product's others are deactivated.
 */
async function setItems(trx: Db, productId: number, form: ProductForm, known: readonly { id: number }[]) {
  const cdb = campaignDb(trx);
  // The ids are all checked before the first write to the items, so a foreign id cannot rename or
  // reactivate an item of another product.
  const ids = new Set(known.map((item) => item.id));
  for (const item of form.items)
    if (item.id !== null && !ids.has(item.id))
      throw new FieldError('items', `items: el ítem ${item.id} no es de este producto`);
  // With known items 7 and 8 and a form that names 8 and one new item, kept holds 8 and dropped is
  // 7.
  const kept = new Set(form.items.flatMap((item) => (item.id === null ? [] : [item.id])));
  const dropped = known.filter((item) => !kept.has(item.id)).map((item) => item.id);
  if (dropped.length > 0)
    await cdb.updateTable('campana_items').set({ activo: 0 }).where('id', 'in', dropped).execute();
  // The position in the form becomes the item's orden, from 0. Setting activo to 1 brings back an
  // item that was deactivated earlier.
  for (const [orden, item] of form.items.entries()) {
    if (item.id === null)
      await cdb
        .insertInto('campana_items')
        .values({ producto_id: productId, nombre: item.nombre, orden })
        .execute();
    else
      await cdb
        .updateTable('campana_items')
        .set({ nombre: item.nombre, orden, activo: 1 })
        .where('id', '=', item.id)
        .execute();
  }
}

/** Adds a product with its items to a campaign and records it. */
export async function createProduct(
  db: Db,
  actor: Actor,
  campanaId: number,
  form: ProductForm,
): Promise<CampaignProduct> {
  return atomically(db, async (trx) => {
    await requireCampaign(trx, campanaId);
    // Refused before the product is inserted, as a new product has no items that an id could name.
    if (form.items.some((item) => item.id !== null))
      throw new FieldError('items', 'items: un producto nuevo no tiene ítems con id');
    const { id } = await campaignDb(trx)
      .insertInto('campana_productos')
      .values({ campana_id: campanaId, nombre: form.nombre, orden: form.orden, activo: form.activo ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With no known items there is nothing to deactivate, and each item of the form is inserted.
    await setItems(trx, id, form, []);
    await recordChange(trx, actor, {
      entidad: PRODUCT,
      id,
      accion: 'crear',
      antes: null,
      despues: { campana: campanaId, ...productValues(form) },
    });
    return productOf(trx, campanaId, id);
  });
}

/** Changes a product and its items (deactivating what it leaves out) and records it. */
export async function updateProduct(
  db: Db,
  actor: Actor,
  campanaId: number,
  productId: number,
  form: ProductForm,
): Promise<CampaignProduct> {
  return atomically(db, async (trx) => {
    // Read before any change, as it serves three ends: the 404, the old values for the audit, and
    // the known items for setItems.
    const before = await productOf(trx, campanaId, productId);
    await campaignDb(trx)
      .updateTable('campana_productos')
      .set({ nombre: form.nombre, orden: form.orden, activo: form.activo ? 1 : 0 })
      .where('id', '=', productId)
      .execute();
    // These items include the deactivated ones, which is why a form can name one by its id and
    // reactivate it.
    await setItems(trx, productId, form, before.items);
    await recordChange(trx, actor, {
      entidad: PRODUCT,
      id: productId,
      accion: stateAction(before, form),
      antes: { campana: campanaId, ...productValues(before) },
      despues: { campana: campanaId, ...productValues(form) },
    });
    return productOf(trx, campanaId, productId);
  });
}

/** Names a stored picture as the product's reference picture and records the change. */
export async function setProductPicture(
  db: Db,
  actor: Actor,
  campanaId: number,
  productId: number,
  archivo: string,
): Promise<CampaignProduct> {
  return atomically(db, async (trx) => {
    const before = await productOf(trx, campanaId, productId);
    // Clearing imagen leaves the file name as the product's one picture source. Just the name is
    // saved here, so the file itself has to be stored by the caller.
    await campaignDb(trx)
      .updateTable('campana_productos')
      .set({ imagen_archivo: archivo, imagen: null })
      .where('id', '=', productId)
      .execute();
    // For a picture held in the old column, antes records "guardada", since there is no file name
    // to give.
    await recordChange(trx, actor, {
      entidad: PRODUCT,
      id: productId,
      accion: 'imagen',
      antes: { campana: campanaId, imagen: before.imagen },
      despues: { campana: campanaId, imagen: archivo },
    });
    return productOf(trx, campanaId, productId);
  });
}

/** Whether the product is one of the campaign's. */
export async function isCampaignProduct(db: Db, campanaId: number, productId: number): Promise<boolean> {
  // Answers with a boolean instead of a 404 and reads a single row, so a caller can check the pair
  // before doing other work.
  const row = await campaignDb(db)
    .selectFrom('campana_productos')
    .where('id', '=', productId)
    .where('campana_id', '=', campanaId)
    .select('id')
    .executeTakeFirst();
  return row !== undefined;
}
