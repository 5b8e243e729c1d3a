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
