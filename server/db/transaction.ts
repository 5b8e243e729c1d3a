import type { Db } from './schema';

/** Runs `work` in the transaction that `db` is, or in one of its own. */
export function atomically<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
