import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';

/**
 * Which points a reader may see and has asked for: the regions of the reader's scope, and within
 * them one region or one kind of premises, all by name.
 */
export interface PointScope {
  /** The regions the reader may see; null: every region. */
  readonly regions: readonly string[] | null;
  readonly region?: string | undefined;
  readonly tipoLocal?: string | undefined;
}

/** A column by its name, or an expression that a query computes (a key looked up in another table). */
export type Column = string | Expression<unknown>;

function refOf(column: Column): Expression<unknown> {
  return typeof column === 'string' ? sql.ref(column) : column;
}

/** Whether the scope lets only some points through. */
export function limitsPoints(scope: PointScope): boolean {
  return scope.regions !== null || scope.region !== undefined || scope.tipoLocal !== undefined;
}

/**
 * The condition that the point in `column` lies in the scope, looked up by the point's key on each
 * row: applied in the query, so that no row of a point outside the scope is read. A scalar subquery
 * rather than `exists`, which PostgreSQL may turn into a join that reads every point; the regions and
 * kinds are found by name once for the query, so each row looks up only its point.
 */
export function pointInScope(scope: PointScope, column: Column): Expression<SqlBool> {
  const checks: RawBuilder<unknown>[] = [];
  const region = (names: readonly string[]) =>
    sql`sp.region_id in (select sr.id from regiones sr where sr.nombre in (${sql.join(names)}))`;
  if (scope.regions !== null) {
    if (scope.regions.length === 0) return sql<SqlBool>`1 = 0`;
    checks.push(region(scope.regions));
  }
  if (scope.region !== undefined) checks.push(region([scope.region]));
  if (scope.tipoLocal !== undefined)
    checks.push(
      sql`sp.tipo_local_id in (select st.id from tipos_local st where st.nombre = ${scope.tipoLocal})`,
    );
  if (checks.length === 0) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`coalesce((select ${sql.join(checks, sql` and `)} from puntos sp
    where sp.id = ${refOf(column)}), false)`;
}

/**
 * The records asked for by the console: those of the days from `from` to `to` (both included,
 * YYYY-MM-DD in the audit zone, with `start` and `end` their moments, end excluded), of points in the
 * scope, and, when given, of one point or one user.
 */
export interface ActivityWindow {
  readonly from: string;
  readonly to: string;
  readonly start: number;
  readonly end: number;
  readonly scope: PointScope;
  readonly puntoId?: number | undefined;
  readonly userId?: number | undefined;
}

/** Where a table keeps a record's day (or moment), point and user. */
export interface ActivityColumns {
  readonly punto: Column;
  readonly user: string;
  /** The column of the day, YYYY-MM-DD, or of the moment, in milliseconds. */
  readonly dia?: string;
  readonly at?: string;
}

/** The condition that a record lies in the window. */
export function inWindow(window: ActivityWindow, columns: ActivityColumns): Expression<SqlBool> {
  const where: Expression<unknown>[] = [];
  if (columns.dia !== undefined) {
    const dia = sql.ref(columns.dia);
    where.push(
      window.from === window.to
        ? sql`${dia} = ${window.from}`
        : sql`${dia} between ${window.from} and ${window.to}`,
    );
  }
  if (columns.at !== undefined) {
    const at = sql.ref(columns.at);
    where.push(sql`${at} >= ${window.start}`, sql`${at} < ${window.end}`);
  }
  if (window.puntoId !== undefined) where.push(sql`${refOf(columns.punto)} = ${window.puntoId}`);
  if (window.userId !== undefined) where.push(sql`${sql.ref(columns.user)} = ${window.userId}`);
  if (limitsPoints(window.scope)) where.push(pointInScope(window.scope, columns.punto));
  if (where.length === 0) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`${sql.join(where, sql` and `)}`;
}

/** What one kind of record holds for a user at a point on a day. */
export interface DayActivity {
  readonly dia: string;
  readonly user_id: number;
  readonly punto_id: number;
  /** Moments of the first and the last record, in milliseconds. */
  readonly first_at: number;
  readonly last_at: number;
  readonly records: number;
}

/** One record kept by its moment rather than its day. */
export interface TimedRecord {
  readonly user_id: number;
  readonly punto_id: number;
  readonly at: number;
}

/**
 * Few enough bound values for one statement on either engine (SQLite takes 32,766, PostgreSQL
 * 65,535), and enough that a day's points take one or two statements.
 */
const CHUNK = 5000;

/** A list of keys for `in (…)` cut into lists that one statement each may bind. */
export function chunked<T>(list: readonly T[]): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) parts.push(list.slice(i, i + CHUNK));
  return parts;
}

/** The columns of a `DayActivity`, as a query of one selects them. */
export const DAY_ACTIVITY: ReadonlyArray<keyof DayActivity> = [
  'dia',
  'user_id',
  'punto_id',
  'first_at',
  'last_at',
  'records',
];

/** The columns of a `TimedRecord`. */
export const TIMED_RECORD: ReadonlyArray<keyof TimedRecord> = ['user_id', 'punto_id', 'at'];
