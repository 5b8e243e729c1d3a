/*
 * Checks photo capture from the tap to the stored row, the shown picture and the follow-up save.
 * The first group runs it against a fake camera with a queue over a test store, and covers
 * lookups, server probes, replacement rules and store errors. The second puts the picker camera
 * over a scripted picker and makes one step of processing fail once, to show when a delivered
 * picture is kept for the next tap. `setUp` and `withPickerCamera` build a new platform, queue and
 * capture per call, so tests share only constants.
 */
import { describe, expect, it, vi } from 'vitest';
import { CAMERA_CANCELLED, CameraFailure, type PictureProcessing, pickerCamera } from '../platform/camera';
import type { PhotoFiles } from '../platform/files';
import { type ImageCodec, type ImageJob, workerImageCodec } from '../platform/imageCodec';
import { UnreadablePicture } from '../platform/pictureErrors';
import { pictureProcessing } from '../platform/pictureProcessing';
import type { SqlStoreFactory } from '../platform/store/sqlStore';
import { StoreError } from '../platform/store/sqlStore';
import type { WorkerPort } from '../platform/workerClient';
import { type ServeOptions, serve } from '../platform/workerServer';
import { FakeImageCodec } from '../testing/fakeImages';
import { type FakePlatform, fakePlatform, flush, route, screenEnv } from '../testing/fakePlatform';
import { type CaptureVariant, createPhotoCapture, PROCESSING_FAILED, QUEUE_CAMERA } from './capture';
import { CREATE_TABLES, VARNO_DB } from './database';
import { PLACEHOLDER } from './picture';
import { type NewPhoto, openPhotoQueue, type PhotoQueue } from './queue';

const KEYS: Omit<NewPhoto, 'ruta'> = {
  tipo: 'KIOSCO',
  id_punto: '5',
  punto: '',
  lugar: 'VITRINA',
  id_campana: '',
  id_producto: '',
  area: 'CHECKLIST',
};
/**
 * Matches the area, kind, point and place of KEYS, so rows inserted with KEYS unchanged are the
 * ones this lookup finds.
 */
const LOOKUP = { area: 'CHECKLIST', tipo: 'KIOSCO', id_punto: '5', lugar: 'VITRINA' } as const;
const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });

/** A store whose every transaction fails with the given code. */
function failingStores(code: number | undefined): SqlStoreFactory {
  // The table creation would be rejected here too, which is why `setUp` skips it when it is given
  // stores.
  return { open: () => ({ transaction: async () => Promise.reject(new StoreError('failed', code)) }) };
}

/**
 * `variant` is spread last, so a test can replace the keys, the replace rule or the follow-up. A
 * test that passes its own `followUp` gets an empty `followUps` back.
 */
async function setUp(variant: Partial<CaptureVariant> = {}, stores?: SqlStoreFactory) {
  const platform: FakePlatform = await fakePlatform({
    start: route('checklist'),
    ...(stores ? { stores } : {}),
  });
  if (!stores) await platform.stores.open(VARNO_DB).transaction(CREATE_TABLES);
  const queue: PhotoQueue = openPhotoQueue(platform);
  const followUps: string[] = [];
  const capture = createPhotoCapture(screenEnv(platform), queue, {
    keys: () => KEYS,
    replace: 'id_imagen',
    // Records `id_imagen` as it stands when the save runs. `capture` is read only then, after the
    // const has been assigned; a call during `createPhotoCapture` would throw.
    followUp: () => {
      followUps.push(capture.id_imagen.value);
    },
    ...variant,
  });
  return { platform, queue, capture, followUps };
}

/**
 * A revoked blob URL cannot be fetched, so reading the text also shows that the picture has not
 * been let go.
 */
async function pictureOf(url: string): Promise<string> {
  return (await fetch(url)).text();
}

