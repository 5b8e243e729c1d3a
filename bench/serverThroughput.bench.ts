/**
 * The server's throughput beside what stands under it, measured side by side in one run on loopback:
 * - the point list ("PUNTOS") at 100 connections against a bare Fastify route parsing the same form;
 * - photo uploads at 20 connections (20 sessions, each connection sending photos under five names of
 *   its own, as phones do) on SQLite and on PostgreSQL (a cluster of the run's own that flushes
 *   every commit to disk), against the disk alone writing the same photos durably as the folder
 *   store does (stage, flush, rename, flush the folder; 20 at once, five names each, no server),
 *   and into an S3-compatible service (the fake one the tests use) against a bare PutObject loop
 *   into that service (20 at once);
 * - the closing summary ("ITEMS" of "COMENTARIO") with 100,000 rows in each large table against 1,000.
 * Every server and the fake service run in processes of their own; figures are requests/s and
 * p50/p99 latencies. `VARNO_BENCH_SECONDS` sets each measurement's length (default 10).
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { testJpeg } from '../e2e/photoFixtures';
import { ITEMS } from '../protocol/checklist';
import { endpoints } from '../protocol/endpoints';
import { LOGIN } from '../protocol/login';
import { PUNTOS } from '../protocol/pointSelector';
import { UPLOAD } from '../protocol/upload';
import { SESSION_COOKIE } from '../server/actions/session';
import { DEMO_AUDITOR } from '../server/db/demoData/auditors';
import { formBody, type RequestBody } from '../server/testing/multipart';
import { findPostgresBinaries } from '../server/testing/postgresBinaries';
import { administer, type Cluster, startCluster } from '../server/testing/postgresCluster';
import { barePutsPerSecond } from './throughput/barePuts';
import { BARE_ACTION, BARE_UPLOAD } from './throughput/bareRoutes';
import { durableWritesPerSecond } from './throughput/durableWrites';
import type { TargetReady } from './throughput/target';

type Figures = Array<readonly [name: string, value: string]>;

const SECONDS = Number(process.env.VARNO_BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 2;
const UPLOADERS = 20;
const NAMES_EACH = 5;
const TARGET = path.join(import.meta.dirname, 'throughput', 'target.ts');
const usuario = DEMO_AUDITOR.nombre_usuario;

interface Child {
  readonly ready: TargetReady;
  stop(): void;
}

function start(args: readonly string[], env: Readonly<Record<string, string>> = {}): Promise<Child> {
  const child: ChildProcess = fork(TARGET, args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    child.once('message', (message) =>
      resolve({ ready: message as TargetReady, stop: () => child.disconnect() }),
    );
  });
}

async function startServer(args: readonly string[], env: Readonly<Record<string, string>> = {}) {
  const child = await start(args, env);
  if (!('url' in child.ready)) throw new Error(`${args.join(' ')} is no server`);
  return { url: child.ready.url, stop: child.stop };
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

/** Sessions signed in one after the other: the sign-in throttle counts the sign-ins under way. */
async function sessions(url: string, count: number): Promise<string[]> {
  const cookies: string[] = [];
  for (let i = 0; i < count; i++) cookies.push(await signIn(url));
  return cookies;
}

