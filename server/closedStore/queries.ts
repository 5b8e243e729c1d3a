/*
 * Reads and writes the closed-store reports, which are kept one per point and day. The save
 * overwrites that day's row, and the readers serve single-day lookups, activity windows, a paged
 * export and a filtered list. The export pages by the last id seen, the list by offset with a
 * total.
 */
import type { Insertable } from 'kysely';
import { type ActivityWindow, inWindow } from '../db/activity';
import { matchesNoPoint, pointMatches, type RecordFilter } from '../db/recordFilter';
import {
  type DayPage,
  POINT_COLUMNS,
  type PointColumns,
  type RecordScope,
  scopeCondition,
} from '../db/recordScope';
import type { Db } from '../db/schema';
import { type ClosedStoreDb, type ClosedStoreTables, closedStoreDb } from './tables';

/** The comment of the point's report of that day, if one was made. */
export async function dayComment(
  db: ClosedStoreDb,
  puntoId: number,
  dia: string,
): Promise<string | undefined> {
  // The save keeps one row per point and day, so the first row is the only one.
  const report = await db
    .selectFrom('tiendas_cerradas')
    .where('punto_id', '=', puntoId)
    .where('dia', '=', dia)
    .select('comentario')
    .executeTakeFirst();
  return report?.comentario;
}

/**
 * The key columns are left out because saveReport also uses this object as the conflict update,
 * which must not move a row to another point or day.
 */
export type Report = Omit<Insertable<ClosedStoreTables['tiendas_cerradas']>, 'id' | 'punto_id' | 'dia'>;

/** A repeat of the day (a double tap, a corrected comment) keeps one report, the latest. */
export async function saveReport(
  db: ClosedStoreDb,
  puntoId: number,
  dia: string,
  report: Report,
): Promise<void> {
  // The conflict target needs a unique index on punto_id and dia. On a repeat the row keeps its id
  // while the given columns are replaced, user_id and reported_at included, so the report then
  // belongs to whoever sent it last.
  await db
    .insertInto('tiendas_cerradas')
    .values({ punto_id: puntoId, dia, ...report })
    .onConflict((c) => c.columns(['punto_id', 'dia']).doUpdateSet(report))
    .execute();
}

export interface ReportActivity {
  readonly dia: string;
  readonly user_id: number;
  readonly punto_id: number;
  readonly reported_at: number;
  readonly comentario: string;
}

/** The points found closed in the window, one report a point and day. */
export async function reportActivity(db: Db, window: ActivityWindow): Promise<ReportActivity[]> {
  return closedStoreDb(db)
    .selectFrom('tiendas_cerradas as r')
    .where(inWindow(window, { dia: 'r.dia', punto: 'r.punto_id', user: 'r.user_id' }))
    .select(['r.dia', 'r.user_id', 'r.punto_id', 'r.reported_at', 'r.comentario'])
    .execute();
}

/**
 * The id is what the next page passes as its after value.
 */
export interface ExportedReport extends PointColumns {
  readonly id: number;
  readonly comentario: string;
  readonly latitud: string;
  readonly longitud: string;
  readonly reported_at: number;
}

/** A page of the day's closed-store reports in the scope, by id. */
export async function reportsForExport(
  db: ClosedStoreDb,
  scope: RecordScope,
  page: DayPage<number>,
): Promise<ExportedReport[]> {
  // The id of the last row already exported, undefined for the first page. With after 40 and limit
  // 20 the page holds up to 20 rows with ids above 40. The ordering by t.id is what makes this
  // skip and repeat nothing already read; the fallback to 0 only satisfies the type, as the
  // condition is added only when after is defined.
  const { after } = page;
  return db
    .selectFrom('tiendas_cerradas as t')
    .innerJoin('puntos', 'puntos.id', 't.punto_id')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .innerJoin('users', 'users.id', 't.user_id')
    .where('t.dia', '=', page.dia)
    .where(scopeCondition(scope))
    .$if(after !== undefined, (qb) => qb.where('t.id', '>', after ?? 0))
    .select([...POINT_COLUMNS, 't.id', 't.comentario', 't.latitud', 't.longitud', 't.reported_at'])
    .orderBy('t.id')
    .limit(page.limit)
    .execute();
}

export interface DayReport {
  readonly comentario: string;
  readonly latitud: string;
  readonly longitud: string;
  readonly foto: string;
  readonly reported_at: number;
  readonly auditor: string;
}

/** The point's report of the day, if one was made. */
export async function dayReport(
  db: ClosedStoreDb,
  puntoId: number,
  dia: string,
): Promise<DayReport | undefined> {
  // The inner join means a report shows only while its user row exists.
  return db
    .selectFrom('tiendas_cerradas as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .where('t.punto_id', '=', puntoId)
    .where('t.dia', '=', dia)
    .select([
      't.comentario',
      't.latitud',
      't.longitud',
      't.foto',
      't.reported_at',
      'u.nombre_usuario as auditor',
    ])
    .executeTakeFirst();
}

export interface ListedReport {
  readonly punto_id: number;
  readonly punto: string;
  readonly region: string;
  readonly tipo_local: string;
  readonly dia: string;
  readonly comentario: string;
  readonly latitud: string;
  readonly longitud: string;
  readonly foto: string;
  readonly reported_at: number;
  readonly auditor: string;
}

/**
 * Shared by the page and its count, so both apply the same joins and conditions and the total
 * cannot count a row the list would drop.
 */
function reportsMatching(db: ClosedStoreDb, filter: RecordFilter) {
  // Both ends of the range are included. The days are text, and year-month-day text such as
  // 2026-03-02 sorts in date order.
  let query = db
    .selectFrom('tiendas_cerradas as t')
    .innerJoin('puntos as p', 'p.id', 't.punto_id')
    .innerJoin('regiones as r', 'r.id', 'p.region_id')
    .innerJoin('tipos_local as k', 'k.id', 'p.tipo_local_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .where('t.dia', '>=', filter.desde)
    .where('t.dia', '<=', filter.hasta);
  query = query.where(pointMatches(filter, 't.punto_id'));
  // Matches the login, not the nombre_usuario shown as auditor; null keeps every auditor.
  if (filter.auditor !== null) query = query.where('u.login', '=', filter.auditor);
  return query;
}

/** A page of the reports of a range of days, newest first, and how many match in all. */
export async function listReports(
  db: ClosedStoreDb,
  filter: RecordFilter,
): Promise<{ rows: ListedReport[]; total: number }> {
  // Answers without touching the database when the filter can match no point.
  if (matchesNoPoint(filter)) return { rows: [], total: 0 };
  // The total ignores limit and offset. Reports of the same day and time fall back to id order, so
  // offset pages split ties the same way each time.
  const [rows, count] = await Promise.all([
    reportsMatching(db, filter)
      .select([
        't.punto_id',
        'p.nombre as punto',
        'r.nombre as region',
        'k.nombre as tipo_local',
        't.dia',
        't.comentario',
        't.latitud',
        't.longitud',
        't.foto',
        't.reported_at',
        'u.nombre_usuario as auditor',
      ])
      .orderBy('t.dia', 'desc')
      .orderBy('t.reported_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(filter.limit)
      .offset(filter.offset)
      .execute(),
    reportsMatching(db, filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // The count is typed as number or string, so it is converted to honour the declared number.
  return { rows, total: Number(count.n) };
}