describe('photo capture', () => {
  // Taking a photo does not itself set `id_imagen`: it is still empty at both saves, so the second
  // photo adds a row where it would otherwise replace the first.
  it('inserts a row per photo while no lookup has set id_imagen, each followed by its save', async () => {
    const { platform, queue, capture, followUps } = await setUp();
    platform.camera.willTake(jpeg('one')).willTake(jpeg('two'));
    await capture.takePhoto();
    await capture.takePhoto();
    expect(platform.camera.requests).toEqual([QUEUE_CAMERA, QUEUE_CAMERA]);
    const rows = await queue.pending();
    expect(rows.map((r) => [r.area, r.lugar, r.estado])).toEqual([
      ['CHECKLIST', 'VITRINA', 'PENDIENTE'],
      ['CHECKLIST', 'VITRINA', 'PENDIENTE'],
    ]);
    expect(followUps).toEqual(['', '']);
    // The rows are checked as soon as `takePhoto` resolves, the picture only after a flush: the
    // test does not require it to be on screen any earlier.
    await flush();
    expect(await pictureOf(capture.photo.value)).toBe('two');
  });

  it('a second tap while the camera is open opens no second camera and tells nothing', async () => {
    const { platform, capture, followUps } = await setUp();
    platform.camera.willTake(jpeg('one'));
    // Both calls start before either is awaited, so the second meets a capture already under way.
    // It must end quietly: one camera request, one follow-up and no dialog.
    await Promise.all([capture.takePhoto(), capture.takePhoto()]);
    expect(platform.camera.requests).toEqual([QUEUE_CAMERA]);
    expect(platform.dialogs.pending).toEqual([]);
    expect(followUps).toEqual(['']);
  });

  it('replaces the row the lookup found, keeping its id, and shows the highest id', async () => {
    const { platform, queue, capture } = await setUp();
    const older = await queue.insert({ ...KEYS, ruta: await platform.files.write(jpeg('old')) });
    const newer = await queue.insert({ ...KEYS, ruta: await platform.files.write(jpeg('new')) });
    // Marks the first pending row as uploaded. The lookup further down still returns both rows, so
    // being uploaded does not hide a photo from it.
    const [sent] = await queue.pending();
    if (sent) await queue.markUploaded(sent);
    await capture.showLatest(LOOKUP);
    expect(capture.id_imagen.value).toBe(String(newer));
    expect(await pictureOf(capture.photo.value)).toBe('new');

    platform.camera.willTake(jpeg('third'));
    await capture.takePhoto();
    const rows = await queue.latest(LOOKUP);
    // The same two ids come back, so the third photo added no row. Its file now belongs to the
    // newer row, the one `id_imagen` named.
    expect(rows.map((r) => r.id)).toEqual([older, newer]);
    expect(await platform.files.read(rows[1]?.ruta ?? '').then((b) => b.text())).toBe('third');
  });

  it('with no row the lookup shows the placeholder and empties id_imagen; a probe keeps id_imagen', async () => {
    const { capture } = await setUp();
    // A leftover id must not survive a lookup that finds nothing, or the next photo would aim at a
    // row that does not belong to this place. A probe brings only a picture, so the '4' set later
    // stays.
    capture.id_imagen.value = '9';
    await capture.showLatest(LOOKUP);
    expect([capture.photo.value, capture.id_imagen.value]).toEqual([PLACEHOLDER, '']);
    capture.id_imagen.value = '4';
    capture.showProbe('blob:servidor');
    expect([capture.photo.value, capture.id_imagen.value]).toEqual(['blob:servidor', '4']);
  });

  it('lets go of each local picture once another replaces it, and of a read that a newer picture overtook', async () => {
    // The spy still calls the real function, so URLs are truly revoked while the calls are
    // recorded.
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    try {
      const { platform, queue, capture } = await setUp();
      await queue.insert({ ...KEYS, ruta: await platform.files.write(jpeg('stored')) });
      await capture.showLatest(LOOKUP);
      const stored = capture.photo.value;
      platform.camera.willTake(jpeg('taken'));
      await capture.takePhoto();
      await flush();
      const taken = capture.photo.value;
      expect(await pictureOf(taken)).toBe('taken');
      expect(revoked.mock.calls).toEqual([[stored]]);

      // The server's copy comes while the local file is still being read: that read is never shown.
      const read = platform.files.read.bind(platform.files);
      // A gate for the file read: the replaced `read` waits on `reading`, and the test opens it
      // with `readDone` once the server's picture is shown.
      let readDone: () => void = () => {};
      const reading = new Promise<void>((resolve) => {
        readDone = resolve;
      });
      let entered = false;
      platform.files.read = async (ruta) => {
        entered = true;
        await reading;
        return read(ruta);
      };
      const lookup = capture.showLatest(LOOKUP);
      // Waits until the lookup has really reached the file read. A probe shown earlier would test
      // a different overlap, the one in the next test.
      await vi.waitFor(() => expect(entered).toBe(true));
      capture.showProbe('blob:servidor');
      // The taken picture is released when the server's copy replaces it, not when the lookup
      // starts, so the screen keeps a picture while the file is read.
      expect(revoked.mock.calls).toEqual([[stored], [taken]]);
      readDone();
      await lookup;
      await flush();
      expect(capture.photo.value).toBe('blob:servidor');
      // The third revoked URL is the one made from the late read. It never reached
      // `capture.photo`, so nothing else would release it and its blob would stay in memory.
      const [, , overtaken] = revoked.mock.calls.map(([url]) => url);
      expect(revoked.mock.calls).toHaveLength(3);
      expect(overtaken).toMatch(/^blob:/);
      expect(overtaken).not.toBe('blob:servidor');
    } finally {
      revoked.mockRestore();
    }
  });

  it("a probe that succeeds before the lookup has read its photo keeps the picture; id_imagen is the lookup's", async () => {
    const { platform, queue, capture } = await setUp();
    const id = await queue.insert({ ...KEYS, ruta: await platform.files.write(jpeg('local')) });
    const lookup = capture.showLatest(LOOKUP);
    // Runs in the same turn as the start of the lookup, before its result can arrive. The picture
    // and the id are settled separately: the probe wins the first, the lookup still sets the
    // second.
    capture.showProbe('blob:servidor');
    await lookup;
    await flush();
    expect([capture.photo.value, capture.id_imagen.value]).toEqual(['blob:servidor', String(id)]);
  });

  it.each([
    ['while the lookup runs', true],
    ['after the lookup', false],
  ])(
    "a row whose file was swept shows the server's copy when the probe answers %s",
    async (_when, during) => {
      const { queue, capture } = await setUp();
      // The row names a file that was never written, which stands for one already removed.
      const id = await queue.insert({ ...KEYS, ruta: 'opfs:fotos/borrada.jpg' });
      const lookup = capture.showLatest(LOOKUP);
      if (during) capture.showProbe('blob:servidor');
      await lookup;
      await flush();
      // A missing file must not wipe a server picture that is already showing. With no probe yet,
      // the placeholder stands until one answers, and `id_imagen` names the row in both orders.
      expect(capture.photo.value).toBe(during ? 'blob:servidor' : PLACEHOLDER);
      if (!during) capture.showProbe('blob:servidor');
      expect([capture.photo.value, capture.id_imagen.value]).toEqual(['blob:servidor', String(id)]);
    },
  );

  it.each([
    ['a cancel', new CameraFailure('Cámara cancelada.'), 'Failed because: Cámara cancelada.'],
    ['a failing camera', new CameraFailure('sin cámara'), 'Failed because: sin cámara'],
  ])('after %s shows the message and stores and sends nothing', async (_case, failure, message) => {
    const { platform, queue, capture, followUps } = await setUp();
    // An error handed to `willTake` makes the fake camera fail with it. A cancel is announced just
    // as a failure is, with the error's own text after the prefix.
    platform.camera.willTake(failure);
    await capture.takePhoto();
    expect(platform.dialogs.pending).toEqual([message]);
    expect(await queue.pending()).toEqual([]);
    expect(followUps).toEqual([]);
  });

  // No picture is prepared for the camera, because the text returned by `checks` has to stop the
  // capture before any request is made.
  it('a failing check shows its message and the camera does not open', async () => {
    const { platform, capture, followUps } = await setUp({
      checks: () => 'Debe indicar el tipo de extintor',
    });
    await capture.takePhoto();
    expect(platform.dialogs.pending).toEqual(['Debe indicar el tipo de extintor']);
    expect(platform.camera.requests).toEqual([]);
    expect(followUps).toEqual([]);
  });

  // Only code 19 brings up a dialog; code 0 and a missing code stay silent. In all three cases the
  // save is skipped, since there is no stored row for it to use.
  it.each([
    [19, ['Error processing SQL 2: 19']],
    [0, []],
    [undefined, []],
  ])('a failed store (code %s) runs no save and still shows the new photo', async (code, dialogs) => {
    const { platform, capture, followUps } = await setUp({}, failingStores(code));
    platform.camera.willTake(jpeg('new'));
    await capture.takePhoto();
    await flush();
    expect(platform.dialogs.pending).toEqual(dialogs);
    expect(followUps).toEqual([]);
    expect(await pictureOf(capture.photo.value)).toBe('new');
  });

  it("an unlinked variant replaces only today's unlinked photo of its area, kind and point, with one save", async () => {
    const extintor = { ...KEYS, lugar: '', id_campana: 'NA', area: 'EXTINTOR' } as const;
    const { platform, queue, capture, followUps } = await setUp({
      replace: 'unlinked',
      keys: () => extintor,
    });
    // Left at another point by a save that failed: it keeps its photo.
    const elsewhere = await queue.insert({ ...extintor, id_punto: '1', ruta: 'opfs:fotos/a.jpg' });
    // Two unlinked rows at the same point, both to be replaced by one photo. The rows at point 1
    // and in the other area differ in a single key each and must keep their files.
    const here = await queue.insert({ ...extintor, ruta: 'opfs:fotos/b.jpg' });
    const again = await queue.insert({ ...extintor, ruta: 'opfs:fotos/c.jpg' });
    const survey = await queue.insert({ ...extintor, area: 'LEVANTAMIENTO', ruta: 'opfs:fotos/s.jpg' });
    platform.camera.willTake(jpeg('new'));
    await capture.takePhoto();
    expect(followUps).toHaveLength(1);
    // Linking the rows takes them out of reach of the next unlinked capture; they are still
    // pending, so their files can be compared below.
    await queue.relink('EXTINTOR', [elsewhere, here, again], '77');
    await queue.relink('LEVANTAMIENTO', [survey], '78');
    const rows = await queue.pending();
    // The new file's reference is not known beforehand, so it is taken from one replaced row and
    // compared with the others: `here` and `again` must share it.
    const ruta = rows.find((r) => r.id === here)?.ruta;
    expect(ruta).not.toBe('opfs:fotos/b.jpg');
    expect(rows.map((r) => [r.id, r.ruta === ruta])).toEqual([
      [elsewhere, false],
      [here, true],
      [again, true],
      [survey, false],
    ]);

    // With no unlinked row left to replace, this photo is inserted. Its id is `survey + 1`, which
    // also shows that the first capture added no row: had it done so, the id would be `survey +
    // 2`.
    platform.camera.willTake(jpeg('first of its kind'));
    await capture.takePhoto();
    expect(followUps).toHaveLength(2);
    expect(
      (await queue.unlinked({ area: 'EXTINTOR', tipo: KEYS.tipo, id_punto: KEYS.id_punto })).map((r) => r.id),
    ).toEqual([survey + 1]);
  });

  it('a photo after a change of point or place gets a row of its own; the shown row keeps its photo', async () => {
    // Reassigned between photos. The capture calls `keys` again for a photo, so it sees the new
    // point or place without being created anew.
    let keys = KEYS;
    const { platform, queue, capture, followUps } = await setUp({ keys: () => keys });
    const shown = await queue.insert({ ...KEYS, ruta: await platform.files.write(jpeg('ESQUINA 1')) });
    await capture.showLatest(LOOKUP);
    for (const other of [{ lugar: 'ESQUINA 2' }, { id_punto: '6' }]) {
      // Starts from KEYS on each turn, so the second photo differs only in its point and is back
      // at VITRINA. `id_imagen` came from a lookup for other keys, so neither photo may replace
      // that row.
      keys = { ...KEYS, ...other };
      platform.camera.willTake(jpeg(JSON.stringify(other)));
      await capture.takePhoto();
    }
    const rows = await queue.pending();
    expect(rows.map((r) => [r.id === shown, r.id_punto, r.lugar])).toEqual([
      [true, '5', 'VITRINA'],
      [false, '5', 'ESQUINA 2'],
      [false, '6', 'VITRINA'],
    ]);
    expect(await platform.files.read(rows[0]?.ruta ?? '').then((b) => b.text())).toBe('ESQUINA 1');
    expect(followUps).toHaveLength(2);
  });

  it('an unlinked variant reports a failed write with the SQL 3 prefix and runs no save', async () => {
    const extintor = { ...KEYS, id_campana: 'NA', area: 'EXTINTOR' } as const;
    const platform = await fakePlatform({ start: route('checklist_extintores') });
    await platform.stores.open(VARNO_DB).transaction(CREATE_TABLES);
    const real = openPhotoQueue(platform);
    // Only `store` fails; the rest of the queue is real. An unlinked capture writes through it,
    // and the error carries a different prefix from the one in the failed store test above.
    const full: PhotoQueue = { ...real, store: () => Promise.reject(new StoreError('full', 13)) };
    const saves: string[] = [];
    const capture = createPhotoCapture(screenEnv(platform), full, {
      keys: () => extintor,
      replace: 'unlinked',
      followUp: () => {
        saves.push('PROCESAR_EXTINTOR');
      },
    });
    platform.camera.willTake(jpeg('x'));
    await capture.takePhoto();
    expect(platform.dialogs.pending).toEqual(['Error processing SQL 3: 13']);
    expect(saves).toEqual([]);
  });
});

