/*
 * Runs the photo queue against an in-memory SQL store, with a clock the tests move by hand. A test
 * usually inserts rows, moves the clock or changes a row, then reads the table back through the
 * queue's own lookups, so the SQL is checked by its effect on rows. Three rules get the most
 * cases: which rows a new photo may replace, which rows wait for a record, and which row an upload
 * may mark. Days and times are fixed local strings, since the stamps in the expected rows derive
 * from them.
 */
import { describe, expect, it } from 'vitest';
import { memoryStores } from '../platform/store/memoryStore';
import { StoreError } from '../platform/store/sqlStore';
import { CREATE_TABLES, VARNO_DB } from './database';
import { type NewPhoto, openPhotoQueue, type PhotoQueue } from './queue';
import type { Clock } from './stamps';

/** A clock set by hand, in local time. */
function clockAt(text: string): Clock & { set(text: string): void } {
  // A date and time without an offset is parsed as local time, so the expected stamps hold in
  // whatever time zone the tests run.
  let now = new Date(text);
  return { now: () => now, set: (t) => (now = new Date(t)) };
}

/**
 * The tables are created before the queue is used, because opening a queue creates none. The clock
 * is returned so that a test can move the time the queue reads at its next call, and the stores so
 * that it can open a second queue on the same data.
 */
async function freshQueue(time = '2026-03-02T09:05:07') {
  const stores = await memoryStores();
  await stores.open(VARNO_DB).transaction(CREATE_TABLES);
  const clock = clockAt(time);
  return { stores, clock, queue: openPhotoQueue({ stores }, clock) };
}

const CHECKLIST_PHOTO: NewPhoto = {
  tipo: 'TIENDA X',
  id_punto: '17',
  punto: '',
  lugar: 'ESQUINA 1',
  ruta: 'opfs:fotos/a.jpg',
  id_campana: '',
  id_producto: '',
  area: 'CHECKLIST',
};

/**
 * "NA" together with this area is what makes a row unlinked; the same "NA" under "TIENDA_CERRADA"
 * does not.
 */
const extintor = (id_punto: string): NewPhoto => ({
  ...CHECKLIST_PHOTO,
  id_punto,
  lugar: '',
  id_campana: 'NA',
  area: 'EXTINTOR',
});

