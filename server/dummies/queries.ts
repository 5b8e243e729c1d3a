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

export interface ProcessedPosition {
  readonly posicion_id: number;
  readonly coincide: boolean;
  readonly modelo_id: number | null;
  readonly cuota_inicial: string | null;
  readonly cuota_arriendo: string | null;
  readonly precio_venta: string | null;
  readonly motivo: string | null;
}

export interface Processing {
  readonly punto_id: number;
  readonly layout_id: number | null;
  readonly dia: string;
  readonly comentario: string;
  readonly contenido: string;
  readonly user_id: number;
  readonly processed_at: number;
  readonly positions: readonly ProcessedPosition[];
}

export async function listLayouts(db: Db, puntoId: number): Promise<LayoutRow[]> {
  return dummiesDb(db)
    .selectFrom('dummies_layouts')
    .where('punto_id', '=', puntoId)
    .select(['id', 'nombre'])
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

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

export async function findModel(db: Db, marca: string, modelo: string): Promise<ModelRow | undefined> {
  return (await listModels(db, marca)).find((row) => row.nombre === modelo);
}

export async function modelNames(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, { marca: string; modelo: string }>> {
  if (ids.length === 0) return new Map();
  const rows = await dummiesDb(db)
    .selectFrom('dummies_modelos as mo')
    .innerJoin('dummies_marcas as ma', 'ma.id', 'mo.marca_id')
    .where('mo.id', 'in', ids)
    .select(['mo.id', 'ma.nombre as marca', 'mo.nombre as modelo'])
    .execute();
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
  const last = await ddb
    .selectFrom('dummies_procesos')
    .where('punto_id', '=', puntoId)
    .where('layout_id', '=', layoutId)
    .where('dia', '=', dia)
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirst();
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
  return dummiesDb(db)
    .transaction()
    .execute(async (trx: DummiesDb) => {
      const { positions, ...row } = processing;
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
        return { repeated: first?.resultado ? first : undefined };
      }
      if (positions.length > 0)
        await trx
          .insertInto('dummies_proceso_posiciones')
          .values(positions.map((p) => ({ ...p, proceso_id: stored.id, coincide: p.coincide ? 1 : 0 })))
          .execute();
      return { id: stored.id };
    });
}

export async function recordAnswer(db: Db, id: number, answer: ProcessingAnswer): Promise<void> {
  await dummiesDb(db)
    .updateTable('dummies_procesos')
    .set({ resultado: answer.resultado, respuesta: answer.respuesta })
    .where('id', '=', id)
    .execute();
}

/** The layouts' processings of the window, by day, user and point. */
export async function processingActivity(db: Db, window: ActivityWindow): Promise<DayActivity[]> {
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
  if (procesoIds.length === 0) return [];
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
