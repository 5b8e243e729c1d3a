import { open } from 'node:fs/promises';
import { sql } from 'kysely';
import { sharedSync } from '../core/sharedSync';
import type { Db } from './schema';

/** The write-ahead log of each SQLite database kept in a file, with its one shared flush. */
const logs = new WeakMap<Db, () => Promise<void>>();

/** Notes that `db` is the SQLite database in `file`, in WAL mode. */
export function noteSqliteFile(db: Db, file: string): void {
  logs.set(
    db,
    sharedSync(() => syncFile(`${file}-wal`)),
  );
}

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/** A transaction committed, and how to make its commit survive a crash of the machine. */
export interface Committed<T> {
  readonly result: T;
  /** Resolves once the commit is on disk (at once where the commit itself flushed it). */
  sync(): Promise<void>;
}

const nothingToSync = () => Promise.resolve();

/**
 * Runs `work` in a transaction whose commit, on a SQLite file, does not flush the write-ahead log
 * on the event loop's thread: SQLite's commit flushes it there, blocking every other request
 * meanwhile. Here the commit only writes the log, and `sync` has a thread of Node's pool flush the
 * log file (one flush for the commits asked for at once); a commit is as durable as any other once
 * `sync` resolves. A commit that a crash caught before its flush was never answered as stored. A
 * checkpoint flushes the log before it copies it into the database, as always, so a log that
 * starts again after one holds nothing unflushed of this commit. On PostgreSQL and in memory it is
 * a plain transaction.
 */
export async function transactionSyncedAside<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<Committed<T>> {
  const flushLog = logs.get(db);
  if (flushLog === undefined) return { result: await db.transaction().execute(work), sync: nothingToSync };
  // One connection for the three steps, so that no other commit runs unflushed meanwhile.
  const result = await db.connection().execute(async (connection) => {
    await sql`pragma synchronous = NORMAL`.execute(connection);
    try {
      return await connection.transaction().execute(work);
    } finally {
      // As the database was opened (database.ts).
      await sql`pragma synchronous = FULL`.execute(connection);
    }
  });
  return { result, sync: flushLog };
}
