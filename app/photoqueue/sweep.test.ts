/*
 * Runs the photo sweep against in-memory stores and files, with one movable clock behind both the
 * queue and the file store, so that a photo's row and its file date from the same moment. The
 * tests lay down rows and files of chosen days, sweep as of a fixed noon and check which files
 * remain. Two things can keep a file, a row that needs it or an age under the grace period, and
 * the dates are chosen to tell them apart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPhotoFiles } from '../platform/files';
import { memoryStores } from '../platform/store/memoryStore';
import { CREATE_TABLES, VARNO_DB } from './database';
import { type NewPhoto, openPhotoQueue } from './queue';
import { SWEEP_GRACE_MS, sweepPhotoFiles } from './sweep';

const PHOTO: Omit<NewPhoto, 'ruta'> = {
  tipo: 'TIENDA X',
  id_punto: '17',
  punto: '',
  lugar: 'ESQUINA 1',
  id_campana: '',
  id_producto: '',
  area: 'CHECKLIST',
};

/**
 * With no zone suffix this is local time, as the day stamps are. Seven times 24 hours back gives
 * the cutoff 2026-03-13, and starting from noon, a clock change of an hour can't move it to
 * another day.
 */
const NOW = new Date('2026-03-20T12:00:00');

async function setUp() {
  const stores = await memoryStores();
  await stores.open(VARNO_DB).transaction(CREATE_TABLES);
  let now = new Date(NOW);
  const queue = openPhotoQueue({ stores }, { now: () => now });
  const files = new MemoryPhotoFiles(() => now.getTime());
  /** A photo taken on the day, with its file; marked uploaded when asked. */
  async function photo(day: string, estado: 'PENDIENTE' | 'PROCESADO', keys: Partial<NewPhoto> = {}) {
    // Moves the shared clock before the write and the insert. The `hora_base` passed to
    // `markUploaded` is this 10:00:00 as `timeStamp` writes it.
    now = new Date(`${day}T10:00:00`);
    const ruta = await files.write(new Blob([`${day} ${estado}`]));
    const id = await queue.insert({ ...PHOTO, ...keys, ruta });
    if (estado === 'PROCESADO') await queue.markUploaded({ id, ruta, hora_base: '10-00-00' });
    now = new Date(NOW);
    return ruta;
  }
  return { queue, files, photo };
}

describe('photo file sweep', () => {
  it('deletes files no row needs, keeps the rest', async () => {
    const { queue, files, photo } = await setUp();
    const kept = {
      pendingLongAgo: await photo('2026-01-02', 'PENDIENTE'),
      sentSevenDaysAgo: await photo('2026-03-13', 'PROCESADO'),
    };
    // The youngest of these was written at 10:00, two hours before the sweep, so the one-hour
    // grace shields none of them.
    const gone = {
      // Sent this morning, then replaced: no row names it any more.
      replacedToday: await photo('2026-03-20', 'PROCESADO', { lugar: 'CAJA' }),
      sentEightDaysAgo: await photo('2026-03-12', 'PROCESADO'),
      sentLongAgo: await photo('2026-01-02', 'PROCESADO', { lugar: 'CAJA' }),
    };
    // Its row could not be written, an hour ago.
    const orphan = await files.write(new Blob(['orphan']));
    // Exactly the grace period old: the sweep spares ages strictly below it, so 60 minutes is
    // already deletable.
    files.written.set(orphan, NOW.getTime() - SWEEP_GRACE_MS);
    const [row] = await queue.latest({ area: 'CHECKLIST', tipo: 'TIENDA X', id_punto: '17', lugar: 'CAJA' });
    const replacing = await files.write(new Blob(['new photo']));
    await queue.store({ ...PHOTO, lugar: 'CAJA', ruta: replacing }, row ? [row.id] : []);
    // Written a moment ago, its row not stored yet.
    const justTaken = await files.write(new Blob(['just taken']));

    const result = await sweepPhotoFiles(files, queue, { now: NOW, keepDays: 7 });
    expect([...files.files.keys()].sort()).toEqual([...Object.values(kept), replacing, justTaken].sort());
    expect(result).toEqual({
      deleted: 4,
      deletedBytes: expect.any(Number),
      kept: 4,
      keptBytes: expect.any(Number),
    });
    expect([...Object.values(gone), orphan].some((r) => files.files.has(r))).toBe(false);
  });

  it('keeps a file that an old sent row shares with a row still needed', async () => {
    const { queue, files, photo } = await setUp();
    // The file dates from January, past the grace period, so what keeps it is the pending row for
    // OTRA.
    const ruta = await photo('2026-01-02', 'PROCESADO');
    await queue.insert({ ...PHOTO, lugar: 'OTRA', ruta });
    await sweepPhotoFiles(files, queue, { now: NOW, keepDays: 7 });
    expect(files.files.has(ruta)).toBe(true);
  });

  it('a failing row read deletes nothing', async () => {
    const { queue, files, photo } = await setUp();
    await photo('2026-01-02', 'PROCESADO');
    // The sweep awaits the needed set before its first removal, so this rejection ends it while
    // the January file, otherwise due for deletion, is still there.
    const failing = { ...queue, needed: () => Promise.reject(new Error('busy')) };
    await expect(sweepPhotoFiles(files, failing, { now: NOW, keepDays: 7 })).rejects.toThrow('busy');
    expect(files.files.size).toBe(1);
  });
});
