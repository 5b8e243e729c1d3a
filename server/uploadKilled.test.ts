import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { endpoints } from '../protocol/endpoints';
import { LOGIN } from '../protocol/login';
import { UPLOAD } from '../protocol/upload';
import { SESSION_COOKIE } from './actions/session';
import { photoDir } from './core/photoFiles/folderStore';
import { connectDatabase } from './db/database';
import { DEMO_AUDITOR } from './db/demoData/auditors';
import { photoDb } from './photos/tables';
import { formBody } from './testing/multipart';
import { type ServerProcess, startServerProcess } from './testing/serverProcess';
import { createTestDatabase, type TestDatabase, testEngine } from './testing/testDatabase';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const PLACES = 6;
/** Sessions, and uploads under way in each: fewer than a session may have. */
const SESSIONS = 8;
const WORKERS = 4;

/** On PostgreSQL a database of the run's cluster; on SQLite the server's own file in its data folder. */
let database: TestDatabase | undefined;
let location: string;
let dataDir: string;
const servers: ServerProcess[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'varno-caida-'));
  if (testEngine() === 'postgres') database = await createTestDatabase();
  location = database?.location ?? path.join(dataDir, 'varno.sqlite');
});
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
  await database?.drop();
  database = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

/** A loopback port free now: both starts of the server listen on it, as a restarted instance does. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

async function start(port: number): Promise<ServerProcess> {
  const server = await startServerProcess({
    VARNO_PORT: String(port),
    VARNO_DATA: dataDir,
    VARNO_STATIC: path.join(dataDir, 'sin-build'),
    ...(database === undefined ? {} : { VARNO_DATABASE_URL: database.location }),
  });
  servers.push(server);
  return server;
}

async function signIn(url: string): Promise<string> {
  const { payload, headers } = await formBody(LOGIN, {
    usuario: DEMO_AUDITOR.login,
    password: DEMO_AUDITOR.password,
  });
  const response = await fetch(url + endpoints.login.path, {
    method: 'POST',
    headers,
    body: new Uint8Array(payload),
  });
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  if (cookie === undefined) throw new Error(`sign-in refused: ${await response.text()}`);
  return cookie.split(';')[0] ?? '';
}

interface Sent {
  readonly lugar: string;
  readonly hora: string;
  readonly data: Buffer;
}

/** Uploads a photo; resolves with whether it was answered "OK" (a request cut by the kill was not). */
async function upload(url: string, cookie: string, sent: Sent): Promise<boolean> {
  const body = await formBody(UPLOAD, {
    imagen: { blob: new Blob([new Uint8Array(sent.data)], { type: 'image/jpeg' }), filename: 'foto.jpg' },
    tipo_local: 'KIOSCO',
    id_punto: '2',
    lugar: sent.lugar,
    fecha_img: '2026-03-02',
    hora_img: sent.hora,
    id_campana: '',
    id_producto: '',
    area: 'CHECKLIST',
  });
  try {
    const response = await fetch(url + endpoints.photoUpload.path, {
      method: 'POST',
      headers: { ...body.headers, cookie },
      body: new Uint8Array(body.payload),
    });
    return response.ok && ((await response.json()) as { respuesta?: string }).respuesta === 'OK';
  } catch {
    return false;
  }
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const fileOf = (lugar: string) => `KIOSCO-2-${lugar}-2026-03-02-foto1.jpg`;

test('a server killed during uploads loses no photo answered OK, and its next start leaves no staged file, no record newer than its file and no name held', async () => {
  const port = await freePort();
  const first = await start(port);
  const cookies: string[] = [];
  for (let i = 0; i < SESSIONS; i++) cookies.push(await signIn(first.url));
  // Workers that send one photo after another, each a second newer than the last sent, until the kill.
  const sent: Sent[] = [];
  const ok: boolean[] = [];
  let killed = false;
  const worker = async (cookie: string) => {
    while (!killed) {
      const i = sent.length;
      const hora = `09-${String(Math.floor(i / 60) % 60).padStart(2, '0')}-${String(i % 60).padStart(2, '0')}`;
      const photo = {
        lugar: `LUGAR ${i % PLACES}`,
        hora,
        data: Buffer.concat([JPEG, Buffer.alloc(20_000, i)]),
      };
      sent.push(photo);
      ok[i] = await upload(first.url, cookie, photo);
    }
  };
  const workers = cookies.flatMap((cookie) => Array.from({ length: WORKERS }, () => worker(cookie)));
  // Killed while some are answered and others still under way.
  await expect.poll(() => ok.filter(Boolean).length, { timeout: 20_000 }).toBeGreaterThan(40);
  killed = true;
  await first.kill();
  await Promise.all(workers);
  expect(ok.filter((answered) => !answered).length).toBeGreaterThan(0);

  // Holds the killed server left: there it may have placed a photo and not yet recorded it.
  const before = await connectDatabase(location);
  const held = await photoDb(before)
    .selectFrom('photo_placements')
    .select('name')
    .execute()
    .then((holds) => new Set(holds.map((hold) => hold.name)))
    .finally(() => before.destroy());

  const second = await start(port);
  const folder = photoDir(dataDir, 'fotos_checklist');
  expect((await readdir(folder)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  const db = await connectDatabase(location);
  try {
    // The restart ended them: each held name takes a newer photo at once (below), not once its hold ran out.
    expect(await photoDb(db).selectFrom('photo_placements').select('name').execute()).toEqual([]);
    const rows = await db.selectFrom('photos').select(['name', 'hora_img', 'sha256']).execute();
    const recorded = new Map(rows.map((row) => [row.name, row]));
    const sentBy = new Map(sent.map((photo) => [sha(photo.data), photo]));
    const onDisk = new Map<string, Sent>();
    for (const name of await readdir(folder)) {
      const photo = sentBy.get(sha(await readFile(path.join(folder, name))));
      // Every file is one photo sent, byte for byte.
      expect(photo, name).toBeDefined();
      if (photo !== undefined) onDisk.set(name, photo);
    }
    for (const [name, row] of recorded) {
      const file = onDisk.get(name);
      if (held.has(name)) expect(row.hora_img <= (file?.hora ?? ''), name).toBe(true);
      else expect(file && sha(file.data), name).toBe(row.sha256);
    }
    // Each photo answered OK is held and recorded, or a newer one of its place is.
    for (const [i, photo] of sent.entries()) {
      if (ok[i] !== true) continue;
      const name = fileOf(photo.lugar);
      expect((onDisk.get(name)?.hora ?? '') >= photo.hora, `${name} ${photo.hora}`).toBe(true);
      expect((recorded.get(name)?.hora_img ?? '') >= photo.hora, `${name} ${photo.hora}`).toBe(true);
    }
    const cookie = await signIn(second.url);
    for (const name of held) {
      const lugar = name.split('-')[2] ?? '';
      expect(await upload(second.url, cookie, { lugar, hora: '23-59-59', data: JPEG }), name).toBe(true);
    }
  } finally {
    await db.destroy();
  }
}, 60_000);
