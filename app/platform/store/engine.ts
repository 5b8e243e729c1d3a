import type { Database } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue, Statement } from './sqlStore';

/**
 * Runs statements in one transaction on an open database, synchronously, so that nothing else
 * can run between them; rolls back on the first failure and rethrows it.
 */
export function runTransaction(db: Database, statements: readonly Statement[]): Row[][] {
  return db.transaction((tx) =>
    statements.map((statement) => {
      const rows: Row[] = [];
      tx.exec({
        sql: statement.sql,
        bind: statement.params ? [...statement.params] : [],
        rowMode: 'object',
        callback: (row: unknown) => {
          rows.push(row as Record<string, SqlValue>);
        },
      });
      return rows;
    }),
  );
}
