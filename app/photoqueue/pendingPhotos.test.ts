/*
 * Drives the menu's pending-photo counter on a fake platform with a real photo queue over its
 * store. Photos are inserted as queue rows with files behind them, the fake HTTP answer decides
 * how each upload ends, and the tests watch the text signals and the dialogs. Counting runs
 * asynchronously after `start`, so expectations on it poll with `vi.waitFor`. The idle scheduler
 * is passed in, which lets a test withhold the cleanup or run it at a chosen moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { json } from '../testing/fakeHttp';
import { fakePlatform, route, screenEnv } from '../testing/fakePlatform';
import { CREATE_TABLES, VARNO_DB } from './database';
import { openDeviceDrafts } from './drafts';
import { createPendingPhotos } from './pendingPhotos';
import { leftUnsentText, NOTHING_WAITING, waitingText } from './pendingTexts';
import { type NewPhoto, openPhotoQueue } from './queue';

const PHOTO: Omit<NewPhoto, 'ruta'> = {
  tipo: 'TIENDA',
  id_punto: '12',
  punto: '',
  lugar: 'CAJA',
  id_campana: '',
  id_producto: '',
  area: 'CHECKLIST',
};

async function setUp() {
  const platform = await fakePlatform({ start: route('menu_principal') });
  await platform.stores.open(VARNO_DB).transaction(CREATE_TABLES);
  const queue = openPhotoQueue(platform);
  const env = screenEnv(platform);
  // Writes a file for each photo so that its row points at something that exists. The overrides
  // are spread last, so a caller can replace any field, `ruta` included.
  const add = async (photo: Partial<NewPhoto> = {}) =>
    queue.insert({ ...PHOTO, ruta: await platform.files.write(new Blob(['x'])), ...photo });
  return { platform, queue, env, add };
}

describe('pending photos on the menu', () => {
  // Unlinked photos never show in this text: two of them with nothing to send still read as
  // nothing waiting. One photo takes the singular form.
  it.each([
    [{ toSend: 0, unlinked: 0 }, NOTHING_WAITING],
    [{ toSend: 0, unlinked: 2 }, NOTHING_WAITING],
    [{ toSend: 1, unlinked: 0 }, '1 foto por enviar'],
    [{ toSend: 12, unlinked: 1 }, '12 fotos por enviar'],
  ])('%o reads "%s"', (waiting, text) => {
    expect(waitingText(waiting)).toBe(text);
  });

  it('counts what can go up, and goes to nothing waiting as "Enviar fotos" marks the photos', async () => {
    const { platform, env, add } = await setUp();
    const held: Array<() => void> = [];
    // Each request parks its reply in `held`, so the test can look at the counter while uploads
    // are still unanswered.
    platform.http.answer = () =>
      new Promise((resolve) => held.push(() => resolve(json({ respuesta: 'OK' }))));
    for (let i = 0; i < 3; i++) await add();
    // This photo is counted apart as unlinked, so four rows give "3 fotos por enviar" and one
    // waiting for its record.
    await add({ area: 'EXTINTOR', lugar: '', id_campana: 'NA' });
    // This scheduler drops its task, so no idle cleanup runs during the test.
    const pending = createPendingPhotos(env, { idle: () => () => {} });
    pending.start();
    await vi.waitFor(() => expect(pending.text.value).toBe('3 fotos por enviar'));
    expect(pending.unlinked.value).toBe('1 foto espera que se guarde su registro');

    const sent = pending.enviar_fotos();
    // Checked without awaiting anything: the flag must already be up when the call returns its
    // promise.
    expect(pending.sending.value).toBe(true);
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // Answering one of the three requests must bring the text to 2 while the other two are still
    // open, so the count follows each reply and not the end of the pass.
    held.shift()?.();
    await vi.waitFor(() => expect(pending.text.value).toBe('2 fotos por enviar'));
    for (const release of held.splice(0)) release();
    await sent;
    expect(pending.text.value).toBe(NOTHING_WAITING);
    expect(pending.sending.value).toBe(false);
    // Three requests for four rows: the unlinked photo was not sent.
    expect(platform.http.sent).toHaveLength(3);
    expect(platform.dialogs.pending).toEqual([]);
  });

  it.each([
    ['no signal', 'fail' as const],
    ['a refusal', json({ respuesta: 'ERROR' })],
  ])(
    'says how many photos are still waiting when the pass it started leaves them (%s)',
    async (_, answer) => {
      const { platform, env, add } = await setUp();
      platform.http.answer = () => answer;
      for (let i = 0; i < 2; i++) await add();
      const pending = createPendingPhotos(env, { idle: () => () => {} });
      pending.start();
      await vi.waitFor(() => expect(pending.text.value).toBe('2 fotos por enviar'));
      await pending.enviar_fotos();
      // Two photos failed, yet exactly one dialog is expected, carrying the total still waiting.
      expect(platform.dialogs.pending).toEqual([leftUnsentText(2)]);
      expect(pending.text.value).toBe('2 fotos por enviar');
    },
  );

  it('says so when the count fails, and counts nothing once the screen is left', async () => {
    const { platform, env, queue } = await setUp();
    let fail = true;
    // Only `waiting` is replaced; the rest of the queue works as usual. `fail` is read at each
    // call, so clearing it later lets the next count succeed.
    const flaky = {
      ...queue,
      waiting: () => (fail ? Promise.reject(new Error('busy')) : queue.waiting()),
    };
    const pending = createPendingPhotos(env, { queue: flaky, idle: () => () => {} });
    pending.start();
    await vi.waitFor(() => expect(pending.text.value).toBe('No se pudo contar las fotos por enviar'));
    fail = false;
    void pending.enviar_fotos();
    await vi.waitFor(() => expect(pending.text.value).toBe(NOTHING_WAITING));
    env.scope.end();
    // Had the count still run after the scope ended, this row would turn the text into "1 foto por
    // enviar"; the unchanged text shows that it did not.
    await queue.insert({ ...PHOTO, ruta: await platform.files.write(new Blob(['y'])) });
    await pending.enviar_fotos();
    await pending.counted();
    expect(pending.text.value).toBe(NOTHING_WAITING);
  });

  it("sweeps the photo files and earlier days' drafts in idle time once the screen has started", async () => {
    const { platform, env } = await setUp();
    const orphan = await platform.files.write(new Blob(['orphan']));
    // Backdates the file to time 0, and no queue row names it, so the sweep has an old,
    // unreferenced file to remove.
    platform.files.written.set(orphan, 0);
    let day = new Date('2026-03-19T18:00:00');
    const drafts = openDeviceDrafts(platform.stores, { now: () => day });
    const key = { usuario: 'ana', pantalla: 'checklist', contexto: '' };
    await drafts.write(key, 'yesterday');
    await drafts.write({ ...key, pantalla: 'comercio' }, 'yesterday');
    day = new Date('2026-03-20T09:00:00');
    await drafts.write({ ...key, pantalla: 'checklist_campanas' }, 'today');
    // The spy calls through to the real `sweep`, so the rows are deleted and the resolved counts
    // can be checked.
    const swept = vi.spyOn(drafts, 'sweep');
    let idle: (() => void) | undefined;
    const later = (task: () => void) => {
      idle = task;
      return () => {};
    };
    const pending = createPendingPhotos(env, { idle: later, drafts });
    pending.start();
    await vi.waitFor(() => expect(idle).toBeDefined());
    // The task has been handed over but not run, so the orphan must still be there; only `idle`
    // starts the removal.
    expect(platform.files.files.has(orphan)).toBe(true);
    idle?.();
    await vi.waitFor(() => expect(platform.files.files.has(orphan)).toBe(false));
    await vi.waitFor(() => expect(swept).toHaveResolvedWith({ deleted: 2, kept: 1 }));
  });
});
