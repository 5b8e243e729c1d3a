import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema';

type Value = string | number;

interface Compiled<R> {
  readonly query: CompiledQuery<R>;
  /** For each parameter of the query, which value goes there, or -1 for a constant of the query. */
  readonly slots: readonly number[];
}

/**
 * A stand-in of the value's type, so that the query it builds is one the database takes as it is
 * (a plan can be asked of it); no query of ours holds such a constant.
 */
const standIn = (value: Value, slot: number): Value =>
  typeof value === 'number' ? -1_000_000_007 - slot : `[valor ${slot} de la consulta]`;

function compile<A extends readonly Value[], R>(
  db: Db,
  build: (db: Db, ...values: A) => Compilable<R>,
  values: A,
): Compiled<R> {
  const standIns = values.map(standIn) as unknown as A;
  const query = build(db, ...standIns).compile();
  const slots = query.parameters.map((parameter) => standIns.indexOf(parameter as Value));
  const missing = standIns.filter((_, slot) => !slots.includes(slot));
  const written = standIns.filter((value) => query.sql.includes(String(value)));
  if (missing.length > 0 || written.length > 0)
    throw new Error(`the query's values must all be parameters: ${query.sql}`);
  return { query, slots };
}

/**
 * A query built and compiled once per database, then run with each call's values: building a
 * query costs more than SQLite takes to answer a small one, and every request runs a few of the
 * same. The query is built once with stand-ins for the values, so its shape must not depend on
 * them (no optional conditions, no lists); each value must reach the query as a parameter.
 */
export function compiledOnce<A extends readonly Value[], R>(
  build: (db: Db, ...values: A) => Compilable<R>,
): (db: Db, ...values: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, Compiled<R>>();
  return async (db, ...values) => {
    let entry = compiled.get(db);
    if (entry === undefined) {
      entry = compile(db, build, values);
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((constant, i) => {
      const slot = slots[i] ?? -1;
      return slot === -1 ? constant : values[slot];
    });
    const { rows } = await db.executeQuery<R>({ ...query, parameters });
    return rows;
  };
}
