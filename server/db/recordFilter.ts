import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';

/** Which records of a range of days a list shows, and which page of them. */
export interface RecordFilter {
  /** First and last day, YYYY-MM-DD, both included. */
  readonly desde: string;
  readonly hasta: string;
  /** The same days as moments: from the first day's start up to the day after the last. */
  readonly from: number;
  readonly to: number;
  /** Only this region's points, by name; null: any. */
  readonly region: string | null;
  /** Only this auditor's records, by login; null: anyone's. */
  readonly auditor: string | null;
  /** The regions the reader may see; null: every region. */
  readonly regions: readonly string[] | null;
  readonly limit: number;
  readonly offset: number;
}

/** Whether a filter can match no point at all: a reader of no region, or a region the reader may not see. */
export function matchesNoPoint(filter: RecordFilter): boolean {
  if (filter.regions === null) return false;
  return filter.regions.length === 0 || (filter.region !== null && !filter.regions.includes(filter.region));
}

/**
 * The condition that the point whose id is in `column` lies in the filter's regions, looked up row
 * by row: the records' own index leads the query, never a region's whole list of points.
 */
export function pointMatches(filter: RecordFilter, column: string): Expression<SqlBool> {
  const where: RawBuilder<unknown>[] = [sql`sp.id = ${sql.ref(column)}`];
  if (filter.regions !== null) where.push(sql`sr.nombre in (${sql.join(filter.regions)})`);
  if (filter.region !== null) where.push(sql`sr.nombre = ${filter.region}`);
  if (where.length === 1) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`exists (select 1 from puntos sp
    inner join regiones sr on sr.id = sp.region_id
    where ${sql.join(where, sql` and `)})`;
}
