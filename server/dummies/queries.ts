/*
 * Reads and writes the dummies' tables: the catalogue of brands and models, each point's layouts
 * with their planned positions, and the processings recorded against them. A processing is stored
 * in two steps, first the row with its positions and later the answer given, so that a repeat can
 * be told what the first was told. Planned positions carry prices of their own beside the
 * catalogue's, and found models are joined separately from planned ones. The write functions for
 * the catalogue and layouts take models by brand and name and look up or create the parent rows as
 * they go.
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
import { type DummiesDb, dummiesDb } from './tables';

export interface LayoutRow {
  readonly id: number;
  readonly nombre: string;
}

/**
 * The prices are the position's own and are never null, unlike those of the model it points to.
 */
export interface PlannedRow {
  readonly id: number;
  readonly posicion: string;
  readonly marca: string;
  readonly modelo: string;
  readonly cuota_inicial: string;
  readonly cuota_arriendo: string;
  readonly precio_venta: string;
}

export interface ModelRow {
  readonly id: number;
  readonly nombre: string;
  readonly cuota_inicial: string | null;
  readonly cuota_arriendo: string | null;
  readonly precio_venta: string | null;
}

/**
 * `coincide` is a boolean here but is stored as 1 or 0, so each read into this type converts it.
 */
export interface ProcessedPosition {
  readonly posicion_id: number;
  readonly coincide: boolean;
  readonly modelo_id: number | null;
  readonly cuota_inicial: string | null;
  readonly cuota_arriendo: string | null;
  readonly precio_venta: string | null;
  readonly motivo: string | null;
}

/**
 * Every field but `positions` is a column of dummies_procesos under the same name;
 * insertProcessing spreads the rest straight into the insert, so a field added here needs a column
 * too.
 */
export interface Processing {
  readonly punto_id: number;
  readonly layout_id: number | null;
  readonly dia: string;
  readonly comentario: string;
  /**
   * Together with the point and the day this decides what counts as a repeat. The layout is not
   * part of that key, so the content itself has to differ between two layouts.
   */
  readonly contenido: string;
  readonly user_id: number;
  readonly processed_at: number;
  readonly positions: readonly ProcessedPosition[];
}

/**
 * The id settles the order of layouts that share the same `orden`, so the list comes out the same
 * each time.
 */
