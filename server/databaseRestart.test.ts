/*
 * Stops a live PostgreSQL cluster and starts it again, first under a connection pool in this
 * process, then under a separate server process kept busy by six workers. Both tests use the
 * database seeded once at the start, and each must leave the cluster running for whatever comes
 * next. In the second, a shared phase variable ties things together: the test moves it along as it
 * stops and starts the cluster, the workers label their requests with it and end on its last
 * value, and the final checks judge the replies by those labels.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { endpoints } from '../protocol/endpoints';
import { LOGIN } from '../protocol/login';
import { REGIONES } from '../protocol/pointSelector';
import { UPLOAD } from '../protocol/upload';
import { SESSION_COOKIE } from './actions/session';
import { UNAVAILABLE_MESSAGE } from './core/errors';
import { openDatabase } from './db/database';
import { DEMO_AUDITOR } from './db/demoData/auditors';
import type { Db } from './db/schema';
import { isUnavailable } from './db/unavailable';
import { seedDemoData } from './demoData';
import { READY_PATH } from './routes/health';
import { formBody, type RequestBody } from './testing/multipart';
import { findPostgresBinaries } from './testing/postgresBinaries';
import { administer, type Cluster, startCluster } from './testing/postgresCluster';
import { type ServerProcess, startServerProcess } from './testing/serverProcess';
import { testEngine } from './testing/testDatabase';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const usuario = DEMO_AUDITOR.nombre_usuario;

type Kind = 'sign-in' | 'REGIONES' | 'photo';

/** The requests an auditor's phone keeps sending: a sign-in, a point list, a photo (a transaction held while its file is placed). */
function requestOf(kind: Kind, lugar: string): Promise<RequestBody & { url: string }> {
  const at = async (url: string, body: Promise<RequestBody>) => ({ url, ...(await body) });
  if (kind === 'sign-in')
    return at(
      endpoints.login.path,
      formBody(LOGIN, { usuario: DEMO_AUDITOR.login, password: DEMO_AUDITOR.password }),
    );
  if (kind === 'REGIONES') return at(endpoints.checklist.path, formBody(REGIONES, { usuario }));
  // For this area photoFiles builds the name from type, point, place and day, as in
  // KIOSCO-2-ESQUINA 3-2026-03-02-foto1.jpg. The place differs per worker, so workers do not
  // compete for one name, while a worker's later photos reuse its own.
  return at(
    endpoints.photoUpload.path,
    formBody(UPLOAD, {
      imagen: { blob: new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), filename: 'foto.jpg' },
      tipo_local: 'KIOSCO',
      id_punto: '2',
      lugar,
      fecha_img: '2026-03-02',
      hora_img: '09-05-07',
      id_campana: '',
      id_producto: '',
      area: 'CHECKLIST',
    }),
  );
}

