/*
 * Drives the upload pass, its background trigger and the uploader that runs passes one at a time,
 * on a fake platform with a scripted server. A test adds rows with their files, starts a pass or a
 * trigger, and then compares the requests sent, the dialogs shown and the rows still pending.
 * Replies that are held back, or that hang, let a test act while uploads are in flight. The
 * recurring rule is that a row leaves the pending list only through a successful mark, so a
 * failure on the way costs a later resend and not a photo.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FilePart, fileBytes } from '../../protocol/wire';
import type { HttpReply } from '../platform/http';
import { StoreError } from '../platform/store/sqlStore';
import { SESSION_ENDED } from '../screen/failures';
import { type Answer, json } from '../testing/fakeHttp';
import { fakePlatform, flush, route, screenEnv } from '../testing/fakePlatform';
import { CREATE_TABLES, VARNO_DB } from './database';
import { type NewPhoto, openPhotoQueue, type PhotoQueue } from './queue';
import {
  createPhotoUploader,
  descarga,
  photoUploader,
  runUploadPass,
  UPLOAD_QUALITY,
  UPLOADS_IN_FLIGHT,
} from './upload';

const PHOTO: Omit<NewPhoto, 'ruta'> = {
  tipo: 'TIENDA',
  id_punto: '12',
  punto: '',
  lugar: '',
  id_campana: '88',
  id_producto: '3',
  area: 'CAMPAÑA',
};

/**
 * `answer` runs once per request, so a test can change the server's behaviour midway through a
 * variable that its callback reads. The tables must exist before the queue is used, hence the
 * transaction first.
 */
async function setUp(answer: (fields: Record<string, string>) => Answer = () => json({ respuesta: 'OK' })) {
  const platform = await fakePlatform({ start: route('checklist') });
  await platform.stores.open(VARNO_DB).transaction(CREATE_TABLES);
  platform.http.answer = (request) => answer(request.fields);
  const queue = openPhotoQueue(platform);
  const env = screenEnv(platform);
  async function add(bytes: string, photo: Partial<NewPhoto> = {}): Promise<number> {
    return queue.insert({ ...PHOTO, ruta: await platform.files.write(new Blob([bytes])), ...photo });
  }
  return { platform, queue, env, add };
}

/**
 * Gives the ids of the rows still pending, not their states: an empty list means that every row
 * was marked.
 */
const states = async (queue: PhotoQueue) => (await queue.pending()).map((r) => r.id);

