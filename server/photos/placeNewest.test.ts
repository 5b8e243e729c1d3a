/*
 * Runs `placeNewest` from several simulated servers that share one database and one photo folder,
 * and checks that the file on disk and its record end up naming the same, newest photo. `instance`
 * builds such a server, and a `Stop` halts one of its uploads at a chosen step, so that another
 * server can act in between or the first can count as killed. Holds expire by the shared `clock`,
 * which tests move by hand, while the wait for a hold runs in real time. `held` then reads back
 * what is on disk and in the table.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Instance, instanceAt } from '../core/instance';
import { folderStore } from '../core/photoFiles/folderStore';
import type { PhotoFile } from '../core/photoFiles/names';
import type { PhotoStore } from '../core/photoFiles/photoStore';
import type { Db } from '../db/schema';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase';
import { GroupCommit } from './groupCommit';
import { KeyedQueue } from './keyedQueue';
import { type Filing, HOLD_MS, placeNewest } from './placeNewest';
import { releasePredecessorHolds } from './queries';

/**
 * The uploads of these tests all go to this one name, so they compete for the same hold and the
 * same row.
 */
const FILE: PhotoFile = { dir: 'fotos_tareas', name: '17-41-foto1.jpg' };
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);
/**
 * The stamp follows the fixed JPEG bytes, so `held` can cut those off and read which photo is on
 * disk.
 */
const photo = (hora: string) => Buffer.concat([JPEG, Buffer.from(hora)]);
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A step where an instance stops until let go; one never let go is an instance killed there. */
class Stop {
  private arrive!: () => void;
  private leave!: () => void;
  readonly reached = new Promise<void>((resolve) => {
    this.arrive = resolve;
  });
  private readonly left = new Promise<void>((resolve) => {
    this.leave = resolve;
  });
  /**
   * Reports the arrival first, then waits. Once `go` was called the promise stays resolved, so a
   * later pass does not wait.
   */
  pass(): Promise<void> {
    this.arrive();
    return this.left;
  }
  go(): void {
    this.leave();
  }
}

/**
 * `place` stops with the name held and the file not yet moved; `flush` stops with the file under
 * its name but no record of it.
 */
interface Stops {
  place?: Stop;
  flush?: Stop;
}

/** The store with the steps of one upload stopped where `stops` says. */
function stopping(store: PhotoStore, stops: Stops): PhotoStore {
  return {
    ...store,
    // Staging itself runs unhindered, since it comes before the hold; the stop sits in the `place`
    // of what it returns.
    async stage(dir, data) {
      const staged = await store.stage(dir, data);
      return {
        async place(name) {
          await stops.place?.pass();
          await staged.place(name);
        },
        discard: () => staged.discard(),
      };
    },
    async flush(dirs) {
      await stops.flush?.pass();
      await store.flush(dirs);
    },
  };
}

let database: TestDatabase;
let dataDir: string;
const opened: Db[] = [];
/**
 * Shared by the instances and not set back between tests. That does no harm, as each test has a
 * new database and so no holds from an earlier time.
 */
const clock = { now: Date.UTC(2026, 2, 2, 12) };

