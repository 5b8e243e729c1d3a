import { sql } from 'kysely';
import type { PhotoStore } from '../core/photoFiles/photoStore';
import type { Db } from './schema';

/** How long the database and the photo store each have to answer a readiness probe. */
export const READY_MS = 1000;

export interface Readiness {
  readonly database: boolean;
  readonly photos: boolean;
}

function withinDeadline(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const done = work.then(
    () => true,
    () => false,
  );
  return Promise.race([done, late]).finally(() => clearTimeout(timer));
}

/**
 * Whether the database answers a trivial query and the photo store is reachable, each within
 * `READY_MS`. One database probe at a time: probes of a database that does not answer wait on the
 * one query already sent instead of taking every connection of the pool.
 */
export function readinessProbe(db: Db, photos: PhotoStore): () => Promise<Readiness> {
  let pending: Promise<unknown> | undefined;
  const databaseAnswers = () => {
    if (pending === undefined) {
      pending = sql`select 1`.execute(db).finally(() => {
        pending = undefined;
      });
    }
    return withinDeadline(pending, READY_MS);
  };
  return async () => {
    const [database, reached] = await Promise.all([
      databaseAnswers(),
      withinDeadline(photos.reach(AbortSignal.timeout(READY_MS)), READY_MS),
    ]);
    return { database, photos: reached };
  };
}