/**
 * An image worker as the browser runs imageWorker.ts, its jobs done by the fake codec; or, when its
 * script could not be fetched (offline before the app's copy holds it), one that only reports an error.
 */
function imageWorker(loads: boolean): WorkerPort {
  const codec = new FakeImageCodec();
  // The worker's end of the channel, with `port` as the page's end: posting on one calls
  // `onmessage` on the other. `port` is declared below, which is fine because no reply is sent
  // before it exists.
  const scope = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage: (reply: unknown) => port.onmessage?.(new MessageEvent('message', { data: reply })),
  };
  const port: WorkerPort = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(message) {
      // Delivery waits for a timer, so neither the error nor the job is handled inside the
      // sender's own call.
      setTimeout(() => {
        // The browser reports a script that did not load as an error event without a message.
        if (!loads) port.onerror?.({ message: '', preventDefault() {} } as unknown as ErrorEvent);
        else scope.onmessage?.(new MessageEvent('message', { data: message }));
      });
    },
    terminate() {},
  };
  // Without this call nothing handles jobs on `scope`; a worker that did not load answers with the
  // error event alone.
  if (loads)
    serve<{ id: number; job: ImageJob }>({
      inOrder: false,
      scope: scope as unknown as NonNullable<ServeOptions<unknown>['scope']>,
      handle: async ({ job }) => {
        // These tests need only the fit job. Another kind throws, so an unexpected use shows up as
        // a failure and not as a made-up picture.
        if (job.kind !== 'fit') throw new Error(`unexpected ${job.kind}`);
        return { value: await codec.fitJpeg(job.picture, job.box, job.quality) };
      },
    });
  return port;
}

