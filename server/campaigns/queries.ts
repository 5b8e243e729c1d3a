/*
 * Reads and writes the campaigns' tables: what a point has to do, what was saved for it, and the
 * lists the back office and the export need. A result is unique by point, product and day, and its
 * counted quantities hang from its id in a second table. Saving goes in two steps, `saveResult`
 * first and `keepAnswer` with the id it returned, so between them the stored answer is empty.
 * Lists are ordered with the id as the last key wherever the main key can tie, so that repeated
 * reads agree.
 */
import { type ActivityWindow, DAY_ACTIVITY, type DayActivity, inWindow } from '../db/activity';
import { rowsAsJson } from '../db/jsonRows';
import {
  type DayPage,
  POINT_COLUMNS,
  type PointColumns,
  type RecordScope,
  scopeCondition,
} from '../db/recordScope';
import type { Db } from '../db/schema';
import { type CampaignDb, campaignDb } from './tables';

export interface CampaignRow {
  readonly id: number;
  readonly nombre: string;
  readonly tarea: string;
}

export interface ProductRow {
  readonly id: number;
  readonly nombre: string;
}

export interface ItemRow {
  readonly id: number;
  readonly nombre: string;
}

/**
 * `contenido` is the digest of what was saved; `resultado` and `respuesta` are the answer given to
 * that save, both empty until `keepAnswer` has run.
 */
export interface SavedResult {
  readonly id: number;
  readonly estado: string;
  readonly contenido: string;
  readonly resultado: string;
  readonly respuesta: string;
}

/**
 * One save of a product at a point. The first three fields are the key that decides whether a row
 * is added or replaced; `cantidades` goes to its own table, a row for each item.
 */
export interface NewResult {
  readonly punto_id: number;
  readonly producto_id: number;
  readonly dia: string;
  readonly estado: string;
  readonly contenido: string;
  readonly user_id: number;
  readonly saved_at: number;
  /**
   * The quantity is text, so an empty one can be told from '0'. An item must not come twice with
   * the expectation of two counts: `resultQuantities` keeps one value for each item id.
   */
  readonly cantidades: ReadonlyArray<{ readonly item_id: number; readonly cantidad: string }>;
}

/** The point's campaigns, in campaign order. */
export async function listCampaigns(db: Db, puntoId: number): Promise<CampaignRow[]> {
  return campaignDb(db)
    .selectFrom('campanas as c')
    .innerJoin('campana_puntos as cp', 'cp.campana_id', 'c.id')
    .where('cp.punto_id', '=', puntoId)
    .select(['c.id', 'c.nombre', 'c.tarea'])
    .orderBy('c.orden')
    .orderBy('c.id')
    .execute();
}

/**
 * Searches the point's own list, so a campaign the point takes no part in gives undefined, just as
 * an id that does not exist.
 */
export async function findCampaign(db: Db, puntoId: number, campanaId: number) {
  return (await listCampaigns(db, puntoId)).find((campaign) => campaign.id === campanaId);
}

