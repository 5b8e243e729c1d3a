import { SqliteAdapter } from 'kysely';
import type { Db } from '../db/schema';

interface Pending {
  readonly work: (tx: Db) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/** Where the uploads' short writes run. */
export interface Writes {
  run<T>(work: (db: Db) => Promise<T>): Promise<T>;
}

/**
 * The uploads' short writes. SQLite commits one transaction at a time and flushes its log at each
 * commit, on the one thread that serves every request: there the writes asked for in one turn of
 * the event loop, or while the previous group commits, run together in one transaction with one
 * commit, and a failure fails every write of the group (each upload is then sent again). On
 * PostgreSQL each runs by itself: the database groups concurrent commits on its own, and one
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
  run<T>(work: (db: Db) => Promise<T>): Promise<T> {
    if (!this.together) return work(this.db);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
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
        const results = await this.db.transaction().execute(async (tx) => {
          const done: unknown[] = [];
          for (const { work } of group) done.push(await work(tx));
          return done;
        });
        for (const [i, { resolve }] of group.entries()) resolve(results[i]);
      } catch (error) {
        for (const { reject } of group) reject(error);
      }
    }
    this.draining = false;
  }
}