/** A codec whose first fit fails with the given error; later ones work. */
function codecFailingOnce(error: Error): ImageCodec {
  const codec = new FakeImageCodec();
  let failed = false;
  return {
    fitJpeg: (picture, box, quality) => {
      if (failed) return codec.fitJpeg(picture, box, quality);
      // Set before the rejection is returned, so a retry already goes to the real fake. The flag
      // belongs to this one codec, so each test case has to build its own.
      failed = true;
      return Promise.reject(error);
    },
    reencodeJpeg: (picture, quality) => codec.reencodeJpeg(picture, quality),
    toHeightJpeg: (picture, height, quality) => codec.toHeightJpeg(picture, height, quality),
  };
}

/** Photo files whose first write fails, as a store worker that could not start fails it. */
function filesFailingOnce(files: PhotoFiles): PhotoFiles {
  let failed = false;
  return {
    ...files,
    read: (reference) => files.read(reference),
    write: (data) => {
      if (failed) return files.write(data);
      failed = true;
      // The error has no code, like a failure that did not come from an SQL statement.
      return Promise.reject(new StoreError('el almacén local se detuvo', undefined));
    },
  };
}

type Load = () => Promise<PictureProcessing>;

/** The processing code's load fails once, as a module that could not be fetched (offline), then works. */
function loadFailingOnce(load: Load): Load {
  let failed = false;
  return () => {
    if (failed) return load();
    failed = true;
    return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  };
}

