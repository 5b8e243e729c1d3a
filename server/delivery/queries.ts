/*
 * Reads and writes the delivery tables for three kinds of caller: the delivery actions, the
 * activity and export readers, and the upkeep of the catalogue, point lists, terms and stock.
 * Functions that take a `DeliveryDb` run on typed tables the caller has prepared, while those that
 * take a `Db` wrap it themselves; either way a transaction can be passed in. Deliveries keep their
 * own quantities and stock, but names are joined from the catalogue when read. Flags held as 1 or
 * 0 become booleans on the way out of the product functions.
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
import { type DeliveryDb, deliveryDb } from './tables';

/**
 * `cantidad` is the preset quantity of this product at this point, not something delivered.
 */
export interface PointProduct {
  readonly id: number;
  readonly nombre: string;
  readonly familia: string;
  readonly cantidad: number;
  /** The warehouse's stock of it; 0 when the warehouse holds none. */
  readonly stock: number;
}

/** The point's products in display order, with the stock of the given warehouse. */
export async function listPointProducts(
  db: DeliveryDb,
  puntoId: number,
  bodega: string,
): Promise<PointProduct[]> {
  // The warehouse is matched inside the left join. In a `where` it would drop the products that
  // have no stock row in that warehouse, and the form would lose rows. Deactivated products are
  // left out even if the point still lists them. The id settles equal `orden` values, so the row
  // order is stable.
  const rows = await db
    .selectFrom('entrega_punto_productos as pp')
    .innerJoin('entrega_productos as p', 'p.id', 'pp.producto_id')
    .innerJoin('entrega_familias as f', 'f.id', 'p.familia_id')
    .leftJoin('entrega_stock as s', (join) =>
      join.onRef('s.producto_id', '=', 'p.id').on('s.bodega', '=', bodega),
    )
    .where('pp.punto_id', '=', puntoId)
    .where('p.activo', '=', 1)
    .select(['p.id', 'p.nombre', 'f.nombre as familia', 'pp.cantidad', 's.stock'])
    .orderBy('pp.orden')
    .orderBy('p.id')
    .execute();
  // A product without a stock row comes back with null, which is reported as 0.
  return rows.map((row) => ({ ...row, stock: row.stock ?? 0 }));
}

export interface DeliveryTerms {
  readonly minimo: number;
  readonly autorizado: boolean;
}

export async function deliveryTerms(db: DeliveryDb, puntoId: number): Promise<DeliveryTerms> {
  // The terms sit in two tables, and either row may be absent: no minimum counts as 0.
  const minimo = await db
    .selectFrom('entrega_minimos')
    .where('punto_id', '=', puntoId)
    .select('minimo')
    .executeTakeFirst();
  // The row's existence is the authorisation, so no value of it is needed.
  const authorisation = await db
    .selectFrom('entrega_autorizaciones')
    .where('punto_id', '=', puntoId)
    .select('punto_id')
    .executeTakeFirst();
  return { minimo: minimo?.minimo ?? 0, autorizado: authorisation !== undefined };
}

/**
 * The two parts of the reply given to the first request, kept so that a repeat can be answered
 * alike.
 */
export interface StoredAnswer {
  readonly resultado: string;
  readonly respuesta: string;
}

export async function findDelivery(
  db: DeliveryDb,
  puntoId: number,
  dia: string,
  contenido: string,
): Promise<StoredAnswer | undefined> {
  // Point, day and content together identify a delivery. The answer holds just until another
  // request stores one, so the caller takes the point's lock first.
  return db
    .selectFrom('entregas')
    .where('punto_id', '=', puntoId)
    .where('dia', '=', dia)
    .where('contenido', '=', contenido)
    .select(['resultado', 'respuesta'])
    .executeTakeFirst();
}

/**
 * `contenido` is the digest of the lines, which `findDelivery` compares later; `dia` is the day it
 * is looked up by, and `at` the moment of storing.
 */
export interface Delivery extends StoredAnswer {
  readonly puntoId: number;
  readonly dia: string;
  readonly contenido: string;
  readonly bodega: string;
  readonly userId: number;
  readonly at: number;
  /**
   * `stock` is the warehouse's figure when the delivery was made; later stock changes do not touch
   * it.
   */
  readonly lines: ReadonlyArray<{
    readonly productoId: number;
    readonly cantidad: number;
    readonly stock: number;
  }>;
}

