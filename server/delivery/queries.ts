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
  const rows = await db
    .selectFrom('entrega_punto_productos as pp')
    .innerJoin('entrega_productos as p', 'p.id', 'pp.producto_id')
    .innerJoin('entrega_familias as f', 'f.id', 'p.familia_id')
    .leftJoin('entrega_stock as s', (join) =>
      join.onRef('s.producto_id', '=', 'p.id').on('s.bodega', '=', bodega),
    )
    .where('pp.punto_id', '=', puntoId)
    .select(['p.id', 'p.nombre', 'f.nombre as familia', 'pp.cantidad', 's.stock'])
    .orderBy('pp.orden')
    .orderBy('p.id')
    .execute();
  return rows.map((row) => ({ ...row, stock: row.stock ?? 0 }));
}

export interface DeliveryTerms {
  readonly minimo: number;
  readonly autorizado: boolean;
}

export async function deliveryTerms(db: DeliveryDb, puntoId: number): Promise<DeliveryTerms> {
  const minimo = await db
    .selectFrom('entrega_minimos')
    .where('punto_id', '=', puntoId)
    .select('minimo')
    .executeTakeFirst();
  const authorisation = await db
    .selectFrom('entrega_autorizaciones')
    .where('punto_id', '=', puntoId)
    .select('punto_id')
    .executeTakeFirst();
  return { minimo: minimo?.minimo ?? 0, autorizado: authorisation !== undefined };
}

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
  return db
    .selectFrom('entregas')
    .where('punto_id', '=', puntoId)
    .where('dia', '=', dia)
    .where('contenido', '=', contenido)
    .select(['resultado', 'respuesta'])
    .executeTakeFirst();
}

export interface Delivery extends StoredAnswer {
  readonly puntoId: number;
  readonly dia: string;
  readonly contenido: string;
  readonly bodega: string;
  readonly userId: number;
  readonly at: number;
  readonly lines: ReadonlyArray<{
    readonly productoId: number;
    readonly cantidad: number;
    readonly stock: number;
  }>;
}

/** Stores a delivery with its lines; run it inside the transaction that checked it is new. */
export async function insertDelivery(db: DeliveryDb, delivery: Delivery): Promise<void> {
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
  if (deliveryIds.length === 0) return [];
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