describe.skipIf(testEngine() !== 'postgres')('PostgreSQL restarted under the server', () => {
  let cluster: Cluster;
  let url: string;
  const cleanup: Array<() => Promise<void>> = [];

  beforeAll(async () => {
    const bin = findPostgresBinaries();
    if (bin === undefined) throw new Error('no PostgreSQL installed');
    // A cluster of this file's own: the run's shared one must not restart under the other tests.
    cluster = await startCluster(bin, { crashSafe: true });
    // Registered before the database is created and seeded, so a failure there still stops the
    // cluster.
    cleanup.push(() => cluster.stop());
    await administer(cluster.url, 'create database varno');
    url = `${cluster.url}/varno`;
    const db = await openDatabase(url);
    try {
      await seedDemoData(db);
    } finally {
      await db.destroy();
    }
  }, 120_000);
  afterAll(async () => {
    // Last registered goes first: the server stops before its data folder is removed, and the
    // cluster stops after both.
    for (const step of cleanup.splice(0).reverse()) await step();
  }, 60_000);

  test('a connection dropped inside a transaction fails that transaction, and the pool serves again once the database is back', async () => {
    const db: Db = await openDatabase(url);
    try {
      let resume = () => {};
      // A promise runs its executor at once, so resume already holds the resolver when the
      // transaction starts waiting.
      const stopped = new Promise<void>((resolve) => {
        resume = resolve;
      });
      const transaction = db.transaction().execute(async (tx) => {
        await tx.selectFrom('users').select('id').executeTakeFirst();
        // Held with no query running, as the photo's transaction is while its file is placed.
        await stopped;
        return tx.selectFrom('users').select('id').executeTakeFirst();
      });
      // The open transaction keeps its connection to itself, so this query runs on another; the
      // stop then hits one connection in use and one at rest.
      const idle = await db.selectFrom('users').select('id').executeTakeFirst();
      expect(idle).toBeDefined();

      await cluster.stopNow();
      // Only after the stop, so that the transaction's second query meets the lost connection;
      // released earlier, it could commit.
      resume();
      // Both outcomes become plain values, so neither failure cuts the wait short and an
      // unexpected success appears in the list as a text.
      const failures = await Promise.all([
        transaction.then(
          () => 'stored',
          (error: unknown) => error,
        ),
        db
          .selectFrom('users')
          .select('id')
          .execute()
          .then(
            () => 'read',
            (error: unknown) => error,
          ),
      ]);
      expect(failures.map(isUnavailable)).toEqual([true, true]);

      await cluster.start();
      // The same pool as before the stop, not a new one: it has to replace its dead connections by
      // itself.
      expect(await db.selectFrom('users').select('id').executeTakeFirst()).toBeDefined();
      expect(
        await db.transaction().execute((tx) => tx.selectFrom('users').select('id').execute()),
      ).not.toEqual([]);
    } finally {
      await db.destroy();
    }
  }, 60_000);

  test('a server under requests answers 503 while the database is away, and serves again once it is back', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'varno-reinicio-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const server: ServerProcess = await startServerProcess({
      VARNO_DATABASE_URL: url,
      VARNO_DATA: dataDir,
      VARNO_STATIC: path.join(dataDir, 'sin-build'),
    });
    cleanup.push(() => server.stop());

    let cookie = '';
    const send = async (kind: Kind, lugar: string) => {
      const { url: route, payload, headers } = await requestOf(kind, lugar);
      const response = await fetch(`${server.url}${route}`, {
        method: 'POST',
        headers: { ...headers, cookie },
        body: new Uint8Array(payload),
      });
      const body = await response.text();
      const session = response.headers
        .getSetCookie()
        .map((line) => line.split(';')[0] ?? '')
        .find((pair) => pair.startsWith(`${SESSION_COOKIE}=`));
      // The workers share this cookie, and each sign-in that sets a new one replaces it for the
      // requests that follow.
      if (session !== undefined) cookie = session;
      return { status: response.status, body };
    };
    expect((await send('sign-in', '')).status).toBe(200);

    type Phase = 'up' | 'stopping' | 'away' | 'starting' | 'back';
    let phase: Phase = 'up';
    const seen: Array<{ phase: Phase; kind: Kind; status: number | string; body: string }> = [];
    const kinds: readonly Kind[] = ['REGIONES', 'photo', 'photo', 'sign-in'];
    const workers = Array.from({ length: 6 }, async (_, worker) => {
      // Starting at the worker's own index staggers the kinds: worker 0 begins with REGIONES, 1
      // and 2 with a photo, 3 with a sign-in.
      for (let turn = worker; phase !== 'back'; turn++) {
        const kind = kinds[turn % kinds.length] ?? 'REGIONES';
        // Read before sending, since the phase may move on before the reply arrives.
        const sentIn = phase;
        // A request with no HTTP reply is recorded as a text status, so the worker carries on and
        // the check on statuses reports it at the end.
        const reply = await send(kind, `ESQUINA ${worker}`).catch((error: unknown) => ({
          status: `sin respuesta: ${String(error)}`,
          body: '',
        }));
        seen.push({ phase: sentIn, kind, ...reply });
      }
    });
    const during = (wanted: Phase) => seen.filter((entry) => entry.phase === wanted);
    // A separate process over real connections: on a loaded machine each step takes seconds, not one.
    const SLOW = { timeout: 30_000 };

    await expect.poll(() => during('up').length, SLOW).toBeGreaterThan(20);
    // The two transition phases keep requests sent while the cluster is going down or coming up
    // apart from 'away', where 503 is the only status accepted.
    phase = 'stopping';
    await cluster.stopNow();
    phase = 'away';
    // Waits until a sign-in, a point list and a photo have each been tried during the outage,
    // which also keeps the later check on 'away' from passing over an empty list.
    await expect.poll(() => new Set(during('away').map((entry) => entry.kind)).size, SLOW).toBe(3);
    phase = 'starting';
    await cluster.start();
    await expect.poll(async () => (await fetch(`${server.url}${READY_PATH}`)).status, SLOW).toBe(200);
    phase = 'back';
    // The new phase ends each worker's loop after its current request; only then is the record
    // complete.
    await Promise.all(workers);

    // Whatever was in flight when the database went: answered, stored or 503, never a failure of the server.
    expect(seen.filter((entry) => entry.status !== 200 && entry.status !== 503)).toEqual([]);
    expect(during('away').every((entry) => entry.status === 503)).toBe(true);
    expect(JSON.parse(during('away')[0]?.body ?? '{}')).toEqual({ error: UNAVAILABLE_MESSAGE });
    for (const kind of kinds) expect(await send(kind, 'ESQUINA 1')).toMatchObject({ status: 200 });
    expect(server.ended()).toBe(false);
    // In Node an 'error' event without a listener is thrown, so a dropped connection nobody
    // listens to would leave its trace here.
    expect(server.output()).not.toMatch(/Unhandled|Emitted 'error'|uncaught/i);
  }, 120_000);
});