/** The browser's camera over a picker that hands out the given pictures, then cancels. */
async function withPickerCamera(
  codec: ImageCodec,
  files: (files: PhotoFiles) => PhotoFiles = (same) => same,
  lugar: { value: string } = { value: 'VITRINA' },
  loads: (load: Load) => Load = (same) => same,
) {
  const base = await fakePlatform({ start: route('checklist') });
  await base.stores.open(VARNO_DB).transaction(CREATE_TABLES);
  // Two pictures only: a third opening of the picker ends as a cancel. `opened` counts that
  // opening too.
  const pictures = [jpeg('primera'), jpeg('segunda')];
  let opened = 0;
  const pick = async () => {
    opened++;
    const picture = pictures.shift();
    if (picture === undefined) throw new CameraFailure(CAMERA_CANCELLED);
    return picture;
  };
  // The failing wrapper goes around the processor's files only. `stored` reads through
  // `base.files`, so the checks cannot use up or trip over the planned failure.
  const processor = pictureProcessing(codec, files(base.files));
  const processing = loads(async () => processor);
  const platform = { ...base, camera: pickerCamera(pick, processing) };
  const queue = openPhotoQueue(platform);
  const followUps: number[] = [];
  const capture = createPhotoCapture(screenEnv(platform), queue, {
    // The place is read at each call, so a test can move the capture elsewhere by changing
    // `lugar.value`.
    keys: () => ({ ...KEYS, lugar: lugar.value }),
    replace: 'id_imagen',
    followUp: (stored) => {
      // An inserted row is recorded by its id, any other outcome as -1.
      followUps.push('inserted' in stored ? stored.inserted : -1);
    },
  });
  const stored = async () =>
    Promise.all(
      (await queue.pending()).map(async (row) => [row.lugar, await (await base.files.read(row.ruta)).text()]),
    );
  // `opened` is handed out as a function because a plain number would stay at 0.
  return { platform, capture, followUps, stored, opened: () => opened };
}

