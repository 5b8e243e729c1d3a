import { type Expression, type SqlBool, sql } from 'kysely';
import { onPostgres } from './dialect';
import type { Db } from './schema';

/**
 * The condition that `column` holds one of the keys, the whole list bound as one value (an array on
 * PostgreSQL, a JSON text on SQLite): one statement whatever the list's length, prepared once and
 * bound at once, where an `in (…)` of thousands of values is a new statement each time, with a
 * parameter for each value, and is cut to fit the engines' limits on parameters.
 */
export function inKeys(
  db: Db,
  column: string,
  keys: readonly number[] | readonly string[],
): Expression<SqlBool> {
  if (keys.length === 0) return sql<SqlBool>`1 = 0`;
  const ref = sql.ref(column);
  if (!onPostgres(db)) return sql<SqlBool>`${ref} in (select value from json_each(${JSON.stringify(keys)}))`;
  const list = [...keys];
  return typeof list[0] === 'string'
    ? sql<SqlBool>`${ref} = any(${list}::text[])`
    : sql<SqlBool>`${ref} = any(${list}::bigint[])`;
}
