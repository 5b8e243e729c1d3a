import { type Compilable, sql } from 'kysely';
import { onPostgres } from './dialect';
import type { Db } from './schema';

/**
 * A query's rows read as one JSON value, a list of each row's columns, and turned back into rows
 * here: both drivers spend on each row they decode several times what the database takes to find
 * it, while one JSON text is parsed at once. Meant for queries of thousands of rows of a few numbers
 * and short texts (a day's activity); the columns' values come back as JSON has them (numbers,
 * texts, null), and the rows in no particular order.
 */
export async function rowsAsJson<R, K extends keyof R & string>(
  db: Db,
  query: Compilable<R>,
  columns: readonly K[],
): Promise<Array<Pick<R, K>>> {
  const values = sql.join(columns.map((column) => sql.ref(`z.${column}`)));
  const { rows } = onPostgres(db)
    ? await sql<{ j: unknown[][] | null }>`select json_agg(json_build_array(${values})) as j
        from (${query}) as z`.execute(db)
    : await sql<{ j: string }>`select json_group_array(json_array(${values})) as j
        from (${query}) as z`.execute(db);
  const json = rows[0]?.j ?? null;
  const list: unknown[][] = typeof json === 'string' ? JSON.parse(json) : (json ?? []);
  return list.map((row) => {
    const record: Record<string, unknown> = {};
    columns.forEach((column, i) => {
      record[column] = row[i];
    });
    // The columns are the query's own, each with the value its row holds.
    return record as Pick<R, K>;
  });
}