describe('a picture the camera delivered that could not be stored', () => {
  // The first worker made reports a load error and the second works: `++starts > 1` is false for 1
  // and true for 2. Each call has its own counter, so cases do not affect one another.
  const workerThatStartsSecondTime = () => {
    let starts = 0;
    return workerImageCodec(1, () => imageWorker(++starts > 1));
  };

  // Each case gives a codec factory and, where needed, a wrapper for the files or for the loading
  // of the processing code. One step fails once per case, and the outcome must be the same
  // wherever that happens.
  it.each([
    ['the image worker could not start', workerThatStartsSecondTime, undefined],
    [
      'the code that processes pictures could not load',
      () => codecFailingOnce(new TypeError('Failed to fetch dynamically imported module')),
      undefined,
    ],
    ['the store could not write its file', () => new FakeImageCodec(), filesFailingOnce],
    [
      "the camera's code that stores pictures could not load",
      () => new FakeImageCodec(),
      undefined,
      loadFailingOnce,
    ],
  ])(
    '(%s) is told as a processing failure and kept: the next tap stores it without the camera',
    async (_case, codec, files, loads?: (load: Load) => Load) => {
      const { platform, capture, followUps, stored, opened } = await withPickerCamera(
        codec(),
        files,
        undefined,
        loads,
      );
      await capture.takePhoto();
      expect(platform.dialogs.pending).toEqual([PROCESSING_FAILED]);
      expect(await stored()).toEqual([]);
      expect(followUps).toEqual([]);

      // Empties the dialog list, so the check after the second tap sees only what that tap brings
      // up.
      platform.dialogs.dismiss();
      await capture.takePhoto();
      // Still one opening after two taps: the second stored the picture kept from the first, as
      // its text 'primera' confirms.
      expect(opened()).toBe(1);
      expect(await stored()).toEqual([['VITRINA', 'primera']]);
      expect(followUps).toHaveLength(1);
      expect(platform.dialogs.pending).toEqual([]);
      await flush();
      expect(await pictureOf(capture.photo.value)).toBe('primera');

      // Stored once: the tap after takes a new picture.
      await capture.takePhoto();
      // The kept picture is used up once stored. Were it still held, this tap would store
      // 'primera' again and leave the picker at one opening.
      expect(opened()).toBe(2);
      expect(await stored()).toEqual([
        ['VITRINA', 'primera'],
        ['VITRINA', 'segunda'],
      ]);
    },
  );

  it('a picture the codec cannot read is a camera failure and is not kept', async () => {
    // The same wrapper as in the table above, but with an error that blames the picture itself.
    // Trying the same bytes again would not help, so the next tap asks the camera for a new one.
    const { platform, capture, stored, opened } = await withPickerCamera(
      codecFailingOnce(new UnreadablePicture('The source image could not be decoded.')),
    );
    await capture.takePhoto();
    expect(platform.dialogs.pending).toEqual([
      'Failed because: no se pudo leer la foto (la imagen no tiene un formato que el teléfono pueda leer)',
    ]);
    platform.dialogs.dismiss();
    await capture.takePhoto();
    expect(opened()).toBe(2);
    expect(await stored()).toEqual([['VITRINA', 'segunda']]);
  });

  it('is not stored for another place: a tap after the place changed opens the camera', async () => {
    const lugar = { value: 'VITRINA' };
    const { platform, capture, stored, opened } = await withPickerCamera(
      workerThatStartsSecondTime(),
      undefined,
      lugar,
    );
    await capture.takePhoto();
    expect(platform.dialogs.pending).toEqual([PROCESSING_FAILED]);
    platform.dialogs.dismiss();
    // The kept picture was taken for VITRINA. Storing it now would file it under CAJA, so the tap
    // takes a new one, and only 'segunda' is stored.
    lugar.value = 'CAJA';
    await capture.takePhoto();
    expect(opened()).toBe(2);
    expect(await stored()).toEqual([['CAJA', 'segunda']]);
  });
});
