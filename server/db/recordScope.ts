import { type RawBuilder, type SqlBool, sql } from 'kysely';

/**
 * Which records of points a reader may see, and which of those it asked for: the regions it is
 * limited to (null: every region) and the filters of a region, a kind of premises and an auditor
 * (by login), each by name.
 */
export interface RecordScope {
  readonly regions: readonly string[] | null;
  readonly region?: string | undefined;
  readonly tipoLocal?: string | undefined;
  readonly auditor?: string | undefined;
}

/**
 * The scope as a condition on a query that joins `regiones`, `tipos_local` and `users` (the record's
 * author), so that records outside it are never read.
 */
export function scopeCondition(scope: RecordScope): RawBuilder<SqlBool> {
  const conditions: RawBuilder<unknown>[] = [sql`1 = 1`];
  if (scope.regions !== null)
    conditions.push(
      scope.regions.length === 0
        ? sql`1 = 0`
        : sql`${sql.ref('regiones.nombre')} in (${sql.join(scope.regions)})`,
    );
  if (scope.region !== undefined) conditions.push(sql`${sql.ref('regiones.nombre')} = ${scope.region}`);
  if (scope.tipoLocal !== undefined)
    conditions.push(sql`${sql.ref('tipos_local.nombre')} = ${scope.tipoLocal}`);
  if (scope.auditor !== undefined) conditions.push(sql`${sql.ref('users.login')} = ${scope.auditor}`);
  return sql<SqlBool>`(${sql.join(conditions, sql` and `)})`;
}

/**
 * Records of no point (commerce records) belong to no region: only a reader of every region sees
 * them, and only when no region or kind was asked for.
 */
export function seesRecordsWithoutPoint(scope: RecordScope): boolean {
  return scope.regions === null && scope.region === undefined && scope.tipoLocal === undefined;
}

/** The auditor filter alone, for records of no point. */
export function auditorCondition(scope: RecordScope): RawBuilder<SqlBool> {
  return scope.auditor === undefined
    ? sql<SqlBool>`1 = 1`
    : sql<SqlBool>`${sql.ref('users.login')} = ${scope.auditor}`;
}

/** A page of one day's records: those after `after` in the query's order, at most `limit`. */
export interface DayPage<K> {
  readonly dia: string;
  readonly after: K | undefined;
  readonly limit: number;
}

/** A page of the records made in [start, end) (milliseconds), after the record `after` by id. */
export interface SpanPage {
  readonly start: number;
  readonly end: number;
  readonly after: number | undefined;
  readonly limit: number;
}

/** The point and author columns of an exported record, read through the joins `scopeCondition` needs. */
export const POINT_COLUMNS = [
  'regiones.nombre as region',
  'tipos_local.nombre as tipo_local',
  'puntos.id as id_punto',
  'puntos.nombre as punto',
  'users.login as usuario',
  'users.nombre_usuario as auditor',
] as const;

export interface PointColumns {
  readonly region: string;
  readonly tipo_local: string;
  readonly id_punto: number;
  readonly punto: string;
  readonly usuario: string;
  readonly auditor: string;
}
