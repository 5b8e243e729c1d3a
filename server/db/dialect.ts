import { PostgresAdapter } from 'kysely';
import type { Db } from './schema';

/** Whether `db` is a PostgreSQL server (else the SQLite file, in this process). */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
