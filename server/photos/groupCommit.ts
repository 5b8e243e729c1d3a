import { SqliteAdapter } from 'kysely';
import { transactionSyncedAside } from '../db/logSyncedAside';
import type { Db } from '../db/schema';

interface Pending {
  readonly work: (tx: Db) => Promise<unknown>;
  readonly durable: boolean;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

export interface WriteOptions {
  /**
   * False for a write that need not survive a crash of the machine, which ends every server on it
   * too (a hold of a name, which matters only while its server lives): answered once committed,
   * without waiting for the commit to reach the disk. True by default.
   */
  readonly durable?: boolean;
}

/** Where the uploads' short writes run. */
export interface Writes {
  run<T>(work: (db: Db) => Promise<T>, options?: WriteOptions): Promise<T>;
}

/**
 * The uploads' short writes. SQLite commits one transaction at a time and flushes its log at each
 * commit, on the one thread that serves every request: there the writes asked for in one turn of
 * the event loop, or while the previous group commits, run together in one transaction with one
 * commit whose log is flushed off that thread, and a failure fails every write of the group (each
 * upload is then sent again). A write that need not be durable is answered at the commit, the
 * others once the log is flushed, while the next group runs. On PostgreSQL each runs by itself: the database groups concurrent commits on its own, and one
 * transaction holding the rows of many names could deadlock with another instance's.
 */
export class GroupCommit implements Writes {
  private readonly together: boolean;
  private pending: Pending[] = [];
  private draining = false;

  constructor(private readonly db: Db) {
    this.together = db.getExecutor().adapter instanceof SqliteAdapter;
  }

  /**
   * Runs `work`: on SQLite in a transaction that others may share, so it must leave nothing to
   * roll back when it fails; elsewhere on the database itself, so work of several statements takes
   * its own transaction (`atomically`).
   */
  run<T>(work: (db: Db) => Promise<T>, options: WriteOptions = {}): Promise<T> {
    if (!this.together) return work(this.db);
    const durable = options.durable ?? true;
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, durable, resolve: resolve as (value: unknown) => void, reject });
      if (this.draining) return;
      this.draining = true;
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const group = this.pending;
      this.pending = [];
      try {
        const { result: results, sync } = await transactionSyncedAside(this.db, async (tx) => {
          const done: unknown[] = [];
          for (const { work } of group) done.push(await work(tx));
          return done;
        });
        for (const [i, { durable, resolve }] of group.entries()) if (!durable) resolve(results[i]);
        const lasting = group.flatMap((write, i) => (write.durable ? [{ write, result: results[i] }] : []));
        // The group's next writes commit while this one's log is flushed.
        if (lasting.length > 0)
          void sync().then(
            () => {
              for (const { write, result } of lasting) write.resolve(result);
            },
            (error: unknown) => {
              for (const { write } of lasting) write.reject(error);
            },
          );
      } catch (error) {
        for (const { reject } of group) reject(error);
      }
    }
    this.draining = false;
  }
}