describe('upload pass', () => {
  it('sends each pending photo re-encoded, with its fields in order, and marks each OK row', async () => {
    const { platform, queue, env, add } = await setUp();
    await add('jpeg bytes');
    // Read before the pass, because the row is no longer pending afterwards and its date and time
    // stamps are compared with the sent fields.
    const [row] = await queue.pending();
    await runUploadPass(env, queue);

    const [request] = platform.http.sent;
    expect(request?.url).toBe('https://servidor.test/bodega_varno_movil/procesa_imagenes_app2.php');
    expect(request?.parts.map(([name]) => name)).toEqual([
      'imagen',
      'tipo_local',
      'id_punto',
      'lugar',
      'fecha_img',
      'hora_img',
      'id_campana',
      'id_producto',
      'area',
    ]);
    // `imagen` is missing here because it travels as a file part, and the row's `punto` is not
    // part of the form.
    expect(request?.fields).toEqual({
      tipo_local: 'TIENDA',
      id_punto: '12',
      lugar: '',
      fecha_img: row?.fecha_base,
      hora_img: row?.hora_base,
      id_campana: '88',
      id_producto: '3',
      area: 'CAMPAÑA',
    });
    // The photo goes as bytes, so that no Blob keeps it in the browser's memory after its upload.
    const imagen = request?.parts[0]?.[1] as FilePart;
    // Yields false instead of a type if the part does not carry bytes. The fake codec hands the
    // picture back unchanged, so the recorded call checked next is what proves the re-encoding.
    expect(['bytes' in imagen && imagen.type, new TextDecoder().decode(await fileBytes(imagen))]).toEqual([
      'image/jpeg',
      'jpeg bytes',
    ]);
    expect(platform.images.calls).toEqual([{ kind: 'reencode', quality: UPLOAD_QUALITY }]);
    expect(await states(queue)).toEqual([]);
  });

  it('an empty queue sends nothing and shows nothing', async () => {
    const { platform, queue, env } = await setUp();
    await runUploadPass(env, queue);
    expect([platform.http.sent, platform.dialogs.pending]).toEqual([[], []]);
  });

  // These cases leave `uploadRow` at different points: the `respuesta` comparison for the first
  // two, the status range for the third, the catch around the post for the last. The 500 carries
  // an OK body on purpose, so that the status alone keeps the row.
  it.each<[string, Answer]>([
    ['another respuesta', json({ respuesta: 'ERROR' })],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['an HTTP error', json({ respuesta: 'OK' }, 500)],
    ['no connection', 'fail'],
  ])(
    '%s leaves the row PENDIENTE with no message, and the next pass sends it again',
    async (_case, answer) => {
      let first = true;
      const { platform, queue, env, add } = await setUp(() => {
        const reply = first ? answer : json({ respuesta: 'OK' });
        first = false;
        return reply;
      });
      const id = await add('x');
      await runUploadPass(env, queue);
      expect(await states(queue)).toEqual([id]);
      expect(platform.dialogs.pending).toEqual([]);
      await runUploadPass(env, queue);
      expect(await states(queue)).toEqual([]);
    },
  );

  // The body says OK, so the status must be checked before it. With 24 rows and 8 hands, several
  // photos may already be in hand when the first 401 is read; the test therefore allows up to 11
  // requests instead of demanding one. The `ended` flag lets a single hand report the end of the
  // session, hence one dialog.
  it('a 401 stops the pass, keeps every row, and tells once that the session ended', async () => {
    const { platform, queue, env, add } = await setUp(() => json({ respuesta: 'OK' }, 401));
    const ids: number[] = [];
    for (let i = 0; i < 6 * UPLOADS_IN_FLIGHT; i++) ids.push(await add(`p${i}`));
    await runUploadPass(env, queue);
    expect(platform.http.sent.length).toBeLessThan(ids.length / 2);
    expect(await states(queue)).toEqual(ids);
    expect(platform.dialogs.pending).toEqual([SESSION_ENDED]);
  });

  it('a row whose picture is gone or unreadable costs no request and stays PENDIENTE', async () => {
    const { platform, queue, env, add } = await setUp();
    // This reference has no file behind it, while the empty file below stands for a picture that
    // can't be decoded. Both fail before the post, and the hands go on to the third row.
    const gone = await queue.insert({ ...PHOTO, ruta: 'opfs:fotos/borrada.jpg' });
    const broken = await add('');
    await add('ok');
    await runUploadPass(env, queue);
    expect(platform.http.sent).toHaveLength(1);
    expect(await states(queue)).toEqual([gone, broken]);
    expect(platform.dialogs.pending).toEqual([]);
  });

  it('a photo replaced while its earlier photo is in flight stays PENDIENTE with the new photo', async () => {
    // The promise executor runs synchronously and replaces this no-op at once; the initial value
    // just satisfies the compiler.
    let release: (reply: HttpReply) => void = () => {};
    const held = new Promise<HttpReply>((resolve) => {
      release = resolve;
    });
    const { platform, queue, env, add } = await setUp(() => held);
    const id = await add('old');
    const pass = runUploadPass(env, queue);
    // Lets the pass read the row and its old photo before the replacement. The later mark is then
    // made with the old `ruta`, which no longer matches the row, so the outcome is `kept` and the
    // new photo waits for another pass.
    await flush();
    const newRuta = await platform.files.write(new Blob(['new']));
    await queue.store({ ...PHOTO, ruta: newRuta }, [id]);
    release(json({ respuesta: 'OK' }));
    expect(await pass).toEqual(['kept']);
    expect((await queue.pending()).map((r) => r.ruta)).toEqual([newRuta]);
  });

  it(`keeps at most ${UPLOADS_IN_FLIGHT} uploads in flight and still sends every row`, async () => {
    const waiting: Array<() => void> = [];
    let inFlight = 0;
    let most = 0;
    const { queue, env, add } = await setUp(
      () =>
        new Promise<HttpReply>((resolve) => {
          most = Math.max(most, ++inFlight);
          waiting.push(() => {
            inFlight--;
            resolve(json({ respuesta: 'OK' }));
          });
        }),
    );
    for (let i = 0; i < 10; i++) await add(`photo ${i}`);
    const pass = runUploadPass(env, queue);
    // Releases one reply per turn, giving the freed lane time to take the next photo; a turn with
    // no request waiting does nothing. With 10 rows and 4 lanes the peak must be exactly 4, which
    // shows both that the limit holds and that the lanes are filled.
    while ((await queue.pending()).length > 0) {
      await flush();
      waiting.shift()?.();
    }
    await pass;
    expect(most).toBe(UPLOADS_IN_FLIGHT);
  });

  it('an upload with no reply in time leaves its row PENDIENTE, and the pass goes on with the others', async () => {
    let answer: Answer = 'hang';
    const { platform, queue, env, add } = await setUp(() => answer);
    // One row more than there are lanes: the fifth can be sent only if a timed-out upload gives
    // its lane back.
    for (let i = 0; i < UPLOADS_IN_FLIGHT + 1; i++) await add(`photo ${i}`);
    const outcomes = await runUploadPass(env, queue, { timeoutMs: 5 });
    expect(outcomes).toEqual(Array(UPLOADS_IN_FLIGHT + 1).fill('kept'));
    expect(platform.http.sent.map((r) => r.options)).toEqual(
      Array(UPLOADS_IN_FLIGHT + 1).fill({ timeoutMs: 5 }),
    );
    answer = json({ respuesta: 'OK' });
    await runUploadPass(env, queue, { timeoutMs: 5 });
    expect(await states(queue)).toEqual([]);
    expect(platform.dialogs.pending).toEqual([]);
  });

  it('uses the built time-out, 60 s unless set', async () => {
    const { platform, queue, env, add } = await setUp();
    await add('x');
    await runUploadPass(env, queue);
    expect(platform.http.sent[0]?.options).toEqual({ timeoutMs: 60_000 });
  });

  // `as const` keeps the operation names as literal types for the computed key below. The code
  // must not be 0, since `storeErrorText` gives no text for it; 5 is appended to the prefix.
  it.each([
    ['reading the pending rows', 'pending', 'Error processing Descarga N°: 5'],
    ['marking a row', 'markUploaded', 'Error processing SQL 2: 5'],
  ] as const)('a failure %s shows its prefix and code', async (_case, operation, message) => {
    const { platform, queue, env, add } = await setUp();
    await add('x');
    const failing: PhotoQueue = { ...queue, [operation]: () => Promise.reject(new StoreError('busy', 5)) };
    await runUploadPass(env, failing);
    expect(platform.dialogs.pending).toEqual([message]);
    expect(await states(queue)).toHaveLength(1);
  });

  it('a reply that comes after the screen was left still marks its row, and shows no store error', async () => {
    const held: Array<(reply: HttpReply) => void> = [];
    const { platform, queue, env, add } = await setUp(
      () =>
        new Promise<HttpReply>((resolve) => {
          held.push(resolve);
        }),
    );
    await add('x');
    await add('y');
    const failing: PhotoQueue = {
      ...queue,
      markUploaded: async (row) => {
        // Row 1 is marked normally while row 2 fails, so one pass shows both effects of leaving
        // the screen: the mark still happens, and the store error stays silent.
        if (row.id === 2) throw new StoreError('busy', 5);
        return queue.markUploaded(row);
      },
    };
    const pass = runUploadPass(env, failing);
    // Both requests must be out before the scope ends, or the test would not cover replies that
    // arrive late.
    await vi.waitFor(() => expect(platform.http.sent).toHaveLength(2));
    env.scope.end();
    for (const release of held) release(json({ respuesta: 'OK' }));
    await pass;
    expect(await states(queue)).toEqual([2]);
    expect(platform.dialogs.pending).toEqual([]);
  });

  it('descarga starts a pass at each pause once the platform is ready, until the screen is left', async () => {
    // The refusal keeps the row pending, so a pass started by the second pause would have
    // something to send. The unchanged count thus shows that the listener is gone, not that the
    // queue is empty.
    const { platform, queue, env, add } = await setUp(() => json({ respuesta: 'NO' }));
    await add('x');
    descarga(env, queue);
    platform.lifecycle.pause();
    await flush();
    await flush();
    expect(platform.http.sent).toHaveLength(1);
    env.scope.end();
    platform.lifecycle.pause();
    await flush();
    expect(platform.http.sent).toHaveLength(1);
  });
});

