/**
 * The point list ("PUNTOS") of one compiled server instance on SQLite beside one on PostgreSQL (a
 * cluster of the bench's own on loopback), each over the load test's data, loaded by autocannon at
 * 100 connections: requests/s, p50 and p99, and PostgreSQL's share of SQLite's requests/s. The two
 * are loaded in turn, a few rounds, and each engine's best round is shown: on a machine that others
 * share, the best is the one least disturbed. `VARNO_BENCH_SECONDS` sets each measurement's length
 * (default 10), `VARNO_BENCH_ROUNDS` the rounds (default 3).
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
/**
 * Seconds of load before each measurement whose results are thrown away.
 */
const WARM_UP_SECONDS = 2;
const ROUNDS = Number(process.env.VARNO_BENCH_ROUNDS ?? 3);
const CONNECTIONS = 100;

interface Measure {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
}

/**
 * Posts the login form as the app's client would and returns the cookie's name=value part,
 * dropping attributes such as Path. When no session cookie comes back, the reply's text goes into
 * the error.
 */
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
  // Warm-up and measurement share everything but their length, so the code paths warmed are those
  // measured.
  const options = (duration: number): autocannon.Options => ({
    url: `http://127.0.0.1:${port}${endpoints.checklist.path}`,
    method: 'POST',
    body: body.payload,
    headers: { ...body.headers, cookie },
    connections: CONNECTIONS,
    duration,
  });
  // Gives the server's JIT compiler and caches time to settle. It is repeated in each round,
  // because the engine sat idle while the other was loaded.
  await autocannon(options(WARM_UP_SECONDS));
  const result = await autocannon(options(SECONDS));
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * What one engine needs for its rounds. The cookie and body are prepared once, so sign-in and form
 * building stay out of the measured time.
 */
interface Instance {
  readonly name: string;
  readonly server: ServerProcess;
  readonly cookie: string;
  readonly body: RequestBody;
}

/** One instance over the load test's data (ten auditors, their region's 200 points), signed in. */
async function instance(name: string, target: Target): Promise<Instance> {
  const db = await openTarget(target);
  // Ten auditors with 20 points each give the 200 points; the first auditor alone signs in and
  // asks for the list. The connection is closed even if seeding fails, and before the server
  // starts.
  const [account] = await seedLoad(db, 10, 20).finally(() => db.destroy());
  if (account === undefined) throw new Error('no auditor seeded');
  const server = await ServerProcess.start(0, {
    ...target,
    timeZone: 'America/Santiago',
    logDir: target.dataDir,
  });
  // Until this function returns, the caller has no hold on the server and could not stop it, so a
  // failed sign-in has to stop it here.
  try {
    const cookie = await signIn(server.port, account.login, account.password);
    const body = await formBody(PUNTOS, {
      region: account.region,
      tipo_local: KIND,
      usuario: account.nombre_usuario,
    });
    return { name, server, cookie, body };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

const shown = (m: Measure) =>
  `${m.rps.toFixed(0)} req/s, p50 ${m.p50} ms, p99 ${m.p99} ms${m.failed > 0 ? `, ${m.failed} failed` : ''}`;

/**
 * Keeps the whole measure of the fastest round, so p50 and p99 belong to the same round as the
 * requests/s shown. On a tie the earlier round stays, and an empty list gives zeros.
 */
const best = (measures: readonly Measure[]) =>
  measures.reduce((a, b) => (b.rps > a.rps ? b : a), { rps: 0, p50: 0, p99: 0, failed: 0 });

export async function run(): Promise<Figures> {
  // Both lists grow as things are created, so the finally block tears down exactly what was
  // started, even when the second engine fails to come up.
  const folders: string[] = [];
  const instances: Instance[] = [];
  const database = await startRunDatabase();
  try {
    for (const [name, databaseUrl] of [
      ['SQLite', undefined],
      ['PostgreSQL', database.url],
    ] as const) {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'varno-puntos-'));
      folders.push(dataDir);
      instances.push(await instance(name, { dataDir, databaseUrl }));
    }
    // The cast holds because the loop above pushes two instances in this order, or throws.
    const [sqlite, postgres] = instances as [Instance, Instance];
    const rounds: Array<{ sqlite: Measure; postgres: Measure }> = [];
    for (let round = 1; round <= ROUNDS; round++) {
      console.error(`  round ${round} of ${ROUNDS}: PUNTOS on SQLite, then on PostgreSQL…`);
      const onSqlite = await load(sqlite.server.port, sqlite.body, sqlite.cookie);
      // The second load is awaited after the first has finished, so the engines do not compete for
      // the machine.
      rounds.push({
        sqlite: onSqlite,
        postgres: await load(postgres.server.port, postgres.body, postgres.cookie),
      });
    }
    // The two bests may come from different rounds. With SQLite at 1000 and 900 and PostgreSQL at
    // 700 and 850, the best rounds give 850 / 1000 = 0.85, while the rounds give 0.70 and 0.94.
    const bestSqlite = best(rounds.map((r) => r.sqlite));
    const bestPostgres = best(rounds.map((r) => r.postgres));
    return [
      [`PUNTOS, SQLite, one instance (${CONNECTIONS} conn., best of ${ROUNDS})`, shown(bestSqlite)],
      [`PUNTOS, PostgreSQL, one instance (${CONNECTIONS} conn., best of ${ROUNDS})`, shown(bestPostgres)],
      ['  PostgreSQL / SQLite, best rounds (target >= 0.8)', (bestPostgres.rps / bestSqlite.rps).toFixed(2)],
      [
        '  PostgreSQL / SQLite, each round',
        rounds.map((r) => (r.postgres.rps / r.sqlite.rps).toFixed(2)).join(', '),
      ],
    ];
  } finally {
    // Servers go first, since one of them uses the cluster; the folders, which hold the data and
    // logs, go last.
    for (const { server } of instances) await server.stop();
    await database.cluster.stop();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  }
}
