import type SQLite from 'better-sqlite3';
import type {
  Compilable,
  CompiledQuery,
  PostgresCursor,
  PostgresPool,
  PostgresPoolClient,
  PostgresQueryResult,
  SqliteDatabase,
} from 'kysely';
import type pg from 'pg';
import type { Db } from './schema';

/*
 * The one query cache, at two levels: a query built and compiled once per database (`compiledOnce`), and
 * each statement prepared once: on SQLite once for the database (`preparedOnce`), on PostgreSQL once per
 * connection (`preparedOncePerConnection`).
 */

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

/** A transaction copies its database's list of plugins: the same plugins, in another list. */
const samePlugins = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((plugin, i) => plugin === b[i]);

/**
 * A query built and compiled once per database (its transactions included), then run with each call's values: building a
 * query costs more than SQLite takes to answer a small one, and every request runs a few of the
 * same. The query is built once with stand-ins for the values, so its shape must not depend on
 * them (no optional conditions, no lists); each value must reach the query as a parameter.
 */
export function compiledOnce<A extends readonly Value[], R>(
  build: (db: Db, ...values: A) => Compilable<R>,
): (db: Db, ...values: A) => Promise<R[]> {
  // By the database's adapter, which its transactions and connections share: a query runs compiled in
  // them too. The plugins (none so far) would change the SQL, so an entry serves only the same ones.
  const compiled = new WeakMap<object, Compiled<R> & { readonly plugins: readonly unknown[] }>();
  return async (db, ...values) => {
    const { adapter, plugins } = db.getExecutor();
    let entry = compiled.get(adapter);
    if (entry === undefined || !samePlugins(entry.plugins, plugins)) {
      entry = { ...compile(db, build, values), plugins };
      compiled.set(adapter, entry);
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

/** Distinct statements kept (per connection on PostgreSQL); the requests' queries are far fewer, lists of varying length aside. */
const KEPT = 500;

/**
 * The database as Kysely's SQLite dialect uses it, with each statement prepared once: the dialect
 * prepares every query it runs anew, which costs as much as running a point lookup. Statements are
 * kept by their SQL text, the least recently used dropped first. Sharing one is safe: the dialect
 * runs one query at a time on its one connection, and each runs to its end before the next.
 */
export function preparedOnce(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const kept = statements.get(sql);
      const statement = kept ?? sqlite.prepare(sql);
      // Map keeps insertion order: moving a statement to the end keeps the order by last use.
      statements.delete(sql);
      statements.set(sql, statement);
      if (kept === undefined && statements.size > KEPT) {
        const oldest = statements.keys().next();
        if (!oldest.done) statements.delete(oldest.value);
      }
      return statement;
    },
  };
}

/**
 * A PostgreSQL pool as Kysely's dialect uses it, with each statement that carries values prepared
 * once per connection: the driver otherwise has every query parsed and planned anew. Each distinct
 * SQL text gets a name of its own, up to `KEPT`; the rest, and statements without values (the
 * transaction's commands, the migrations' scripts of several statements), go as they are.
 */
export function preparedOncePerConnection(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (sql: string): string | undefined => {
    const named = names.get(sql);
    if (named !== undefined || names.size >= KEPT) return named;
    const name = `varno_${names.size + 1}`;
    names.set(sql, name);
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PreparingClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let kept = clients.get(client);
      if (kept === undefined) {
        kept = new PreparingClient(client, nameOf);
        clients.set(client, kept);
      }
      return kept;
    },
    end: () => pool.end(),
  };
}

/** One pooled connection that sends each statement under the name `nameOf` gives it, if any. */
class PreparingClient implements PostgresPoolClient {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly nameOf: (sql: string) => string | undefined,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sql: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sql !== 'string') throw new Error('the database is opened without cursors');
    const name = parameters.length === 0 ? undefined : this.nameOf(sql);
    const values = [...parameters];
    return this.client
      .query(name === undefined ? { text: sql, values } : { name, text: sql, values })
      .then(({ command, rowCount, rows }) => ({
        // The driver types the command tag as any text; Kysely reads only the ones it names.
        command: command as PostgresQueryResult<R>['command'],
        rowCount: rowCount ?? 0,
        rows: rows as R[],
      }));
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}
