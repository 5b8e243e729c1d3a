/**
 * The point list ("PUNTOS") of one compiled server instance on SQLite beside one on PostgreSQL (a
 * cluster of the bench's own on loopback), each over the load test's data, loaded by autocannon at
 * 100 connections: requests/s, p50 and p99, and PostgreSQL's share of SQLite's requests/s.
 * `VARNO_BENCH_SECONDS` sets each measurement's length (default 10).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { endpoints } from '../protocol/endpoints';
import { LOGIN } from '../protocol/login';
import { PUNTOS } from '../protocol/pointSelector';
import { SESSION_COOKIE } from '../server/actions/session';
import { formBody, type RequestBody } from '../server/testing/multipart';
import { openTarget, type Target } from './load/database';
import { startRunDatabase } from './load/postgres';
import { KIND, seedLoad } from './load/seed';
import { ServerProcess } from './load/servers';

type Figures = Array<readonly [name: string, value: string]>;

const SECONDS = Number(process.env.VARNO_BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 2;
const CONNECTIONS = 100;

interface Measure {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
}

async function signIn(port: number, login: string, password: string): Promise<string> {
  const { payload, headers } = await formBody(LOGIN, { usuario: login, password });
  const response = await fetch(`http://127.0.0.1:${port}${endpoints.login.path}`, {
    method: 'POST',
    headers,
    body: new Uint8Array(payload),
  });
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  if (cookie === undefined) throw new Error(`sign-in refused: ${await response.text()}`);
  return cookie.split(';')[0] ?? '';
}

async function load(port: number, body: RequestBody, cookie: string): Promise<Measure> {
  const options = (duration: number): autocannon.Options => ({
    url: `http://127.0.0.1:${port}${endpoints.checklist.path}`,
    method: 'POST',
    body: body.payload,
    headers: { ...body.headers, cookie },
    connections: CONNECTIONS,
    duration,
  });
  await autocannon(options(WARM_UP_SECONDS));
  const result = await autocannon(options(SECONDS));
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/** One instance over the load test's data (ten auditors, their region's 200 points), its "PUNTOS" measured. */
async function measure(target: Target): Promise<Measure> {
  const db = await openTarget(target);
  const [account] = await seedLoad(db, 10, 20).finally(() => db.destroy());
  if (account === undefined) throw new Error('no auditor seeded');
  const server = await ServerProcess.start(0, {
    ...target,
    timeZone: 'America/Santiago',
    logDir: target.dataDir,
  });
  try {
    const cookie = await signIn(server.port, account.login, account.password);
    const body = await formBody(PUNTOS, {
      region: account.region,
      tipo_local: KIND,
      usuario: account.nombre_usuario,
    });
    console.error(`  PUNTOS on ${target.databaseUrl === undefined ? 'SQLite' : 'PostgreSQL'}…`);
    return await load(server.port, body, cookie);
  } finally {
    await server.stop();
  }
}

const shown = (m: Measure) =>
  `${m.rps.toFixed(0)} req/s, p50 ${m.p50} ms, p99 ${m.p99} ms${m.failed > 0 ? `, ${m.failed} failed` : ''}`;

export async function run(): Promise<Figures> {
  const folders = [
    await mkdtemp(path.join(tmpdir(), 'varno-puntos-')),
    await mkdtemp(path.join(tmpdir(), 'varno-puntos-')),
  ];
  const [sqliteDir = '', postgresDir = ''] = folders;
  const database = await startRunDatabase();
  try {
    const sqlite = await measure({ dataDir: sqliteDir, databaseUrl: undefined });
    const postgres = await measure({ dataDir: postgresDir, databaseUrl: database.url });
    return [
      [`PUNTOS, SQLite, one instance (${CONNECTIONS} conn.)`, shown(sqlite)],
      [`PUNTOS, PostgreSQL, one instance (${CONNECTIONS} conn.)`, shown(postgres)],
      ['  PostgreSQL / SQLite (target >= 0.8)', (postgres.rps / sqlite.rps).toFixed(2)],
    ];
  } finally {
    await database.cluster.stop();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  }
}