describe('photo queue', () => {
  it('stamps an insert with the local day and time and keeps every value as given', async () => {
    const { queue } = await freshQueue('2026-03-02T09:05:07');
    // The quote and the semicolon would break the statement if the value were joined into the SQL
    // text; bound as a parameter it comes back unchanged.
    const id = await queue.insert({ ...CHECKLIST_PHOTO, lugar: "O'Higgins; DROP TABLE x" });
    expect(await queue.pending()).toEqual([
      {
        ...CHECKLIST_PHOTO,
        id,
        lugar: "O'Higgins; DROP TABLE x",
        fecha_base: '2026-03-02',
        hora_base: '09-05-07',
        estado: 'PENDIENTE',
      },
    ]);
  });

  it('a replacement of a PROCESADO row makes it PENDIENTE with the new file and time, keeping id and day', async () => {
    const { queue, clock } = await freshQueue('2026-03-02T09:05:07');
    const id = await queue.insert(CHECKLIST_PHOTO);
    const [sent] = await queue.pending();
    expect(sent && (await queue.markUploaded(sent))).toBe(true);
    expect(await queue.pending()).toEqual([]);

    // Still the same day, so the day stamp matches and the row can be replaced; two seconds later
    // the photo would get a row of its own.
    clock.set('2026-03-02T23:59:58');
    expect(await queue.store({ ...CHECKLIST_PHOTO, ruta: 'opfs:fotos/b.jpg' }, [id])).toEqual({
      replaced: [id],
    });
    expect(await queue.pending()).toEqual([
      expect.objectContaining({
        id,
        ruta: 'opfs:fotos/b.jpg',
        fecha_base: '2026-03-02',
        hora_base: '23-59-58',
        estado: 'PENDIENTE',
      }),
    ]);
  });

  // Each case makes the update's condition miss the named row, the last one by the day stamp
  // alone: 2026-03-03 against 2026-03-02. With no row updated, changes() is 0 and the insert goes
  // through.
  it.each<[string, Partial<NewPhoto>, string]>([
    ['another point', { id_punto: '18' }, '2026-03-02T10:00:00'],
    ['another place', { lugar: 'ESQUINA 2' }, '2026-03-02T10:00:00'],
    ['another kind of premises', { tipo: 'KIOSCO' }, '2026-03-02T10:00:00'],
    ['another area', { area: 'TAREA', lugar: '', id_campana: '4' }, '2026-03-02T10:00:00'],
    ['another campaign product', { id_producto: '9' }, '2026-03-02T10:00:00'],
    ['the same keys on the next day', {}, '2026-03-03T00:00:01'],
  ])('a photo with %s inserts a row and leaves the named row as it was', async (_case, other, time) => {
    const { queue, clock } = await freshQueue('2026-03-02T09:05:07');
    const id = await queue.insert(CHECKLIST_PHOTO);
    const [before] = await queue.pending();
    clock.set(time);
    const stored = await queue.store({ ...CHECKLIST_PHOTO, ...other, ruta: 'opfs:fotos/nueva.jpg' }, [id]);
    // Narrows the union so that `stored.inserted` can be read below, and shows the replaced ids if
    // the update matched after all.
    if (!('inserted' in stored)) throw new Error(`replaced ${JSON.stringify(stored)}`);
    const rows = await queue.pending();
    expect(rows[0]).toEqual(before);
    expect(rows.map((r) => [r.id, r.ruta])).toEqual([
      [id, 'opfs:fotos/a.jpg'],
      [stored.inserted, 'opfs:fotos/nueva.jpg'],
    ]);
  });

  it('a photo replaces only the named rows that hold its keys, and inserts nothing then', async () => {
    const { queue } = await freshQueue();
    const same = await queue.insert(CHECKLIST_PHOTO);
    const other = await queue.insert({ ...CHECKLIST_PHOTO, id_punto: '18' });
    // Holds the very keys of the new photo but is not named in the call, so it must keep its file.
    const unnamed = await queue.insert(CHECKLIST_PHOTO);
    expect(await queue.store({ ...CHECKLIST_PHOTO, ruta: 'opfs:fotos/n.jpg' }, [other, same])).toEqual({
      replaced: [same],
    });
    expect((await queue.pending()).map((r) => [r.id, r.ruta])).toEqual([
      [same, 'opfs:fotos/n.jpg'],
      [other, 'opfs:fotos/a.jpg'],
      [unnamed, 'opfs:fotos/a.jpg'],
    ]);
  });

  it('marks a row only while it still holds the photo that was sent', async () => {
    const { queue, clock } = await freshQueue();
    const id = await queue.insert(CHECKLIST_PHOTO);
    const [sent] = await queue.pending();
    if (!sent) throw new Error('no row');
    // The new time matters as well as the new file: the row goes from a.jpg at 09-05-07 to b.jpg
    // at 09-06-00, while `sent` still carries the old pair. The mark then matches no row, and the
    // newer photo stays "PENDIENTE" for a later pass.
    clock.set('2026-03-02T09:06:00');
    await queue.store({ ...CHECKLIST_PHOTO, ruta: 'opfs:fotos/b.jpg' }, [id]);
    expect(await queue.markUploaded(sent)).toBe(false);
    expect((await queue.pending()).map((r) => r.ruta)).toEqual(['opfs:fotos/b.jpg']);
  });

  it("shows today's rows of the thing on screen in ascending id, and none after midnight", async () => {
    const { queue, clock } = await freshQueue('2026-03-02T23:59:00');
    const first = await queue.insert(CHECKLIST_PHOTO);
    const second = await queue.insert({ ...CHECKLIST_PHOTO, ruta: 'opfs:fotos/b.jpg' });
    await queue.insert({ ...CHECKLIST_PHOTO, lugar: 'CAJA' });
    await queue.insert({ ...CHECKLIST_PHOTO, area: 'TIENDA_CERRADA', lugar: '' });
    const lookup = { area: 'CHECKLIST', tipo: 'TIENDA X', id_punto: '17', lugar: 'ESQUINA 1' } as const;
    expect((await queue.latest(lookup)).map((r) => r.id)).toEqual([first, second]);

    clock.set('2026-03-03T00:00:01');
    expect(await queue.latest(lookup)).toEqual([]);
    // Pending rows are not limited to a day, so photos left over at midnight still go up.
    expect(await queue.pending()).toHaveLength(4);
  });

  it('looks up an image record by its own day and time', async () => {
    const { queue, clock } = await freshQueue('2026-03-02T10:00:00');
    const id = await queue.insert({ ...extintor('17'), area: 'LEVANTAMIENTO' });
    clock.set('2026-03-05T08:00:00');
    // The lookup's own day overrides today's, which would be 2026-03-05 here and find nothing.
    const rows = await queue.latest({
      area: 'LEVANTAMIENTO',
      tipo: 'TIENDA X',
      id_punto: '17',
      fecha_base: '2026-03-02',
      hora_base: '10-00-00',
    });
    expect(rows.map((r) => r.id)).toEqual([id]);
  });

  it("finds today's unlinked photos of one area, kind and point; pending rows leave them out", async () => {
    const { queue, clock } = await freshQueue('2026-03-01T10:00:00');
    await queue.insert(extintor('17'));
    clock.set('2026-03-02T10:00:00');
    const here = await queue.insert(extintor('17'));
    await queue.insert(extintor('99'));
    await queue.insert({ ...extintor('17'), tipo: 'KIOSCO' });
    await queue.insert({ ...extintor('17'), area: 'LEVANTAMIENTO' });
    const closed = await queue.insert({ ...extintor('17'), area: 'TIENDA_CERRADA', punto: 'COMENTARIO' });
    const checklist = await queue.insert(CHECKLIST_PHOTO);
    const at = { area: 'EXTINTOR', tipo: 'TIENDA X', id_punto: '17' } as const;
    // The other unlinked rows each miss by one thing: the day, the point, the kind or the area.
    expect((await queue.unlinked(at)).map((r) => r.id)).toEqual([here]);
    // A closed-store photo keeps "NA" for good and goes up; the others wait for their record.
    expect((await queue.pending()).map((r) => r.id)).toEqual([closed, checklist]);
    // Five wait: yesterday's, `here`, point 99, the "KIOSCO" one and the "LEVANTAMIENTO" one. The
    // closed-store and checklist photos make the two to send.
    expect(await queue.waiting()).toEqual({ toSend: 2, unlinked: 5 });
  });

  // Both changes update one row, so changes() would still read 1 afterwards, and an insert
  // conditional on it would store nothing. The file and time given to the mark must equal the
  // inserted row's, or it would update no row and the case would prove nothing.
  it.each([
    [
      'a row was marked uploaded',
      (queue: PhotoQueue, id: number) =>
        queue.markUploaded({ id, ruta: 'opfs:fotos/a.jpg', hora_base: '09-05-07' }),
    ],
    ['a photo was re-linked', (queue: PhotoQueue, id: number) => queue.relink('EXTINTOR', [id], '7')],
  ])('stores a photo with nothing to replace right after %s', async (_case, change) => {
    const { queue } = await freshQueue();
    const id = await queue.insert({ ...extintor('17'), ruta: 'opfs:fotos/a.jpg' });
    await change(queue, id);
    const stored = await queue.store({ ...extintor('17'), ruta: 'opfs:fotos/b.jpg' }, []);
    expect(stored).toEqual({ inserted: id + 1 });
  });

  it('re-links only the rows a save was for, while they are unlinked rows of its area, in any state', async () => {
    const { queue, clock } = await freshQueue('2026-03-01T10:00:00');
    const a = await queue.insert(extintor('17'));
    // Uploaded while still unlinked, to show further down that linking ignores the state.
    expect(await queue.markUploaded({ id: a, ruta: extintor('17').ruta, hora_base: '10-00-00' })).toBe(true);
    clock.set('2026-03-02T10:00:00');
    const b = await queue.insert(extintor('99'));
    const lev = await queue.insert({ ...extintor('17'), area: 'LEVANTAMIENTO' });
    expect(await queue.pending()).toEqual([]);

    // Another day's row of the area, not the save's, stays unlinked; so does another area's.
    await queue.relink('EXTINTOR', [b, lev], '345');
    expect((await queue.pending()).map((r) => [r.id, r.id_campana])).toEqual([[b, '345']]);
    expect(await queue.waiting()).toEqual({ toSend: 1, unlinked: 1 });
    // A row linked once keeps its record.
    await queue.relink('EXTINTOR', [a, b], '346');
    // Row b already holds 345, so the second call passes it by and only row a takes 346.
    const linked = await queue.latest({
      area: 'EXTINTOR',
      tipo: 'TIENDA X',
      id_punto: '99',
      id_campana: '345',
    });
    expect(linked.map((r) => r.id)).toEqual([b]);
    // Without a day in the lookup only today's rows are found, so the clock goes back to the day
    // of row a.
    clock.set('2026-03-01T12:00:00');
    const earlier = await queue.latest({
      area: 'EXTINTOR',
      tipo: 'TIENDA X',
      id_punto: '17',
      id_campana: '346',
    });
    expect(earlier.map((r) => [r.id, r.estado])).toEqual([[a, 'PROCESADO']]);
  });

  it('finds every earlier row when the database is opened again', async () => {
    const { stores, queue } = await freshQueue();
    await queue.insert(CHECKLIST_PHOTO);
    expect(await openPhotoQueue({ stores }).pending()).toHaveLength(1);
  });

  it("rejects with the store's result code when the table is missing", async () => {
    const queue = openPhotoQueue({ stores: await memoryStores() });
    // Turns the rejection into a value; if the call resolved instead, the rows would fail the
    // class check below.
    const error = await queue.pending().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe(1);
  });
});
