import { addDays, dayStart } from '../../core/day';
import type { DayPage, SpanPage } from '../../db/recordScope';

/** Rows read at once: a page's query is quick, and between pages the database serves everyone else. */
export const PAGE_ROWS = 1000;
/** Records read at once of the kinds that read their lines after them, which may be many each. */
export const PARENT_ROWS = 200;

/** One page of a day's records. */
export interface DayRows<R> {
  readonly dia: string;
  readonly rows: readonly R[];
}

/**
 * The days' records, a page at a time: each page starts after the last record of the page before
 * (in the order of the query's index), so no page reads again what another read.
 */
export async function* dayPages<R, K>(
  days: readonly string[],
  fetch: (page: DayPage<K>) => Promise<readonly R[]>,
  keyOf: (row: R) => K,
  limit = PAGE_ROWS,
): AsyncGenerator<DayRows<R>> {
  for (const dia of days) {
    let after: K | undefined;
    for (;;) {
      const rows = await fetch({ dia, after, limit });
      const last = rows.at(-1);
      if (last === undefined) break;
      yield { dia, rows };
      if (rows.length < limit) break;
      after = keyOf(last);
    }
  }
}

/** The days' records, a page at a time by id. */
export function idPages<R extends { readonly id: number }>(
  days: readonly string[],
  fetch: (page: DayPage<number>) => Promise<readonly R[]>,
  limit = PAGE_ROWS,
): AsyncGenerator<DayRows<R>> {
  return dayPages(days, fetch, (row) => row.id, limit);
}

/** The records made on each day (by their moment in the zone), a page at a time by id. */
export async function* spanPages<R extends { readonly id: number }>(
  days: readonly string[],
  timeZone: string,
  fetch: (page: SpanPage) => Promise<readonly R[]>,
  limit = PAGE_ROWS,
): AsyncGenerator<DayRows<R>> {
  for (const dia of days) {
    const start = dayStart(dia, timeZone);
    const end = dayStart(addDays(dia, 1), timeZone);
    yield* dayPages<R, number>(
      [dia],
      ({ after }) => fetch({ start, end, after, limit }),
      (row) => row.id,
      limit,
    );
  }
}

/**
 * Each record of the pages with its lines, read for the page's records at once: one row per
 * line, or one row without a line for a record that has none.
 */
export async function* withLines<P extends { readonly id: number }, L>(
  pages: AsyncIterable<DayRows<P>>,
  fetchLines: (ids: readonly number[]) => Promise<readonly L[]>,
  parentOf: (line: L) => number,
): AsyncGenerator<DayRows<readonly [P, L | undefined]>> {
  for await (const { dia, rows } of pages) {
    const lines = new Map<number, L[]>();
    for (const line of await fetchLines(rows.map((row) => row.id))) {
      const id = parentOf(line);
      const kept = lines.get(id);
      if (kept === undefined) lines.set(id, [line]);
      else kept.push(line);
    }
    yield {
      dia,
      rows: rows.flatMap((row): Array<readonly [P, L | undefined]> => {
        const own = lines.get(row.id);
        return own === undefined ? [[row, undefined]] : own.map((line) => [row, line]);
      }),
    };
  }
}