beforeEach(async () => {
  database = await createTestDatabase({ shared: true, seeded: true });
  dataDir = await mkdtemp(path.join(tmpdir(), 'varno-nombres-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the connections, so the next test does not
  // destroy them again. They close before the database is dropped.
  for (const db of opened.splice(0)) await db.destroy();
  await database.drop();
  await rm(dataDir, { recursive: true, force: true });
});

/** A server of its own on the shared database and folder; each upload through it may stop at `stops`. */
async function instance(
  options: { holdWaitMs?: number; databaseAway?: () => boolean; instance?: Instance } = {},
) {
  // Connection, commit group and name queue belong to this instance alone. Two instances can
  // therefore hold each other off only through the rows of `photo_placements`, as separate
  // processes would.
  const db = await database.connect();
  opened.push(db);
  const store = folderStore(dataDir);
  const group = new GroupCommit(db);
  let writes = 0;
  const base = {
    db,
    writes: {
      run<T>(work: (db: Db) => Promise<T>) {
        // Counted before the check for a database that is away, so a refused write counts too.
        writes++;
        if (options.databaseAway?.()) return Promise.reject(new Error('Connection terminated unexpectedly'));
        return group.run(work);
      },
    },
    now: () => clock.now,
    names: new KeyedQueue(),
    warn: () => {},
    holdWaitMs: options.holdWaitMs ?? 10_000,
    instance: options.instance ?? instanceAt('127.0.0.1', 0),
  };
  return {
    /** Ends the holds that earlier starts of its server left, as a start does once it listens. */
    releasePredecessorHolds: () => releasePredecessorHolds(db, base.instance),
    /** How many writes it asked for: a hold asked for again is a hold waited for. */
    writes: () => writes,
    /** Sends the photo of `hora` as the route does: staged first, then filed under its name. */
    async upload(hora: string, stops: Stops = {}): Promise<boolean> {
      // The stops apply to this upload alone; the queue and the commit group come from `base` and
      // are shared by the instance's uploads.
      const filing: Filing = { ...base, photos: stopping(store, stops) };
      const data = photo(hora);
      const staged = await filing.photos.stage(FILE.dir, data);
      try {
        return await placeNewest(filing, FILE, staged, {
          userId: 1,
          area: 'TAREA',
          keys: {
            tipo_local: 'KIOSCO',
            id_punto: '17',
            lugar: '',
            fecha_img: '2026-03-02',
            hora_img: hora,
            id_campana: '41',
            id_producto: '',
          },
          bytes: data.length,
          sha256: sha(data),
          receivedAt: clock.now,
        });
      } finally {
        // Runs whether the photo was placed, refused or failed, so an older photo leaves no staged
        // copy behind. An upload stopped for good does not get here.
        await staged.discard();
      }
    },
  };
}

/** The photo on disk and the record of the name, which must name the same photo. */
async function held(): Promise<{ photo: string | undefined; recorded: string | undefined }> {
  const db = await database.connect();
  try {
    const rows = await db.selectFrom('photos').select(['hora_img', 'sha256']).execute();
    // Folder and name identify a row, and the tests use one name, so a second row would mean an
    // upload was recorded beside the first instead of over it.
    expect(rows.length).toBeLessThanOrEqual(1);
    const data = await folderStore(dataDir).read(FILE.dir, FILE.name);
    const onDisk = data?.subarray(JPEG.length).toString();
    const row = rows[0];
    // Compared when both exist: an upload stopped at `flush` has a file without a record.
    if (row !== undefined && data !== undefined) expect(row.sha256).toBe(sha(data));
    return { photo: onDisk, recorded: row?.hora_img };
  } finally {
    await db.destroy();
  }
}

async function stagedLeft(): Promise<string[]> {
  return (await readdir(path.join(dataDir, 'fotos', FILE.dir))).filter((name) => name.endsWith('.tmp'));
}

describe('two instances uploading one name at once', () => {
  it.each([
    ['the newer holds the name first', '10-00-00', '09-00-00'],
    ['the older holds the name first', '09-00-00', '10-00-00'],
    ['both have the same stamps (the later arrival wins)', '10-00-00', '10-00-00'],
  ])(
    '%s: the other waits, and the newest photo is the one placed and recorded',
    async (_case, first, second) => {
      const [one, two] = [await instance(), await instance()];
      const stop = new Stop();
      const firstUpload = one.upload(first, { place: stop });
      // From here the first upload has its hold, so the second is sure to find the name taken.
      await stop.reached;
      let secondDone = false;
      const secondUpload = two.upload(second).finally(() => {
        secondDone = true;
      });
      // It asks again and again for the hold while the first is placing, and places nothing meanwhile.
      await expect.poll(two.writes).toBeGreaterThan(2);
      expect((await held()).photo).toBeUndefined();
      expect(secondDone).toBe(false);
      stop.go();
      const results = [await firstUpload, await secondUpload];
      // The stamps have fixed width with leading zeros, so text order is time order.
      const newest = [first, second].sort().at(-1);
      // The first finds no record and is placed. The second is refused if strictly older: 09-00-00
      // after 10-00-00 gives false, while 10-00-00 after 10-00-00 gives true.
      expect(results).toEqual([true, second >= first]);
      expect(await held()).toEqual({ photo: newest, recorded: newest });
      expect(await stagedLeft()).toEqual([]);
    },
  );

  it('an older photo arriving last, on the other instance, is answered as filed and changes nothing', async () => {
    const [one, two] = [await instance(), await instance()];
    expect(await one.upload('10-00-00')).toBe(true);
    expect(await two.upload('09-59-59')).toBe(false);
    expect(await held()).toEqual({ photo: '10-00-00', recorded: '10-00-00' });
    expect(await stagedLeft()).toEqual([]);
  });

  it('many uploads of one name from both instances at once leave the newest, recorded as it is', async () => {
    const [one, two] = [await instance(), await instance()];
    const horas = [
      '09-00-03',
      '09-00-09',
      '09-00-01',
      '09-00-07',
      '09-00-05',
      '09-00-02',
      '09-00-08',
      '09-00-04',
    ];
    // Even positions go to `one` (03, 01, 05, 08) and odd ones to `two` (09, 07, 02, 04). Within
    // an instance the queue orders them, between the two the hold does.
    await Promise.all(horas.map((hora, i) => (i % 2 === 0 ? one : two).upload(hora)));
    expect(await held()).toEqual({ photo: '09-00-09', recorded: '09-00-09' });
  });
});

describe('an instance killed between the steps of an upload', () => {
  it.each<[string, keyof Stops]>([
    ['holding the name, before placing', 'place'],
    ['after placing, before recording', 'flush'],
  ])('%s: the name is refused while its hold lasts, and taken once it ran out', async (_case, step) => {
    const killed = await instance();
    const stop = new Stop();
    // Never let go: the killed instance does nothing more, and ends no hold.
    void killed.upload('11-00-00', { [step]: stop });
    await stop.reached;

    const other = await instance({ holdWaitMs: 50 });
    // Retries wait 5, 10 and 20 ms; the next wait of 40 would pass the 50 ms allowed, so the
    // upload gives up with 503.
    await expect(other.upload('10-00-00')).rejects.toMatchObject({ statusCode: 503 });
    // A hold ends at the time it was taken plus HOLD_MS, and that exact moment already counts as
    // ended.
    clock.now += HOLD_MS;
    // In the `flush` case the file of 11-00-00 is already on disk, but it was not recorded. The
    // comparison uses the record, so 10-00-00 is placed over it.
    expect(await other.upload('10-00-00')).toBe(true);
    expect(await held()).toEqual({ photo: '10-00-00', recorded: '10-00-00' });
    // The killed upload was never answered: its phone sends it again, and it wins.
    expect(await other.upload('11-00-00')).toBe(true);
    expect(await held()).toEqual({ photo: '11-00-00', recorded: '11-00-00' });
  });

  it.each<[string, keyof Stops]>([
    ['holding the name, before placing', 'place'],
    ['after placing, before recording', 'flush'],
  ])(
    '%s: the next start of that server ends its hold at once, and no other server does',
    async (_case, step) => {
      // The restarted instance below has this same `server` but another `run`; that pair is what
      // marks a hold as left by an earlier start.
      const server = 'maquina 127.0.0.1:8080';
      const killed = await instance({ instance: { server, run: 'primera' } });
      const stop = new Stop();
      void killed.upload('11-00-00', { [step]: stop });
      await stop.reached;
      // Neither a start of another server nor this start itself ends the hold of a live upload.
      const other = await instance({
        holdWaitMs: 50,
        instance: { server: 'otra 127.0.0.1:8081', run: 'otra' },
      });
      expect(await other.releasePredecessorHolds()).toBe(0);
      // The hold carries this instance's own `run`, which the delete leaves out.
      expect(await killed.releasePredecessorHolds()).toBe(0);
      await expect(other.upload('10-00-00')).rejects.toMatchObject({ statusCode: 503 });

      const restarted = await instance({ holdWaitMs: 50, instance: { server, run: 'segunda' } });
      // Exactly the killed upload's hold. The clock has not moved, so it is this call and not
      // expiry that frees the name.
      expect(await restarted.releasePredecessorHolds()).toBe(1);
      // Long before the hold would have run out.
      expect(await other.upload('10-00-00')).toBe(true);
      expect(await held()).toEqual({ photo: '10-00-00', recorded: '10-00-00' });
      expect(await restarted.upload('11-00-00')).toBe(true);
      expect(await held()).toEqual({ photo: '11-00-00', recorded: '11-00-00' });
    },
  );

  it('an upload whose hold ran out while it was placing is not answered, and records nothing', async () => {
    const slow = await instance();
    const stop = new Stop();
    // Stopped after its file took the name, so 09-00-00 is on disk when the other upload begins.
    const late = slow.upload('09-00-00', { flush: stop });
    await stop.reached;
    clock.now += HOLD_MS;
    const other = await instance();
    // Takes over the expired hold, puts its file over the older one, records it and ends the hold.
    expect(await other.upload('10-00-00')).toBe(true);
    stop.go();
    // Its token no longer matches a hold, so recording answers false and the upload fails instead
    // of confirming a photo that was overwritten.
    await expect(late).rejects.toThrow();
    expect((await held()).recorded).toBe('10-00-00');
  });

  it('a hold that could not be ended while the database was away is ended once it is back', async () => {
    let away = false;
    const cut = await instance({ databaseAway: () => away });
    const stop = new Stop();
    const failed = cut.upload('11-00-00', { flush: stop });
    await stop.reached;
    // Set after the hold was taken and before the record is written; any earlier and the upload
    // would fail without leaving a hold.
    away = true;
    stop.go();
    // The caller gets the error of the failed recording. The failure to end the hold is kept
    // inside `release`, which tries again a second later.
    await expect(failed).rejects.toThrow('Connection terminated');
    away = false;
    // Well before the hold would run out by itself.
    const other = await instance({ holdWaitMs: 3_000 });
    // The 3 s of waiting leave room for that retry after 1 s. The clock stands still, so the hold
    // cannot have expired instead.
    expect(await other.upload('10-00-00')).toBe(true);
    expect(await held()).toEqual({ photo: '10-00-00', recorded: '10-00-00' });
  });
});