/** Stores a delivery with its lines; run it inside the transaction that checked it is new. */
export async function insertDelivery(db: DeliveryDb, delivery: Delivery): Promise<void> {
  // The header goes in first because its generated id links the lines to it.
  const { id } = await db
    .insertInto('entregas')
    .values({
      punto_id: delivery.puntoId,
      dia: delivery.dia,
      contenido: delivery.contenido,
      bodega: delivery.bodega,
      user_id: delivery.userId,
      resultado: delivery.resultado,
      respuesta: delivery.respuesta,
      delivered_at: delivery.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A point without products gives a delivery with no lines, and an insert without rows would not
  // be valid SQL.
  if (delivery.lines.length === 0) return;
  await db
    .insertInto('entrega_lineas')
    .values(
      delivery.lines.map((line) => ({
        entrega_id: id,
        producto_id: line.productoId,
        cantidad: line.cantidad,
        stock: line.stock,
      })),
    )
    .execute();
}

/** The deliveries of the window, by day, user and point. */
export async function deliveryActivity(db: Db, window: ActivityWindow): Promise<DayActivity[]> {
  // Each group becomes one record: three deliveries by one user at one point on one day give
  // `records` 3, with the times of the earliest and the latest.
  return rowsAsJson(
    db,
    deliveryDb(db)
      .selectFrom('entregas as r')
      .where(inWindow(window, { dia: 'r.dia', punto: 'r.punto_id', user: 'r.user_id' }))
      .select((eb) => [
        'r.dia',
        'r.user_id',
        'r.punto_id as punto_id',
        eb.fn.min<number>('r.delivered_at').as('first_at'),
        eb.fn.max<number>('r.delivered_at').as('last_at'),
        eb.fn.countAll<number>().as('records'),
      ])
      .groupBy(['r.dia', 'r.user_id', 'r.punto_id']),
    DAY_ACTIVITY,
  );
}

export interface ExportedDelivery extends PointColumns {
  readonly id: number;
  readonly bodega: string;
  readonly delivered_at: number;
}

/** A page of the day's deliveries in the scope, by id. */
export async function deliveriesForExport(
  db: DeliveryDb,
  scope: RecordScope,
  page: DayPage<number>,
): Promise<ExportedDelivery[]> {
  // Paging goes by the last id seen, not by an offset, so deliveries added meanwhile do not shift
  // the pages. If the last page ended at id 40, the next starts above it. The condition is added
  // just when `after` is given; the `?? 0` merely satisfies the type.
  const { after } = page;
  return db
    .selectFrom('entregas as e')
    .innerJoin('puntos', 'puntos.id', 'e.punto_id')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .innerJoin('users', 'users.id', 'e.user_id')
    .where('e.dia', '=', page.dia)
    .where(scopeCondition(scope))
    .$if(after !== undefined, (qb) => qb.where('e.id', '>', after ?? 0))
    .select([...POINT_COLUMNS, 'e.id', 'e.bodega', 'e.delivered_at'])
    .orderBy('e.id')
    .limit(page.limit)
    .execute();
}

/**
 * Quantity and stock come from the stored line, while the product and family names are the
 * catalogue's current ones.
 */
export interface ExportedLine {
  readonly entrega_id: number;
  readonly familia: string;
  readonly producto: string;
  readonly cantidad: number;
  readonly stock: number;
}

/** The lines of these deliveries, by delivery and product. */
export async function linesForExport(
  db: DeliveryDb,
  deliveryIds: readonly number[],
): Promise<ExportedLine[]> {
  // Without deliveries there is nothing to ask for, and an empty `in` list is avoided.
  if (deliveryIds.length === 0) return [];
  // There is no filter on active products, so lines of a product deactivated since then still
  // appear.
  return db
    .selectFrom('entrega_lineas as l')
    .innerJoin('entrega_productos as p', 'p.id', 'l.producto_id')
    .innerJoin('entrega_familias as f', 'f.id', 'p.familia_id')
    .where('l.entrega_id', 'in', deliveryIds)
    .select(['l.entrega_id', 'f.nombre as familia', 'p.nombre as producto', 'l.cantidad', 'l.stock'])
    .orderBy('l.entrega_id')
    .orderBy('p.id')
    .execute();
}

export interface DayDelivery {
  readonly id: number;
  readonly bodega: string;
  readonly delivered_at: number;
  readonly auditor: string;
}

/** The point's deliveries of the day, in the order they were made. */
export async function dayDeliveries(db: DeliveryDb, puntoId: number, dia: string): Promise<DayDelivery[]> {
  // The id settles deliveries stored at the same moment, in the order of their ids.
  return db
    .selectFrom('entregas as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .where('e.punto_id', '=', puntoId)
    .where('e.dia', '=', dia)
    .select(['e.id', 'e.bodega', 'e.delivered_at', 'u.nombre_usuario as auditor'])
    .orderBy('e.delivered_at')
    .orderBy('e.id')
    .execute();
}

/**
 * Like an exported line, but read in the order in which the point shows its products.
 */
export interface DeliveredLine {
  readonly entrega_id: number;
  readonly producto: string;
  readonly familia: string;
  readonly cantidad: number;
  readonly stock: number;
}

/** The lines of these deliveries, each delivery's in the point's display order. */
export async function linesOf(
  db: DeliveryDb,
  puntoId: number,
  entregaIds: readonly number[],
): Promise<DeliveredLine[]> {
  if (entregaIds.length === 0) return [];
  // The point's list is joined just for its order. The left join keeps lines whose product has
  // since been taken off the list; their `orden` is null and the product id then orders them. The
  // point is part of the join condition, so a product listed at several points does not repeat its
  // line.
  return db
    .selectFrom('entrega_lineas as l')
    .innerJoin('entrega_productos as p', 'p.id', 'l.producto_id')
    .innerJoin('entrega_familias as f', 'f.id', 'p.familia_id')
    .leftJoin('entrega_punto_productos as pp', (join) =>
      join.onRef('pp.producto_id', '=', 'l.producto_id').on('pp.punto_id', '=', puntoId),
    )
    .where('l.entrega_id', 'in', entregaIds)
    .select(['l.entrega_id', 'p.nombre as producto', 'f.nombre as familia', 'l.cantidad', 'l.stock'])
    .orderBy('l.entrega_id')
    .orderBy('pp.orden')
    .orderBy('p.id')
    .execute();
}

// ---- the catalogue and each point's and warehouse's data, as the back office keeps them

export interface DeliveryFamily {
  readonly id: number;
  readonly nombre: string;
}

export async function listFamilies(db: Db): Promise<DeliveryFamily[]> {
  return deliveryDb(db).selectFrom('entrega_familias').select(['id', 'nombre']).orderBy('nombre').execute();
}

/** The family of that name, if one has it. */
export async function familyNamed(db: Db, nombre: string): Promise<number | undefined> {
  const row = await deliveryDb(db)
    .selectFrom('entrega_familias')
    .where('nombre', '=', nombre)
    .select('id')
    .executeTakeFirst();
  return row?.id;
}

export async function findFamily(db: Db, id: number): Promise<DeliveryFamily | undefined> {
  return deliveryDb(db)
    .selectFrom('entrega_familias')
    .where('id', '=', id)
    .select(['id', 'nombre'])
    .executeTakeFirst();
}

export async function insertFamily(db: Db, nombre: string): Promise<number> {
  // The new id is returned so that products can be stored under the family straight away.
  const { id } = await deliveryDb(db)
    .insertInto('entrega_familias')
    .values({ nombre })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function renameFamily(db: Db, id: number, nombre: string): Promise<void> {
  // Products refer to the family by id, so the new name shows at once in listings and in the
  // export of past deliveries.
  await deliveryDb(db).updateTable('entrega_familias').set({ nombre }).where('id', '=', id).execute();
}

/**
 * `activo` is a boolean here and 1 or 0 in the table; `storedProduct` and `definedProduct` convert
 * between the two.
 */
export interface ProductDefinition {
  readonly nombre: string;
  readonly familia_id: number;
  readonly activo: boolean;
}

export interface DefinedProduct extends ProductDefinition {
  readonly id: number;
  readonly familia: string;
}

function definedProducts(db: Db) {
  // Returned without being run, so that each caller adds its own filter, order or page to the same
  // columns.
  return deliveryDb(db)
    .selectFrom('entrega_productos as p')
    .innerJoin('entrega_familias as f', 'f.id', 'p.familia_id')
    .select(['p.id', 'p.nombre', 'p.familia_id', 'f.nombre as familia', 'p.activo']);
}

/**
 * Turns a row as read into the form callers use; just 1 counts as active.
 */
const definedProduct = (row: Omit<DefinedProduct, 'activo'> & { activo: number }): DefinedProduct => ({
  ...row,
  activo: row.activo === 1,
});

/** The products, deactivated ones too, by family and name, a page at a time. */
export async function listProductDefinitions(
  db: Db,
  page: { readonly limit: number; readonly offset: number },
): Promise<{ rows: DefinedProduct[]; total: number }> {
  // Counts the whole table, not the page, so the caller can work out how many pages there are.
  const counted = await deliveryDb(db)
    .selectFrom('entrega_productos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The id comes last in the order because names may be equal: without it such products could swap
  // places between two queries, and be repeated on one page and missed on another.
  const rows = await definedProducts(db)
    .orderBy('f.nombre')
    .orderBy('p.nombre')
    .orderBy('p.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // `Number` gives a plain number whatever form the driver returns the count in.
  return { rows: rows.map(definedProduct), total: Number(counted.n) };
}

export async function findProductDefinition(db: Db, id: number): Promise<DefinedProduct | undefined> {
  const row = await definedProducts(db).where('p.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : definedProduct(row);
}

/** The product of that name in the family, if one has it. */
export async function productNamed(db: Db, familiaId: number, nombre: string): Promise<number | undefined> {
  // The name is looked up inside one family, so the same name in another family is no match.
  // Deactivated products are found too.
  const row = await deliveryDb(db)
    .selectFrom('entrega_productos')
    .where('familia_id', '=', familiaId)
    .where('nombre', '=', nombre)
    .select('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * The reverse of `definedProduct`, shared by insert and update so that both store the flag in the
 * same way.
 */
const storedProduct = (product: ProductDefinition) => ({
  nombre: product.nombre,
  familia_id: product.familia_id,
  activo: product.activo ? 1 : 0,
});

export async function insertProductDefinition(db: Db, product: ProductDefinition): Promise<number> {
  const { id } = await deliveryDb(db)
    .insertInto('entrega_productos')
    .values(storedProduct(product))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateProductDefinition(db: Db, id: number, product: ProductDefinition): Promise<void> {
  // Replaces all three fields. Deactivating keeps the row, so past lines still find their product
  // while `listPointProducts` stops offering it.
  await deliveryDb(db)
    .updateTable('entrega_productos')
    .set(storedProduct(product))
    .where('id', '=', id)
    .execute();
}

/** Every product's id, with whether it is in use. */
export async function productStates(db: Db): Promise<Map<number, boolean>> {
  const rows = await deliveryDb(db).selectFrom('entrega_productos').select(['id', 'activo']).execute();
  // An id missing from the map is a product that does not exist; false is one that exists but is
  // deactivated.
  return new Map(rows.map((row) => [row.id, row.activo === 1]));
}

/**
 * Both the size of a batch and the measure of the last one: fewer rows than this means the end.
 */
const BATCH = 1000;

/** A point's product: its display order and preset quantity. */
export interface PointProductRow {
  readonly punto_id: number;
  readonly producto_id: number;
  readonly orden: number;
  readonly cantidad: number;
}

/** Every point's products, by point and order, a batch at a time. */
export async function* allPointProducts(db: Db): AsyncGenerator<PointProductRow> {
  // The pair of the last row read, point and product; it starts at [0, 0], below the positive ids.
  let after: [number, number] = [0, 0];
  for (;;) {
    const [punto, producto] = after;
    // Continues after the last pair: from [3, 7] come point 3's products above 7, then the points
    // above 3. The batches are ordered by product id within a point, because that pair is what the
    // condition compares; `orden` is just carried along.
    const rows = await deliveryDb(db)
      .selectFrom('entrega_punto_productos')
      .where((eb) =>
        eb.or([
          eb('punto_id', '>', punto),
          eb.and([eb('punto_id', '=', punto), eb('producto_id', '>', producto)]),
        ]),
      )
      .select(['punto_id', 'producto_id', 'orden', 'cantidad'])
      .orderBy('punto_id')
      .orderBy('producto_id')
      .limit(BATCH)
      .execute();
    // The rows are handed on before the next query runs, so one batch at a time is held in memory.
    yield* rows;
    const last = rows.at(-1);
    // A total that is an exact multiple of the batch needs one more query, which comes back empty
    // and ends the loop.
    if (last === undefined || rows.length < BATCH) return;
    after = [last.punto_id, last.producto_id];
  }
}

/** Adds point products, changes others (found by point and product) and takes some out of their points' lists. */
export async function writePointProducts(
  db: Db,
  created: readonly PointProductRow[],
  changed: readonly PointProductRow[],
  removed: readonly PointProductRow[],
): Promise<void> {
  const tables = deliveryDb(db);
  // Removals run first, so a pair that is both removed and created ends up in the list.
  for (const row of removed)
    await tables
      .deleteFrom('entrega_punto_productos')
      .where('punto_id', '=', row.punto_id)
      .where('producto_id', '=', row.producto_id)
      .execute();
  // Inserts go in groups of 500 to limit the values bound in one statement: 1200 rows take three,
  // of 500, 500 and 200. With nothing to create the loop does not run.
  for (let start = 0; start < created.length; start += 500)
    await tables
      .insertInto('entrega_punto_productos')
      .values(created.slice(start, start + 500))
      .execute();
  // Point and product find the row and are not changed themselves; a pair that is not stored
  // updates nothing.
  for (const row of changed)
    await tables
      .updateTable('entrega_punto_productos')
      .set({ orden: row.orden, cantidad: row.cantidad })
      .where('punto_id', '=', row.punto_id)
      .where('producto_id', '=', row.producto_id)
      .execute();
}

/** A point's terms: its leaflet minimum, and whether (and why) it may receive none. */
export interface PointTermsRow {
  readonly punto_id: number;
  readonly minimo: number;
  /** The authorisation's reason; null for a point not authorised. */
  readonly motivo: string | null;
}

/** The terms of every point that has any, by point (a row per point: few enough to hold). */
export async function allPointTerms(db: Db): Promise<PointTermsRow[]> {
  const tables = deliveryDb(db);
  const minimums = await tables.selectFrom('entrega_minimos').select(['punto_id', 'minimo']).execute();
  const authorised = await tables
    .selectFrom('entrega_autorizaciones')
    .select(['punto_id', 'motivo'])
    .execute();
  // Merges the two tables by point. Minimums go in first with no reason; an authorised point then
  // replaces its entry but keeps its minimum, or gets 0 if it had none.
  const terms = new Map<number, PointTermsRow>();
  for (const { punto_id, minimo } of minimums) terms.set(punto_id, { punto_id, minimo, motivo: null });
  for (const { punto_id, motivo } of authorised)
    terms.set(punto_id, { punto_id, minimo: terms.get(punto_id)?.minimo ?? 0, motivo });
  // The map holds points in the order they were added, so those with an authorisation alone would
  // otherwise come last.
  return [...terms.values()].sort((a, b) => a.punto_id - b.punto_id);
}

/** Stores points' terms, replacing what each had. */
export async function writePointTerms(db: Db, rows: readonly PointTermsRow[]): Promise<void> {
  const tables = deliveryDb(db);
  for (const row of rows) {
    // Both old rows go before the new ones are written, so a point that is no longer authorised
    // loses its authorisation. The statements run on the handle given, and are all-or-nothing just
    // inside the caller's transaction.
    await tables.deleteFrom('entrega_minimos').where('punto_id', '=', row.punto_id).execute();
    await tables.deleteFrom('entrega_autorizaciones').where('punto_id', '=', row.punto_id).execute();
    await tables
      .insertInto('entrega_minimos')
      .values({ punto_id: row.punto_id, minimo: row.minimo })
      .execute();
    // No row is written for null, which is how `deliveryTerms` and `allPointTerms` recognise a
    // point that is not authorised.
    if (row.motivo !== null)
      await tables
        .insertInto('entrega_autorizaciones')
        .values({ punto_id: row.punto_id, motivo: row.motivo })
        .execute();
  }
}

/**
 * One warehouse's stock of one product; the pair of `bodega` and `producto_id` finds the row.
 */
export interface StockRow {
  readonly bodega: string;
  readonly producto_id: number;
  readonly stock: number;
}

/** Every warehouse's stock, by warehouse and product. */
export async function allStock(db: Db): Promise<StockRow[]> {
  return deliveryDb(db)
    .selectFrom('entrega_stock')
    .select(['bodega', 'producto_id', 'stock'])
    .orderBy('bodega')
    .orderBy('producto_id')
    .execute();
}

export async function writeStock(
  db: Db,
  created: readonly StockRow[],
  changed: readonly StockRow[],
): Promise<void> {
  // Rows in neither list keep their stock: nothing is removed here, and a product that has run out
  // is stored as 0.
  const tables = deliveryDb(db);
  // Grouped by 500 like the point products, with three values bound for each row.
  for (let start = 0; start < created.length; start += 500)
    await tables
      .insertInto('entrega_stock')
      .values(created.slice(start, start + 500))
      .execute();
  // Sets the new figure in place of the old one; it is not added to it.
  for (const row of changed)
    await tables
      .updateTable('entrega_stock')
      .set({ stock: row.stock })
      .where('bodega', '=', row.bodega)
      .where('producto_id', '=', row.producto_id)
      .execute();
}