export async function listLayouts(db: Db, puntoId: number): Promise<LayoutRow[]> {
  return dummiesDb(db)
    .selectFrom('dummies_layouts')
    .where('punto_id', '=', puntoId)
    .select(['id', 'nombre'])
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

/**
 * The prices come from the position and not from the joined model, so a change of a catalogue
 * price does not alter what a layout plans.
 */
export async function listPlanned(db: Db, layoutId: number): Promise<PlannedRow[]> {
  return dummiesDb(db)
    .selectFrom('dummies_posiciones as p')
    .innerJoin('dummies_modelos as mo', 'mo.id', 'p.modelo_id')
    .innerJoin('dummies_marcas as ma', 'ma.id', 'mo.marca_id')
    .where('p.layout_id', '=', layoutId)
    .select([
      'p.id',
      'p.posicion',
      'ma.nombre as marca',
      'mo.nombre as modelo',
      'p.cuota_inicial',
      'p.cuota_arriendo',
      'p.precio_venta',
    ])
    .orderBy('p.orden')
    .execute();
}

export async function listBrands(db: Db): Promise<string[]> {
  const rows = await dummiesDb(db).selectFrom('dummies_marcas').select('nombre').orderBy('nombre').execute();
  return rows.map((row) => row.nombre);
}

export async function listModels(db: Db, marca: string): Promise<ModelRow[]> {
  return dummiesDb(db)
    .selectFrom('dummies_modelos as mo')
    .innerJoin('dummies_marcas as ma', 'ma.id', 'mo.marca_id')
    .where('ma.nombre', '=', marca)
    .select(['mo.id', 'mo.nombre', 'mo.cuota_inicial', 'mo.cuota_arriendo', 'mo.precio_venta'])
    .orderBy('mo.nombre')
    .execute();
}

/**
 * Reads all of the brand's models and compares the name in memory, so the match is exact, case
 * included. An unknown brand and an unknown model both give undefined.
 */
export async function findModel(db: Db, marca: string, modelo: string): Promise<ModelRow | undefined> {
  return (await listModels(db, marca)).find((row) => row.nombre === modelo);
}

export async function modelNames(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, { marca: string; modelo: string }>> {
  // With no ids there is nothing to look up, and the query is never built with an empty `in` list,
  // which standard SQL does not accept.
  if (ids.length === 0) return new Map();
  const rows = await dummiesDb(db)
    .selectFrom('dummies_modelos as mo')
    .innerJoin('dummies_marcas as ma', 'ma.id', 'mo.marca_id')
    .where('mo.id', 'in', ids)
    .select(['mo.id', 'ma.nombre as marca', 'mo.nombre as modelo'])
    .execute();
  // Ids that no model has are simply absent from the map, so a caller must expect a missing entry.
  return new Map(rows.map((row) => [row.id, { marca: row.marca, modelo: row.modelo }]));
}

/** The positions of the layout's latest processing of the day, if it was processed. */
export async function lastProcessed(
  db: Db,
  puntoId: number,
  layoutId: number,
  dia: string,
): Promise<ProcessedPosition[] | undefined> {
  const ddb = dummiesDb(db);
  // The latest is the one with the highest id, not the latest `processed_at`. When a layout was
  // processed twice on the day, only the second one's positions are read.
  const last = await ddb
    .selectFrom('dummies_procesos')
    .where('punto_id', '=', puntoId)
    .where('layout_id', '=', layoutId)
    .where('dia', '=', dia)
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // Undefined means the layout was not processed; a processing stored without positions gives an
  // empty array instead. Callers can tell the two apart.
  if (last === undefined) return undefined;
  const rows = await ddb
    .selectFrom('dummies_proceso_posiciones')
    .where('proceso_id', '=', last.id)
    .select([
      'posicion_id',
      'coincide',
      'modelo_id',
      'cuota_inicial',
      'cuota_arriendo',
      'precio_venta',
      'motivo',
    ])
    .execute();
  return rows.map((row) => ({ ...row, coincide: row.coincide === 1 }));
}

/** The ids of the point's layouts processed on the day. */
export async function processedLayouts(db: Db, puntoId: number, dia: string): Promise<Set<number>> {
  const rows = await dummiesDb(db)
    .selectFrom('dummies_procesos')
    .where('punto_id', '=', puntoId)
    .where('dia', '=', dia)
    .select('layout_id')
    .execute();
  // Processings without a layout are dropped, and the set merges repeats: rows with layouts 3,
  // null, 3 and 5 give 3 and 5.
  return new Set(rows.flatMap((row) => (row.layout_id === null ? [] : [row.layout_id])));
}

/** What a processing was answered. */
export interface ProcessingAnswer {
  readonly resultado: string;
  readonly respuesta: string;
}

/**
 * Stores a processing with its positions and answers its id. A processing with the same content
 * stored for the point on the day (a double tap, or a repeat whose reply was lost) stores nothing:
 * the answer is the first one's answer, or undefined while the first is still being answered.
 */
export async function insertProcessing(
  db: Db,
  processing: Processing,
): Promise<{ id: number } | { repeated: ProcessingAnswer | undefined }> {
  // One transaction covers the processing and its positions, so a failure on the positions leaves
  // no processing behind that would make the next try look like a repeat.
  return dummiesDb(db)
    .transaction()
    .execute(async (trx: DummiesDb) => {
      // The positions go to a table of their own; what is left in `row` is exactly the set of
      // columns to insert.
      const { positions, ...row } = processing;
      // On a conflict nothing is inserted and `returning` gives no row, so an undefined `stored`
      // is the sign of a repeat. The database needs a unique index on these three columns for the
      // conflict clause to work.
      const stored = await trx
        .insertInto('dummies_procesos')
        .values(row)
        .onConflict((c) => c.columns(['punto_id', 'dia', 'contenido']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (stored === undefined) {
        const first = await trx
          .selectFrom('dummies_procesos')
          .where('punto_id', '=', row.punto_id)
          .where('dia', '=', row.dia)
          .where('contenido', '=', row.contenido)
          .select(['resultado', 'respuesta'])
          .executeTakeFirst();
        // A first processing whose `resultado` is still empty counts as unanswered, and the caller
        // gets undefined rather than a blank answer.
        return { repeated: first?.resultado ? first : undefined };
      }
      // An insert needs at least one row of values, so a processing without positions is stored
      // alone.
      if (positions.length > 0)
        await trx
          .insertInto('dummies_proceso_posiciones')
          .values(positions.map((p) => ({ ...p, proceso_id: stored.id, coincide: p.coincide ? 1 : 0 })))
          .execute();
      return { id: stored.id };
    });
}

/**
 * The second step after insertProcessing, with the id it returned. It fills the two columns that
 * insertProcessing reads back for a repeat. An id without a row changes nothing.
 */
export async function recordAnswer(db: Db, id: number, answer: ProcessingAnswer): Promise<void> {
  await dummiesDb(db)
    .updateTable('dummies_procesos')
    .set({ resultado: answer.resultado, respuesta: answer.respuesta })
    .where('id', '=', id)
    .execute();
}

/** The layouts' processings of the window, by day, user and point. */
export async function processingActivity(db: Db, window: ActivityWindow): Promise<DayActivity[]> {
  // Grouping gives one row for each day, user and point. Three processings at times 100, 200 and
  // 300 become first_at 100, last_at 300 and records 3; two layouts processed at one point count
  // as two records.
  return rowsAsJson(
    db,
    dummiesDb(db)
      .selectFrom('dummies_procesos as r')
      .where(inWindow(window, { dia: 'r.dia', punto: 'r.punto_id', user: 'r.user_id' }))
      .select((eb) => [
        'r.dia',
        'r.user_id',
        'r.punto_id as punto_id',
        eb.fn.min<number>('r.processed_at').as('first_at'),
        eb.fn.max<number>('r.processed_at').as('last_at'),
        eb.fn.countAll<number>().as('records'),
      ])
      .groupBy(['r.dia', 'r.user_id', 'r.punto_id']),
    DAY_ACTIVITY,
  );
}

export interface ExportedProcessing extends PointColumns {
  readonly id: number;
  readonly layout: string | null;
  readonly comentario: string;
  readonly processed_at: number;
}

/** A page of the day's dummies processings in the scope, by id. */
export async function processingsForExport(
  db: Db,
  scope: RecordScope,
  page: DayPage<number>,
): Promise<ExportedProcessing[]> {
  // Pages continue from the last id seen instead of an offset. With ids 4, 7 and 9 and a limit of
  // 2, the first page holds 4 and 7, and the next, with `after` 7, holds 9. The `?? 0` only
  // satisfies the type, since the condition is added only when `after` is defined. The order by id
  // must stay, or pages would skip or repeat rows.
  const { after } = page;
  return dummiesDb(db)
    .selectFrom('dummies_procesos as d')
    .leftJoin('dummies_layouts as l', 'l.id', 'd.layout_id')
    .innerJoin('puntos', 'puntos.id', 'd.punto_id')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .innerJoin('users', 'users.id', 'd.user_id')
    .where('d.dia', '=', page.dia)
    .where(scopeCondition(scope))
    .$if(after !== undefined, (qb) => qb.where('d.id', '>', after ?? 0))
    .select([...POINT_COLUMNS, 'd.id', 'l.nombre as layout', 'd.comentario', 'd.processed_at'])
    .orderBy('d.id')
    .limit(page.limit)
    .execute();
}

/**
 * `coincide` stays the stored 1 or 0 here, unlike in ProcessedPositionView. The names without
 * `_plan` belong to the model found and are null when none was recorded.
 */
export interface ExportedPosition {
  readonly proceso_id: number;
  readonly posicion: string;
  readonly marca_plan: string;
  readonly modelo_plan: string;
  readonly coincide: number;
  readonly marca: string | null;
  readonly modelo: string | null;
  readonly cuota_inicial: string | null;
  readonly cuota_arriendo: string | null;
  readonly precio_venta: string | null;
  readonly motivo: string | null;
}

/** The positions of these processings, planned and found, by processing and the layout's order. */
export async function positionsForExport(
  db: Db,
  processingIds: readonly number[],
): Promise<ExportedPosition[]> {
  if (processingIds.length === 0) return [];
  // Models and brands are joined twice: `pm` and `pma` for the plan, `fm` and `fma` for what was
  // found. The found pair uses left joins because `pp.modelo_id` may be null, and an inner join
  // would drop those positions. The plan is read through the position as it stands now, so a later
  // change of its model shows in exports of earlier processings.
  return dummiesDb(db)
    .selectFrom('dummies_proceso_posiciones as pp')
    .innerJoin('dummies_posiciones as p', 'p.id', 'pp.posicion_id')
    .innerJoin('dummies_modelos as pm', 'pm.id', 'p.modelo_id')
    .innerJoin('dummies_marcas as pma', 'pma.id', 'pm.marca_id')
    .leftJoin('dummies_modelos as fm', 'fm.id', 'pp.modelo_id')
    .leftJoin('dummies_marcas as fma', 'fma.id', 'fm.marca_id')
    .where('pp.proceso_id', 'in', processingIds)
    .select([
      'pp.proceso_id',
      'p.posicion',
      'pma.nombre as marca_plan',
      'pm.nombre as modelo_plan',
      'pp.coincide',
      'fma.nombre as marca',
      'fm.nombre as modelo',
      'pp.cuota_inicial',
      'pp.cuota_arriendo',
      'pp.precio_venta',
      'pp.motivo',
    ])
    .orderBy('pp.proceso_id')
    .orderBy('p.orden')
    .execute();
}

/**
 * `layout` is null for a processing made without one; the left join keeps such rows in the list.
 */
export interface DayProcessing {
  readonly id: number;
  readonly layout: string | null;
  readonly comentario: string;
  readonly processed_at: number;
  readonly auditor: string;
}

/** The point's processings of the day, in the order they were made. */
export async function dayProcessings(db: Db, puntoId: number, dia: string): Promise<DayProcessing[]> {
  return dummiesDb(db)
    .selectFrom('dummies_procesos as pr')
    .leftJoin('dummies_layouts as l', 'l.id', 'pr.layout_id')
    .innerJoin('users as u', 'u.id', 'pr.user_id')
    .where('pr.punto_id', '=', puntoId)
    .where('pr.dia', '=', dia)
    .select([
      'pr.id',
      'l.nombre as layout',
      'pr.comentario',
      'pr.processed_at',
      'u.nombre_usuario as auditor',
    ])
    .orderBy('pr.processed_at')
    .orderBy('pr.id')
    .execute();
}

export interface ProcessedPositionView {
  readonly proceso_id: number;
  readonly posicion: string;
  readonly coincide: boolean;
  readonly plan_marca: string;
  readonly plan_modelo: string;
  readonly marca: string | null;
  readonly modelo: string | null;
  readonly cuota_inicial: string | null;
  readonly cuota_arriendo: string | null;
  readonly precio_venta: string | null;
  readonly motivo: string | null;
}

/** The positions of these processings, each processing's in its layout's order, with the planned and the found model. */
export async function positionsOf(db: Db, procesoIds: readonly number[]): Promise<ProcessedPositionView[]> {
  // A point with no processings on the day leads to an empty list of ids, which is answered
  // without a query.
  if (procesoIds.length === 0) return [];
  // Uses the same double join as positionsForExport, planned models by inner joins and found ones
  // by left joins, so a position without a found model is still returned.
  const rows = await dummiesDb(db)
    .selectFrom('dummies_proceso_posiciones as pp')
    .innerJoin('dummies_posiciones as p', 'p.id', 'pp.posicion_id')
    .innerJoin('dummies_modelos as pm', 'pm.id', 'p.modelo_id')
    .innerJoin('dummies_marcas as pb', 'pb.id', 'pm.marca_id')
    .leftJoin('dummies_modelos as fm', 'fm.id', 'pp.modelo_id')
    .leftJoin('dummies_marcas as fb', 'fb.id', 'fm.marca_id')
    .where('pp.proceso_id', 'in', procesoIds)
    .select([
      'pp.proceso_id',
      'p.posicion',
      'pp.coincide',
      'pb.nombre as plan_marca',
      'pm.nombre as plan_modelo',
      'fb.nombre as marca',
      'fm.nombre as modelo',
      'pp.cuota_inicial',
      'pp.cuota_arriendo',
      'pp.precio_venta',
      'pp.motivo',
    ])
    .orderBy('pp.proceso_id')
    .orderBy('p.orden')
    .execute();
  return rows.map((row) => ({ ...row, coincide: row.coincide === 1 }));
}

// ---- the catalogue and the layouts, as the back office keeps them

/** A model of the catalogue with its prices (null, all three, for a model without prices). */
export interface CatalogueModel {
  readonly marca: string;
  readonly modelo: string;
  readonly prices: readonly [string, string, string] | null;
}

/** Every model of every brand, by brand and name. */
export async function allCatalogueModels(db: Db): Promise<CatalogueModel[]> {
  const rows = await dummiesDb(db)
    .selectFrom('dummies_modelos as mo')
    .innerJoin('dummies_marcas as ma', 'ma.id', 'mo.marca_id')
    .select([
      'ma.nombre as marca',
      'mo.nombre as modelo',
      'mo.cuota_inicial',
      'mo.cuota_arriendo',
      'mo.precio_venta',
    ])
    .orderBy('ma.nombre')
    .orderBy('mo.nombre')
    .execute();
  // One null column is enough to make the whole price null, so callers get three prices or none
  // and never a partly filled tuple.
  return rows.map((row) => ({
    marca: row.marca,
    modelo: row.modelo,
    prices:
      row.cuota_inicial === null || row.cuota_arriendo === null || row.precio_venta === null
        ? null
        : [row.cuota_inicial, row.cuota_arriendo, row.precio_venta],
  }));
}

/**
 * Looks the brand up by its exact name and inserts it only when absent. A name spelled differently
 * therefore makes a new brand.
 */
async function brandId(db: Db, nombre: string): Promise<number> {
  const tables = dummiesDb(db);
  const found = await tables
    .selectFrom('dummies_marcas')
    .where('nombre', '=', nombre)
    .select('id')
    .executeTakeFirst();
  if (found !== undefined) return found.id;
  const { id } = await tables
    .insertInto('dummies_marcas')
    .values({ nombre })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Spreads the price tuple into its columns by position. A model without prices gives explicit
 * nulls rather than undefined, so that an update clears the old prices instead of leaving those
 * columns out.
 */
const priceColumns = (model: CatalogueModel) => ({
  cuota_inicial: model.prices?.[0] ?? null,
  cuota_arriendo: model.prices?.[1] ?? null,
  precio_venta: model.prices?.[2] ?? null,
});

/** Adds models (and the brands they name, when new) and changes the prices of others. */
export async function writeCatalogueModels(
  db: Db,
  created: readonly CatalogueModel[],
  changed: readonly CatalogueModel[],
): Promise<void> {
  const tables = dummiesDb(db);
  // The models are written one after another on purpose of the lookup in brandId: when two new
  // models name the same new brand, the first creates it and the second finds it. Run side by
  // side, both could miss it and insert it twice.
  for (const model of created)
    await tables
      .insertInto('dummies_modelos')
      .values({ marca_id: await brandId(db, model.marca), nombre: model.modelo, ...priceColumns(model) })
      .execute();
  // Brand and name identify the row and only the prices are set, so a model cannot be renamed this
  // way; a pair that matches no model updates nothing.
  for (const model of changed)
    await tables
      .updateTable('dummies_modelos')
      .set(priceColumns(model))
      .where('marca_id', '=', await brandId(db, model.marca))
      .where('nombre', '=', model.modelo)
      .execute();
}

/** Each model's id by brand and name. */
export async function modelIds(db: Db): Promise<Map<string, number>> {
  const rows = await dummiesDb(db)
    .selectFrom('dummies_modelos as mo')
    .innerJoin('dummies_marcas as ma', 'ma.id', 'mo.marca_id')
    .select(['mo.id', 'ma.nombre as marca', 'mo.nombre as modelo'])
    .execute();
  // The key is the JSON of the pair, which keeps the border between the names. Joined with a
  // slash, "A/B" with "C" and "A" with "B/C" would collide. writePlannedPositions builds the same
  // key, so the two must change together.
  return new Map(rows.map((row) => [JSON.stringify([row.marca, row.modelo]), row.id]));
}

/** A planned position of a point's layout. */
export interface PlannedPosition {
  /**
   * Point, layout name and `orden` together identify a position; the remaining fields are what a
   * change can replace.
   */
  readonly punto_id: number;
  readonly layout: string;
  /** Its place in the layout, from 0; one position each. */
  readonly orden: number;
  readonly posicion: string;
  readonly marca: string;
  readonly modelo: string;
  readonly cuota_inicial: string;
  readonly cuota_arriendo: string;
  readonly precio_venta: string;
}

/** Every planned position, by point, layout and place. */
export async function allPlannedPositions(db: Db): Promise<PlannedPosition[]> {
  // The layout's id comes before the position's place in the order, so that two layouts of a point
  // with equal `orden` do not have their positions interleaved.
  return dummiesDb(db)
    .selectFrom('dummies_posiciones as p')
    .innerJoin('dummies_layouts as l', 'l.id', 'p.layout_id')
    .innerJoin('dummies_modelos as mo', 'mo.id', 'p.modelo_id')
    .innerJoin('dummies_marcas as ma', 'ma.id', 'mo.marca_id')
    .select([
      'l.punto_id',
      'l.nombre as layout',
      'p.orden',
      'p.posicion',
      'ma.nombre as marca',
      'mo.nombre as modelo',
      'p.cuota_inicial',
      'p.cuota_arriendo',
      'p.precio_venta',
    ])
    .orderBy('l.punto_id')
    .orderBy('l.orden')
    .orderBy('l.id')
    .orderBy('p.orden')
    .execute();
}

/** The point's layout of that name; made, after the point's others, when it has none. */
async function layoutId(db: Db, puntoId: number, nombre: string): Promise<number> {
  const tables = dummiesDb(db);
  const found = await tables
    .selectFrom('dummies_layouts')
    .where('punto_id', '=', puntoId)
    .where('nombre', '=', nombre)
    .select('id')
    .executeTakeFirst();
  if (found !== undefined) return found.id;
  // The highest place is taken, not the number of layouts, so a gap in the places does not lead to
  // one being given twice.
  const last = await tables
    .selectFrom('dummies_layouts')
    .where('punto_id', '=', puntoId)
    .select((eb) => eb.fn.max<number | null>('orden').as('orden'))
    .executeTakeFirst();
  // Over no rows the maximum is null, so a point's first layout gets -1 + 1 = 0; a point with
  // places 0 and 1 gets 2 next.
  const { id } = await tables
    .insertInto('dummies_layouts')
    .values({ punto_id: puntoId, nombre, orden: (last?.orden ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Adds positions (and the layouts they name, when new) and changes others; `models` by brand and name. */
export async function writePlannedPositions(
  db: Db,
  models: ReadonlyMap<string, number>,
  created: readonly PlannedPosition[],
  changed: readonly PlannedPosition[],
): Promise<void> {
  const tables = dummiesDb(db);
  // Builds the columns that inserts and updates share. The layout and `orden` are left out because
  // they say which row is meant, not what it holds.
  const values = (position: PlannedPosition) => {
    const modelo_id = models.get(JSON.stringify([position.marca, position.modelo]));
    // The sheet lets through only models that exist, read in the same transaction.
    if (modelo_id === undefined) throw new Error(`modelo sin id: ${position.marca} ${position.modelo}`);
    return {
      posicion: position.posicion,
      modelo_id,
      cuota_inicial: position.cuota_inicial,
      cuota_arriendo: position.cuota_arriendo,
      precio_venta: position.precio_venta,
    };
  };
  // Each insert waits for the one before, so the first position of a new layout creates it and the
  // following ones find it. New layouts thus take their places in the order in which the rows
  // first name them.
  for (const position of created)
    await tables
      .insertInto('dummies_posiciones')
      .values({
        layout_id: await layoutId(db, position.punto_id, position.layout),
        orden: position.orden,
        ...values(position),
      })
      .execute();
  // The row is found by layout and place, so changing a position can replace its label, model and
  // prices but not move it. A place the layout does not have updates nothing.
  for (const position of changed)
    await tables
      .updateTable('dummies_posiciones')
      .set(values(position))
      .where('layout_id', '=', await layoutId(db, position.punto_id, position.layout))
      .where('orden', '=', position.orden)
      .execute();
}