/**
 * The name contains the row's id, so a photo sent twice would show up as a repeated name.
 */
const filename = (request: { parts: readonly (readonly [string, unknown])[] }) =>
  (request.parts[0]?.[1] as FilePart | undefined)?.filename;

describe('the uploader', () => {
  it('triggers a few milliseconds apart start one pass: each photo goes up once', async () => {
    const { platform, queue, env, add } = await setUp();
    for (let i = 0; i < 6; i++) await add(`photo ${i}`);
    const uploader = createPhotoUploader({ uploadTimeoutMs: 1000 });
    uploader.trigger(env, queue);
    await flush();
    // A pass caused by these triggers reads the rows after the first pass has marked all six, so
    // it finds nothing to send. Two passes side by side would each have read the same pending
    // rows.
    uploader.trigger(env, queue);
    uploader.trigger(env, queue);
    await uploader.settled();
    const sent = platform.http.sent.map((r) => filename(r));
    expect(sent.sort()).toEqual([
      'foto1.jpg',
      'foto2.jpg',
      'foto3.jpg',
      'foto4.jpg',
      'foto5.jpg',
      'foto6.jpg',
    ]);
    expect(await states(queue)).toEqual([]);
  });

  it('a row that became pending during a pass goes up in the one pass that starts right after it', async () => {
    const held: Array<() => void> = [];
    const { platform, queue, env, add } = await setUp(
      () => new Promise<HttpReply>((resolve) => held.push(() => resolve(json({ respuesta: 'OK' })))),
    );
    await add('first');
    const uploader = createPhotoUploader({ uploadTimeoutMs: 1000 });
    const changes: number[] = [];
    // `subscribe` calls back at once with the current value, hence the leading 0. After that 1 and
    // 3 are the marks of the two rows, 2 and 4 the ends of their passes.
    const stop = uploader.changes.subscribe((n) => changes.push(n));
    uploader.trigger(env, queue);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Added after the running pass has read its rows, so that pass can't include it. The two
    // triggers that follow overwrite the same `due` entry and lead to one further pass.
    const late = await add('late');
    uploader.trigger(env, queue);
    uploader.trigger(env, queue);
    held.shift()?.();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(platform.http.sent.map((r) => filename(r))).toEqual(['foto1.jpg', `foto${late}.jpg`]);
    held.shift()?.();
    await uploader.settled();
    expect(platform.http.sent).toHaveLength(2);
    expect(await states(queue)).toEqual([]);
    // Each mark and each pass's end.
    expect(changes).toEqual([0, 1, 2, 3, 4]);
    stop();
  });

  it('uploads that never answer are given up after the time-out, and a later trigger sends their rows', async () => {
    let answer: Answer = 'hang';
    const { platform, queue, env, add } = await setUp(() => answer);
    for (let i = 0; i < 2 * UPLOADS_IN_FLIGHT; i++) await add(`photo ${i}`);
    const uploader = createPhotoUploader({ uploadTimeoutMs: 20 });
    uploader.trigger(env, queue);
    await uploader.settled();
    // Eight rows go out in two rounds of four, the second as the first times out. The pass then
    // ends without retrying by itself; the rows wait for the next trigger.
    expect(platform.http.sent).toHaveLength(2 * UPLOADS_IN_FLIGHT);
    expect(await states(queue)).toHaveLength(2 * UPLOADS_IN_FLIGHT);
    answer = json({ respuesta: 'OK' });
    uploader.trigger(env, queue);
    await uploader.settled();
    expect(await states(queue)).toEqual([]);
  });

  it('is one per platform', async () => {
    const { platform } = await setUp();
    const other = await fakePlatform();
    // Screens bring their own `env`, so sharing one uploader per platform is what keeps their
    // passes from overlapping.
    expect(photoUploader(platform)).toBe(photoUploader(platform));
    expect(photoUploader(other)).not.toBe(photoUploader(platform));
  });
});
