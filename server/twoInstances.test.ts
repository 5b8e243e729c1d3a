/*
 * Plays the same checklist visit against two server processes that share a PostgreSQL database and
 * a data folder, and against a single process with its own, then requires equal replies, rows and
 * files. The visit knows only a send function, so what differs between the runs is which process
 * gets each request. That function also carries the session cookie from one process to the other
 * and records the replies. What the visit stored is read straight from the database and the folder
 * afterwards.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { endpoints } from '../protocol/endpoints';
import { LOGIN } from '../protocol/login';
import { PUNTOS, REGIONES } from '../protocol/pointSelector';
import { UPLOAD } from '../protocol/upload';
import { REFERENCE_DIR } from './core/photoFiles/names';
import { connectDatabase } from './db/database';
import { DEMO_AUDITOR } from './db/demoData/auditors';
import { checklistVisit, type Reply, type Send } from './testing/checklistVisit';
import { formBody } from './testing/multipart';
import { type ServerProcess, startServerProcess } from './testing/serverProcess';
import { createTestDatabase, type TestDatabase, testEngine } from './testing/testDatabase';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/** Sends over HTTP to the instances in turn, one request each, with the session cookie that they set. */
function alternating(instances: readonly ServerProcess[]): { send: Send; transcript: string[] } {
  // One jar serves all the instances, so a session opened on the first is presented to the second,
  // which must find it in the shared database.
  const jar: Record<string, string> = {};
  const transcript: string[] = [];
  let turn = 0;
  const send: Send = async ({ url, payload, headers, cookies }) => {
    // With two instances requests 0, 1, 2 go to instances 0, 1, 0; with one, the remainder is
    // always 0 and everything goes there.
    const base = instances[turn++ % instances.length]?.url;
    // Cookies passed by the caller come last in the spread and so replace a jar cookie of the same
    // name.
    const cookie = Object.entries({ ...jar, ...cookies })
      .map(([name, value]) => `${name}=${value}`)
      .join('; ');
    const response = await fetch(`${base}${url}`, {
      method: 'POST',
      headers: { ...headers, ...(cookie === '' ? {} : { cookie }) },
      body: new Uint8Array(payload),
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      // Only the first equals sign separates name from value, so a cookie `a=b=c; Path=/` is kept
      // as `a` with the value `b=c`.
      const at = pair.indexOf('=');
      jar[pair.slice(0, at)] = pair.slice(at + 1);
    }
    const body = await response.text();
    // Records the path without the base address: the ports differ between deployments and would
    // make equal transcripts look different.
    transcript.push(`${url} ${response.status} ${body}`);
    const reply: Reply = { statusCode: response.status, body, json: () => JSON.parse(body) };
    return reply;
  };
  return { send, transcript };
}

const usuario = DEMO_AUDITOR.nombre_usuario;
const DEMO_AUDITOR_LOGIN = { usuario: DEMO_AUDITOR.login, password: DEMO_AUDITOR.password };
const POINT = { region: 'Metropolitana', tipo_local: 'KIOSCO', id_punto: '2' };

/** One auditor's checklist visit: sign-in, point selection, every place with its photo, the close. */
async function walkVisit(send: Send): Promise<void> {
  const login = await send({
    url: endpoints.login.path,
    cookies: {},
    ...(await formBody(LOGIN, DEMO_AUDITOR_LOGIN)),
  });
  expect(login.json()).toMatchObject({ respuesta: 'OK' });
  // Takes the promise that formBody returns and awaits it here, so that callers can pass the call
  // directly.
  const checklist = async (body: ReturnType<typeof formBody>) =>
    (await send({ url: endpoints.checklist.path, cookies: {}, ...(await body) })).json();
  expect(await checklist(formBody(REGIONES, { usuario }))).toMatchObject({
    regiones: expect.arrayContaining(['Metropolitana']),
  });
  const points = (await checklist(formBody(PUNTOS, { ...POINT, usuario }))) as { id_puntos: string[] };
  expect(points.id_puntos).toContain(POINT.id_punto);

  const photo = async (lugar: string) => {
    const upload = await formBody(UPLOAD, {
      imagen: { blob: new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), filename: 'foto.jpg' },
      ...POINT,
      lugar,
      fecha_img: '2026-03-02',
      hora_img: '09-05-07',
      id_campana: '',
      id_producto: '',
      area: 'CHECKLIST',
    });
    const reply = await send({ url: endpoints.photoUpload.path, cookies: {}, ...upload });
    expect(reply.json()).toEqual({ respuesta: 'OK' });
  };
  const visit = checklistVisit(send, {}, POINT.id_punto, photo);
  await visit.saveAll();
  expect((await visit.close()).json()).toEqual({ resultado: 'CERRADO', respuesta: 'Checklist cerrado' });
  // Exactly one mark may be something other than ' (OK)' after the close; none or two would fail.
  expect(Object.values(await visit.marks()).filter((mark) => mark !== ' (OK)')).toEqual(['']);
}

