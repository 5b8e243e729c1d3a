import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct statements kept; the requests' queries are far fewer, lists of varying length aside. */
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