async function json(url: string, body: RequestBody, cookie: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...body.headers, cookie },
    body: new Uint8Array(body.payload),
  });
  if (!response.ok) throw new Error(`${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

interface Measure {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
}

/**
 * One load for the set time: connection `c` sends `bodies[c]` in turn, each body once a reply came,
 * with `cookies[c]` (the cookies taken in turn when fewer; none when there are none).
 */
async function load(url: string, bodies: readonly (readonly RequestBody[])[], cookies: readonly string[]) {
  const connections = bodies.length;
  const options = (duration: number): autocannon.Options => {
    let next = 0;
    return {
      url,
      method: 'POST',
      connections,
      duration,
      setupClient: (client) => {
        const c = next++ % connections;
        const own = bodies[c] ?? [];
        const cookie = cookies[c % Math.max(1, cookies.length)];
        let turn = 0;
        const send = () => {
          const body = own[turn++ % own.length];
          if (body === undefined) throw new Error('a connection without bodies');
          client.setHeadersAndBody(
            { ...body.headers, ...(cookie === undefined ? {} : { cookie }) },
            body.payload,
          );
        };
        send();
        client.on('response', send);
      },
    };
  };
  console.error(`  ${url} at ${connections} connections…`);
  await autocannon(options(WARM_UP_SECONDS));
  const result = await autocannon(options(SECONDS));
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  } satisfies Measure;
}

/** The same body on every one of `connections`. */
const same = (body: RequestBody, connections: number) => Array.from({ length: connections }, () => [body]);

/** Each uploader's photos: the same bytes under `NAMES_EACH` names of its own (checklist places). */
function uploadBodies(photo: Buffer, idPunto: string): Promise<RequestBody[][]> {
  const imagen = { blob: new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), filename: 'foto.jpg' };
  return Promise.all(
    Array.from({ length: UPLOADERS }, (_, c) =>
      Promise.all(
        Array.from({ length: NAMES_EACH }, (_, n) =>
          formBody(UPLOAD, {
            imagen,
            tipo_local: 'KIOSCO',
            id_punto: idPunto,
            lugar: `ESQUINA ${c}-${n}`,
            fecha_img: '2026-03-02',
            hora_img: '10-00-00',
            id_campana: '',
            id_producto: '',
            area: 'CHECKLIST',
          }),
        ),
      ),
    ),
  );
}

const shown = (m: Measure) =>
  `${m.rps.toFixed(0)} req/s, p50 ${m.p50} ms, p99 ${m.p99} ms${m.failed > 0 ? `, ${m.failed} failed` : ''}`;

/** A database of its own on the cluster for one server. */
async function pgDatabase(cluster: Cluster): Promise<string> {
  const name = `varno_banco_${randomBytes(4).toString('hex')}`;
  await administer(cluster.url, `create database ${name}`);
  return `${cluster.url}/${name}`;
}

export async function run(): Promise<Figures> {
  // The SDK's notice that later versions need a newer Node, in every process here: not a figure.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
  const bin = findPostgresBinaries();
  if (bin === undefined) throw new Error('this benchmark needs PostgreSQL installed');
  const stops: Array<() => unknown> = [];
  const cluster = await startCluster(bin, { durable: true });
  stops.push(() => cluster.stop());
  try {
    const s3Child = await start(['s3']);
    stops.push(s3Child.stop);
    if (!('s3' in s3Child.ready)) throw new Error('the fake S3 service did not start');
    const s3 = s3Child.ready.s3;
    // Each stopped at the end once it started, whether or not the others did.
    const server = async (args: readonly string[], env: Readonly<Record<string, string>> = {}) => {
      const started = await startServer(args, env);
      stops.push(started.stop);
      return started;
    };
    const [bare, small, large, pg, s3Sqlite, s3Pg] = await Promise.all([
      server(['bare']),
      server(['app', '1000']),
      server(['app', '100000']),
      server(['app', '0'], { VARNO_DATABASE_URL: await pgDatabase(cluster) }),
      server(['app', '0'], s3),
      server(['app', '0'], { ...s3, VARNO_S3_PREFIX: 'pg', VARNO_DATABASE_URL: await pgDatabase(cluster) }),
    ]);
    const cookie = await signIn(small.url);
    const largeCookie = await signIn(large.url);
    const action = endpoints.checklist.path;

    const points = await formBody(PUNTOS, { region: 'Metropolitana', tipo_local: 'KIOSCO', usuario });
    const listed = (await json(small.url + action, points, cookie)) as { id_puntos: string[] };
    const idPunto = listed.id_puntos[0] ?? '';
    const summary = await formBody(ITEMS, {
      tipo_local: 'KIOSCO',
      lugar: 'COMENTARIO',
      id_punto: idPunto,
      usuario,
    });
    const photo = testJpeg(800, 600, 1);
    const uploads = await uploadBodies(photo, idPunto);
    const upload = (url: string, cookies: readonly string[]) =>
      load(url + endpoints.photoUpload.path, uploads, cookies);
    const load0 = loadavg()[0] ?? 0;

    const bareAction = await load(bare.url + BARE_ACTION, same(points, 100), []);
    const puntos = await load(small.url + action, same(points, 100), [cookie]);
    const bareUpload = await load(bare.url + BARE_UPLOAD, uploads, []);
    console.error(`  the same photos written to disk durably, ${UPLOADERS} at once…`);
    await durableWritesPerSecond(photo, UPLOADERS, WARM_UP_SECONDS);
    const disk = await durableWritesPerSecond(photo, UPLOADERS, SECONDS);
    const onSqlite = await upload(small.url, await sessions(small.url, UPLOADERS));
    const onPg = await upload(pg.url, await sessions(pg.url, UPLOADERS));
    console.error(`  the same photos put into the S3 service, ${UPLOADERS} at once…`);
    await barePutsPerSecond(s3, photo, UPLOADERS, WARM_UP_SECONDS);
    const barePuts = await barePutsPerSecond(s3, photo, UPLOADERS, SECONDS);
    const s3OnSqlite = await upload(s3Sqlite.url, await sessions(s3Sqlite.url, UPLOADERS));
    const s3OnPg = await upload(s3Pg.url, await sessions(s3Pg.url, UPLOADERS));
    const summarySmall = await load(small.url + action, same(summary, 100), [cookie]);
    const summaryLarge = await load(large.url + action, same(summary, 100), [largeCookie]);
    const load1 = loadavg()[0] ?? 0;

    const ratio = (a: Measure, b: Measure) => (a.rps / b.rps).toFixed(2);
    const of = (a: Measure, rate: number) => (a.rps / rate).toFixed(2);
    const kB = (photo.length / 1000).toFixed(0);
    return [
      ['machine load (1 min), at start and end', `${load0.toFixed(1)}, ${load1.toFixed(1)}`],
      ['bare Fastify, multipart form (100 conn.)', shown(bareAction)],
      ['PUNTOS (100 conn.)', shown(puntos)],
      ['  PUNTOS / bare (target >= 0.8)', ratio(puntos, bareAction)],
      [`bare Fastify, ${kB} kB photos to memory (20 conn.)`, shown(bareUpload)],
      ['the same photos written durably, no server (20 at once)', `${disk.toFixed(0)} photos/s`],
      ['photo upload, SQLite (20 conn., 20 sessions)', shown(onSqlite)],
      ['photo upload, PostgreSQL (20 conn., 20 sessions)', shown(onPg)],
      ['  SQLite / durable writes (target >= 0.5)', of(onSqlite, disk)],
      ['  PostgreSQL / durable writes (target >= 0.5)', of(onPg, disk)],
      ['  SQLite / bare Fastify', ratio(onSqlite, bareUpload)],
      ['the same photos put into the S3 service (20 at once)', `${barePuts.toFixed(0)} photos/s`],
      ['photo upload into S3, SQLite (20 conn.)', shown(s3OnSqlite)],
      ['photo upload into S3, PostgreSQL (20 conn.)', shown(s3OnPg)],
      ['  S3 on SQLite / bare PutObject (target >= 0.5)', of(s3OnSqlite, barePuts)],
      ['  S3 on PostgreSQL / bare PutObject (target >= 0.5)', of(s3OnPg, barePuts)],
      ['closing summary, 1,000 rows a table (100 conn.)', shown(summarySmall)],
      ['closing summary, 100,000 rows a table (100 conn.)', shown(summaryLarge)],
      ['  100,000 / 1,000 (target >= 0.9)', ratio(summaryLarge, summarySmall)],
    ];
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}
