import { randomUUID } from 'node:crypto';
import { setTimeout as pause } from 'node:timers/promises';
import { HttpError } from '../core/httpError';
import type { Instance } from '../core/instance';
import type { PhotoFile } from '../core/photoFiles/names';
import type { PhotoStore, StagedPhoto } from '../core/photoFiles/photoStore';
import type { Db } from '../db/schema';
import type { WriteOptions, Writes } from './groupCommit';
import type { KeyedQueue } from './keyedQueue';
import { heldStamps, holdName, type ReceivedPhoto, recordPlaced, releaseName, type Stamps } from './queries';

/**
 * How long a name stays held by an upload whose instance died while placing it, unless that
 * instance starts again sooner (and then ends it at once). Longer than any
 * placement may take (an object store's request gives up after 35 s): a hold that ran out while
 * its upload was still placing would let another upload place at the same time.
 */
export const HOLD_MS = 60_000;

/** How long an upload waits for another instance's hold of its name, as the server runs. */
export const HOLD_WAIT_MS = 10_000;

/** What filing a photo under its names needs: one per server. */
export interface Filing {
  readonly db: Db;
  /** The writes of the holds and records, grouped where that saves commits. */
  readonly writes: Writes;
  readonly photos: PhotoStore;
  readonly now: () => number;
  /** This server's uploads, one at a time per name. */
  readonly names: KeyedQueue;
  /** Whose holds this server takes: a later start of it ends those left by this one. */
  readonly instance: Instance;
  /** Told what went wrong where nothing else is: a hold that could not be ended, and runs out. */
  readonly warn: (message: string) => void;
  /** How long an upload waits for another instance's hold of its name before it is answered 503. */
  readonly holdWaitMs: number;
}

const newer = (a: Stamps, b: Stamps) =>
  a.fecha_img > b.fecha_img || (a.fecha_img === b.fecha_img && a.hora_img > b.hora_img);

/**
 * Newest photo wins, per name: places the staged photo under the file's name and records it,
 * unless the photo recorded there is newer by its stamps (`fecha_img`, `hora_img`; for equal
 * stamps the later arrival wins). Resolves with whether it was placed.
 *
 * The photo's bytes were staged and flushed before; here the name is held (by this server's queue,
 * and across servers by its row of `photo_placements`), the copy held is compared, the photo is
 * placed and flushed, and only then recorded, with the hold ended in the same transaction. No
 * database connection is taken while the file is placed, and a row never names a photo newer than
 * its file. An instance that dies holding a name leaves its hold, which its next start ends (or
 * else it runs out).
 */
export function placeNewest(
  filing: Filing,
  file: PhotoFile,
  staged: StagedPhoto,
  photo: ReceivedPhoto,
): Promise<boolean> {
  return filing.names.run(`${file.dir}/${file.name}`, async () => {
    const token = randomUUID();
    let recorded = false;
    try {
      // Inside: a hold taken whose read then failed is ended below too.
      const held = await hold(filing, file, token);
      if (held !== undefined && newer(held, photo.keys)) return false;
      await staged.place(file.name);
      await filing.photos.flush([file.dir]);
      recorded = await filing.writes.run((db) => recordPlaced(db, file, token, photo));
      // Another upload may have placed its photo meanwhile, in either order: the phone sends this one again.
      if (!recorded) throw new Error(`la reserva de ${file.dir}/${file.name} venció mientras se guardaba`);
      return true;
    } finally {
      if (!recorded) await release(filing, file, token);
    }
  });
}

/** A hold matters only while its server lives: a crash of the machine ends the servers on it too. */
const FLEETING: WriteOptions = { durable: false };

/** How often a hold that could not be ended (the database was away) is tried again. */
const RELEASE_RETRY_MS = 1_000;

/**
 * Ends the upload's hold of a name. When the database does not answer, tries again in the
 * background until it does, so that the name is free again as soon as the database is back
 * rather than when the hold runs out.
 */
async function release(filing: Filing, file: PhotoFile, token: string): Promise<void> {
  const giveUpAt = filing.now() + HOLD_MS;
  const attempt = async (): Promise<void> => {
    try {
      await filing.writes.run((db) => releaseName(db, file, token), FLEETING);
    } catch (error) {
      if (filing.now() >= giveUpAt) {
        filing.warn(`no se pudo liberar ${file.dir}/${file.name}; su reserva vence sola: ${String(error)}`);
        return;
      }
      setTimeout(() => void attempt(), RELEASE_RETRY_MS).unref();
    }
  };
  await attempt();
}

/**
 * Takes the name's hold, waiting while another server's upload holds it, and resolves with the
 * stamps of the photo recorded under the name then (read once the hold is taken, so that no
 * other upload can record one meanwhile).
 */
async function hold(filing: Filing, file: PhotoFile, token: string): Promise<Stamps | undefined> {
  const giveUpAt = performance.now() + filing.holdWaitMs;
  for (let wait = 5; ; wait = Math.min(2 * wait, 250)) {
    const now = filing.now();
    const taken = await filing.writes.run(async (db) => {
      if (!(await holdName(db, file, token, filing.instance, now, now + HOLD_MS)))
        return { held: false } as const;
      return { held: true, stamps: await heldStamps(db, file) } as const;
    }, FLEETING);
    if (taken.held) return taken.stamps;
    if (performance.now() + wait > giveUpAt)
      throw new HttpError(503, 'otra subida de la misma foto sigue en curso');
    await pause(wait);
  }
}
