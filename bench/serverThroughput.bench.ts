/**
 * The server's throughput beside bare Fastify, measured side by side in one run on loopback: the
 * point list ("PUNTOS") at 100 connections against a bare route parsing the same multipart form;
 * a photo upload at 20 connections (20 sessions) against bare Fastify reading the same file into
 * memory, and against the disk alone writing it durably as the folder store does; and the closing
 * summary ("ITEMS" of "COMENTARIO") with 100,000 rows in each large table against 1,000. Each
 * server runs in a process of its own; the figures are requests/s and the p50/p99 latencies.
 * `VARNO_BENCH_SECONDS` sets each measurement's length (default 10).
 */
import { type ChildProcess, fork } from 'node:child_process';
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
import { BARE_ACTION, BARE_UPLOAD } from './throughput/bareRoutes';
import { durableWritesPerSecond } from './throughput/durableWrites';

type Figures = Array<readonly [name: string, value: string]>;

const SECONDS = Number(process.env.VARNO_BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 2;
const TARGET = path.join(import.meta.dirname, 'throughput', 'target.ts');
const usuario = DEMO_AUDITOR.nombre_usuario;

interface Target {
  readonly url: string;
  stop(): void;
}

function start(...args: string[]): Promise<Target> {
  const child: ChildProcess = fork(TARGET, args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    child.once('message', (message) => {
      const { port } = message as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, stop: () => child.disconnect() });
    });
  });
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

/** One load of `connections` sending `body` for the set time, each connection with its own cookie. */
async function load(url: string, body: RequestBody, connections: number, cookies: readonly string[]) {
  let next = 0;
  const options = (duration: number): autocannon.Options => ({
    url,
    method: 'POST',
    body: body.payload,
    headers: body.headers,
    connections,
    duration,
    setupClient: (client) => {
      const cookie = cookies[next++ % Math.max(1, cookies.length)];
      client.setHeaders({ ...body.headers, ...(cookie === undefined ? {} : { cookie }) });
    },
  });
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

const shown = (m: Measure) =>
  `${m.rps.toFixed(0)} req/s, p50 ${m.p50} ms, p99 ${m.p99} ms${m.failed > 0 ? `, ${m.failed} failed` : ''}`;

export async function run(): Promise<Figures> {
  const bare = await start('bare');
  const small = await start('app', '1000');
  const large = await start('app', '100000');
  try {
    const cookie = await signIn(small.url);
    // One after the other: the sign-in throttle counts the sign-ins under way.
    const uploadCookies: string[] = [];
    for (let i = 0; i < 20; i++) uploadCookies.push(await signIn(small.url));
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
    const upload = await formBody(UPLOAD, {
      imagen: { blob: new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), filename: 'foto.jpg' },
      tipo_local: 'KIOSCO',
      id_punto: idPunto,
      lugar: 'ESQUINA 1',
      fecha_img: '2026-03-02',
      hora_img: '10-00-00',
      id_campana: '',
      id_producto: '',
      area: 'CHECKLIST',
    });

    const bareAction = await load(bare.url + BARE_ACTION, points, 100, []);
    const puntos = await load(small.url + action, points, 100, [cookie]);
    const bareUpload = await load(bare.url + BARE_UPLOAD, upload, 20, []);
    const photos = await load(small.url + endpoints.photoUpload.path, upload, 20, uploadCookies);
    console.error('  the same photo written to disk durably, 20 at once…');
    const disk = await durableWritesPerSecond(photo, 20, SECONDS);
    const summarySmall = await load(small.url + action, summary, 100, [cookie]);
    const summaryLarge = await load(large.url + action, summary, 100, [largeCookie]);
    const ratio = (a: Measure, b: Measure) => (a.rps / b.rps).toFixed(2);
    return [
      ['bare Fastify, multipart form (100 conn.)', shown(bareAction)],
      ['PUNTOS (100 conn.)', shown(puntos)],
      ['  PUNTOS / bare (target >= 0.8)', ratio(puntos, bareAction)],
      [`bare Fastify, ${(photo.length / 1000).toFixed(0)} kB file to memory (20 conn.)`, shown(bareUpload)],
      ['photo upload (20 conn., 20 sessions)', shown(photos)],
      ['  upload / bare (target >= 0.6)', ratio(photos, bareUpload)],
      ['the same photo written durably, no server (20 at once)', `${disk.toFixed(0)} photos/s`],
      ['  durable writes / bare', (disk / bareUpload.rps).toFixed(2)],
      ['  upload / durable writes', (photos.rps / disk).toFixed(2)],
      ['closing summary, 1,000 rows a table (100 conn.)', shown(summarySmall)],
      ['closing summary, 100,000 rows a table (100 conn.)', shown(summaryLarge)],
      ['  100,000 / 1,000 (target >= 0.9)', ratio(summaryLarge, summarySmall)],
    ];
  } finally {
    for (const target of [bare, small, large]) target.stop();
  }
}