export async function listProducts(db: Db, campanaId: number): Promise<ProductRow[]> {
  return campaignDb(db)
    .selectFrom('campana_productos')
    .where('campana_id', '=', campanaId)
    .select(['id', 'nombre'])
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

export async function listItems(db: Db, productoId: number): Promise<ItemRow[]> {
  return campaignDb(db)
    .selectFrom('campana_items')
    .where('producto_id', '=', productoId)
    .select(['id', 'nombre'])
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

/** The product's reference picture, when it has one. */
export async function productPicture(db: Db, productoId: number): Promise<Buffer | undefined> {
  // Selects the image column alone, so that the picture's bytes are loaded here and not by the
  // product lists.
  const row = await campaignDb(db)
    .selectFrom('campana_productos')
    .where('id', '=', productoId)
    .select('imagen')
    .executeTakeFirst();
  // A product that does not exist and one whose `imagen` is null both end as undefined.
  return row?.imagen ?? undefined;
}

/**
 * The full key is given, so at most one row can match; undefined means that nothing was saved for
 * the product at this point on that day.
 */
export async function findResult(
  db: Db,
  puntoId: number,
  productoId: number,
  dia: string,
): Promise<SavedResult | undefined> {
  return campaignDb(db)
    .selectFrom('campana_resultados')
    .where('punto_id', '=', puntoId)
    .where('producto_id', '=', productoId)
    .where('dia', '=', dia)
    .select(['id', 'estado', 'contenido', 'resultado', 'respuesta'])
    .executeTakeFirst();
}

/** The quantities of a result by item id. */
export async function resultQuantities(db: Db, resultadoId: number): Promise<Map<number, string>> {
  const rows = await campaignDb(db)
    .selectFrom('campana_resultado_items')
    .where('resultado_id', '=', resultadoId)
    .select(['item_id', 'cantidad'])
    .execute();
  // An item without a stored row has no entry, which differs from an entry holding the empty text.
  return new Map(rows.map((row) => [row.item_id, row.cantidad]));
}

/** How many products of each of the point's campaigns have no result on the day, by campaign id. */
export async function pendingProducts(db: Db, puntoId: number, dia: string): Promise<Map<number, number>> {
  // The left join looks for the day's result of each product and the `is null` test keeps the
  // products that found none. The point and day must stay in the join condition: moved to `where`,
  // they would drop the very rows without a result. With 3 products and 1 saved today, the
  // campaign's count is 2.
  const rows = await campaignDb(db)
    .selectFrom('campana_productos as p')
    .innerJoin('campana_puntos as cp', 'cp.campana_id', 'p.campana_id')
    .leftJoin('campana_resultados as r', (join) =>
      join.onRef('r.producto_id', '=', 'p.id').on('r.punto_id', '=', puntoId).on('r.dia', '=', dia),
    )
    .where('cp.punto_id', '=', puntoId)
    .where('r.id', 'is', null)
    .select(['p.campana_id', (eb) => eb.fn.countAll<number>().as('pendientes')])
    .groupBy('p.campana_id')
    .execute();
  // A campaign with nothing pending forms no group and so is absent from the map, not present with
  // 0: readers must take a missing id as none. `Number` covers drivers that return a count as text
  // or a big integer.
  return new Map(rows.map((row) => [row.campana_id, Number(row.pendientes)]));
}

/**
 * Stores the day's result of a product at a point, replacing an earlier one of the same day; its
 * answer is kept by `keepAnswer` once known. Resolves with the result's id.
 */
export async function saveResult(db: CampaignDb, result: NewResult): Promise<number> {
  // Takes the quantities out, as they are not columns of the result's table.
  const { cantidades, ...row } = result;
  // Splits the key from the values to be overwritten. The answer is blanked along with them, so a
  // changed save cannot be left with the answer given to the one before.
  const { punto_id, producto_id, dia, ...values } = { ...row, resultado: '', respuesta: '' };
  // Needs a unique index over the three conflict columns. On a conflict the row keeps its id and
  // takes the new values, including the user and time of the later save.
  const stored = await db
    .insertInto('campana_resultados')
    .values({ punto_id, producto_id, dia, ...values })
    .onConflict((c) => c.columns(['punto_id', 'producto_id', 'dia']).doUpdateSet(values))
    .returning('id')
    .executeTakeFirstOrThrow();
  // The id is kept on a replacement, so the old quantities still hang from it. They go first:
  // after a save of items 1 and 2, a new one of item 1 alone must not leave the count of item 2.
  await db.deleteFrom('campana_resultado_items').where('resultado_id', '=', stored.id).execute();
  // An insert with no rows is not valid SQL, so an empty list ends with the delete above.
  if (cantidades.length > 0)
    await db
      .insertInto('campana_resultado_items')
      .values(cantidades.map((line) => ({ resultado_id: stored.id, ...line })))
      .execute();
  return stored.id;
}

/** The answer given to a save, for a repeat of it. */
export async function keepAnswer(
  db: CampaignDb,
  resultadoId: number,
  answer: { readonly resultado: string; readonly respuesta: string },
): Promise<void> {
  // An update by id alone: when no result has that id, nothing changes and no error is raised.
  await db.updateTable('campana_resultados').set(answer).where('id', '=', resultadoId).execute();
}

/** The products' results saved in the window, by day, user and point. */
export async function resultActivity(db: Db, window: ActivityWindow): Promise<DayActivity[]> {
  // Counts stored rows, not saves. A product saved twice on a day is one record, under the user
  // and time of the last save, because `saveResult` overwrites both.
  return rowsAsJson(
    db,
    campaignDb(db)
      .selectFrom('campana_resultados as r')
      .where(inWindow(window, { dia: 'r.dia', punto: 'r.punto_id', user: 'r.user_id' }))
      .select((eb) => [
        'r.dia',
        'r.user_id',
        'r.punto_id as punto_id',
        eb.fn.min<number>('r.saved_at').as('first_at'),
        eb.fn.max<number>('r.saved_at').as('last_at'),
        eb.fn.countAll<number>().as('records'),
      ])
      .groupBy(['r.dia', 'r.user_id', 'r.punto_id']),
    DAY_ACTIVITY,
  );
}

export interface ExportedResult extends PointColumns {
  readonly id: number;
  readonly campana: string;
  readonly producto: string;
  readonly estado: string;
  readonly saved_at: number;
}

/** A page of the day's campaign results in the scope, by id. */
export async function resultsForExport(
  db: Db,
  scope: RecordScope,
  page: DayPage<number>,
): Promise<ExportedResult[]> {
  // The id of the last row of the page before, undefined for the first page. As rows are ordered
  // by id and the next page starts strictly above it, no row repeats: with ids 4, 7, 9 and a limit
  // of 2, the second page asks for ids above 7. The `?? 0` below only satisfies the type, since
  // `$if` skips the condition when `after` is undefined.
  const { after } = page;
  return campaignDb(db)
    .selectFrom('campana_resultados as r')
    .innerJoin('campana_productos as p', 'p.id', 'r.producto_id')
    .innerJoin('campanas as c', 'c.id', 'p.campana_id')
    .innerJoin('puntos', 'puntos.id', 'r.punto_id')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .innerJoin('users', 'users.id', 'r.user_id')
    .where('r.dia', '=', page.dia)
    .where(scopeCondition(scope))
    .$if(after !== undefined, (qb) => qb.where('r.id', '>', after ?? 0))
    .select([
      ...POINT_COLUMNS,
      'r.id',
      'c.nombre as campana',
      'p.nombre as producto',
      'r.estado',
      'r.saved_at',
    ])
    .orderBy('r.id')
    .limit(page.limit)
    .execute();
}

export interface ExportedQuantity {
  readonly resultado_id: number;
  readonly item: string;
  readonly cantidad: string;
}

/** The quantities of these results, by result and the items' order. */
export async function quantitiesForExport(db: Db, resultIds: readonly number[]): Promise<ExportedQuantity[]> {
  // No ids means no rows, so the query with an empty `in` list is not built.
  if (resultIds.length === 0) return [];
  return campaignDb(db)
    .selectFrom('campana_resultado_items as q')
    .innerJoin('campana_items as i', 'i.id', 'q.item_id')
    .where('q.resultado_id', 'in', resultIds)
    .select(['q.resultado_id', 'i.nombre as item', 'q.cantidad'])
    .orderBy('q.resultado_id')
    .orderBy('i.orden')
    .orderBy('i.id')
    .execute();
}

/**
 * A result with the names a reader needs beside the ids; `auditor` is the user of the last save.
 */
export interface DayResult {
  readonly id: number;
  readonly campana_id: number;
  readonly campana: string;
  readonly producto_id: number;
  readonly producto: string;
  readonly estado: string;
  readonly saved_at: number;
  readonly auditor: string;
}

/** The point's product results of the day, in the order they were saved. */
export async function dayResults(db: Db, puntoId: number, dia: string): Promise<DayResult[]> {
  // Ordered by the time of the last save, so a product saved again moves to the end though its id
  // is unchanged. Equal times fall back on the id.
  return campaignDb(db)
    .selectFrom('campana_resultados as r')
    .innerJoin('campana_productos as p', 'p.id', 'r.producto_id')
    .innerJoin('campanas as c', 'c.id', 'p.campana_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .where('r.punto_id', '=', puntoId)
    .where('r.dia', '=', dia)
    .select([
      'r.id',
      'c.id as campana_id',
      'c.nombre as campana',
      'p.id as producto_id',
      'p.nombre as producto',
      'r.estado',
      'r.saved_at',
      'u.nombre_usuario as auditor',
    ])
    .orderBy('r.saved_at')
    .orderBy('r.id')
    .execute();
}

export interface ResultQuantity {
  readonly resultado_id: number;
  readonly item: string;
  readonly cantidad: string;
}

/** The quantities counted in these results, each result's in its product's item order. */
export async function quantitiesOf(db: Db, resultadoIds: readonly number[]): Promise<ResultQuantity[]> {
  // A day without results comes here as an empty list and is answered without a query.
  if (resultadoIds.length === 0) return [];
  return campaignDb(db)
    .selectFrom('campana_resultado_items as ri')
    .innerJoin('campana_items as i', 'i.id', 'ri.item_id')
    .where('ri.resultado_id', 'in', resultadoIds)
    .select(['ri.resultado_id', 'i.nombre as item', 'ri.cantidad'])
    .orderBy('ri.resultado_id')
    .orderBy('i.orden')
    .orderBy('i.id')
    .execute();
}

/** Every campaign by name, as a choice of the back office. */
export async function campaignNames(db: Db): Promise<Array<{ id: number; nombre: string }>> {
  return campaignDb(db)
    .selectFrom('campanas')
    .select(['id', 'nombre'])
    .orderBy('nombre')
    .orderBy('id')
    .execute();
}

/** The ids of the points that take part in a campaign; undefined when there is no such campaign. */
export async function campaignPointIds(db: Db, campanaId: number): Promise<number[] | undefined> {
  // Two queries, so that a campaign without points, an empty array, can be told from an unknown
  // one, undefined. A single read of the link table would give no rows for both.
  const tables = campaignDb(db);
  const campaign = await tables
    .selectFrom('campanas')
    .select('id')
    .where('id', '=', campanaId)
    .executeTakeFirst();
  if (campaign === undefined) return undefined;
  const rows = await tables
    .selectFrom('campana_puntos')
    .select('punto_id')
    .where('campana_id', '=', campanaId)
    .orderBy('punto_id')
    .execute();
  return rows.map((row) => row.punto_id);
}