/** What the visit left: the stored rows that do not depend on the clock, and the files kept. */
async function stored(database: TestDatabase, dataDir: string) {
  const db = await connectDatabase(database.location);
  try {
    // The lists that can hold several rows are sorted, so that the order of insertion does not
    // matter to the comparison. Sessions are only counted, since their contents belong to one run.
    const rows = {
      places: await db
        .selectFrom('checklist_guardados')
        .select(['punto_id', 'lugar_id', 'no_aplica'])
        .orderBy('lugar_id')
        .execute(),
      answers: await db
        .selectFrom('checklist_respuestas')
        .select(['item_id', 'respuesta'])
        .orderBy('item_id')
        .execute(),
      closes: await db
        .selectFrom('checklist_cierres')
        .select(['punto_id', 'comentario', 'rut_ejecutivo'])
        .execute(),
      photos: await db
        .selectFrom('photos')
        .select(['dir', 'name', 'lugar', 'sha256'])
        .orderBy('name')
        .execute(),
      sessions: (await db.selectFrom('sessions').select('user_id').execute()).length,
    };
    const files = (await readdir(dataDir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      // A signature's file has a name of its own each time.
      .map((entry) =>
        entry.parentPath.endsWith('firmas')
          ? 'firmas/*'
          : path.relative(dataDir, path.join(entry.parentPath, entry.name)),
      )
      .sort();
    return { rows, files };
  } finally {
    await db.destroy();
  }
}

describe.skipIf(testEngine() !== 'postgres')('two instances on one database and one data folder', () => {
  // Works as a stack: steps are pushed as resources are created and run from the last to the
  // first.
  const cleanup: Array<() => Promise<void>> = [];
  let shared: { database: TestDatabase; dataDir: string; instances: ServerProcess[] };
  let alone: { database: TestDatabase; dataDir: string; instances: ServerProcess[] };

  async function deployment(count: number) {
    const database = await createTestDatabase();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'varno-instancias-'));
    // Pushed before any instance starts, so a failed start still removes the folder and the
    // database, and in the reversed order both go only after the started instances have stopped.
    cleanup.push(
      () => database.drop(),
      () => rm(dataDir, { recursive: true, force: true }),
    );
    const env = {
      VARNO_DATABASE_URL: database.location,
      VARNO_DATA: dataDir,
      VARNO_STATIC: path.join(dataDir, 'sin-build'),
    };
    // Started together: both find the database empty, and the demo data goes in once.
    const instances = await Promise.all(
      Array.from({ length: count }, async () => {
        const instance = await startServerProcess(env);
        cleanup.push(() => instance.stop());
        return instance;
      }),
    );
    return { database, dataDir, instances };
  }

  beforeAll(async () => {
    [shared, alone] = await Promise.all([deployment(2), deployment(1)]);
  }, 60_000);
  afterAll(async () => {
    // One step at a time, since an instance must have ended before its folder and database are
    // removed.
    for (const step of cleanup.reverse()) await step();
  }, 60_000);

  test('serve a visit with every request on the other instance as one instance serves it', async () => {
    const two = alternating(shared.instances);
    await walkVisit(two.send);
    const one = alternating(alone.instances);
    await walkVisit(one.send);

    // Compares reply by reply in order, so a request that only one deployment refuses shows up at
    // its own position.
    expect(two.transcript).toEqual(one.transcript);
    const [left, right] = [
      await stored(shared.database, shared.dataDir),
      await stored(alone.database, alone.dataDir),
    ];
    expect(left).toEqual(right);
    // Two visits that both stored nothing would also be equal; this rules that out.
    expect(left.rows.photos.length).toBeGreaterThan(0);
    // Every uploaded photo is a row; the campaigns' reference pictures are the back office's, not uploads.
    const uploads = left.files.filter(
      (file) => file.startsWith('fotos') && path.dirname(file) !== path.join('fotos', REFERENCE_DIR),
    );
    expect(uploads).toHaveLength(left.rows.photos.length);
  }, 60_000);
});
