/**
 * A working day of many auditors against the compiled server, with a crash in the middle and, on a
 * PostgreSQL of the run's own, the database restarted before it: each auditor signs in and audits
 * point after point (every place with its photo, then the close), and afterwards every save, photo
 * and close the servers acknowledged is looked up in the database and the data folder.
 * `npm run bench:load -- --help` lists the options.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { SESSION_COOKIE } from '../server/actions/session';
import { dayOf } from '../server/core/day';
import { type AuditorOutcome, runAuditor } from './load/auditor';
import { openTarget, openTargetPhotos } from './load/database';
import { Faults } from './load/faults';
import { Ledger } from './load/ledger';
import { parseLoadOptions, USAGE } from './load/options';
import { PhoneClient } from './load/phoneClient';
import { photoMaker } from './load/photos';
import { startRunDatabase } from './load/postgres';
import { formatReport } from './load/report';
import { seedLoad } from './load/seed';
import { ServerProcess } from './load/servers';
import { ActionStats } from './load/stats';
import { type Verdict, verifyLedger } from './load/verify';

const TIME_ZONE = 'America/Santiago';
const PROGRESS_EVERY_MS = 10_000;

const options = (() => {
  try {
    return parseLoadOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exit(2);
  }
})();
if (!existsSync(path.resolve(import.meta.dirname, '../dist-server/main.js'))) {
  console.error('no compiled server: run npm run build first (npm run bench:load does)');
  process.exit(2);
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'varno-carga-'));
console.log(`data folder ${dataDir}`);
/** What the run started, ended in reverse order however it ends. */
const cleanup: Array<() => Promise<unknown>> = [];
if (options.keep) process.on('exit', () => console.log(`kept: ${dataDir}`));
else cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
const servers: ServerProcess[] = [];
try {
  await run();
} finally {
  for (const step of cleanup.reverse()) await step();
}

async function run(): Promise<void> {
  const database = options.database.kind === 'cluster' ? await startRunDatabase() : undefined;
  if (database !== undefined) {
    cleanup.push(() => database.cluster.stop());
    console.log(`PostgreSQL of the run on ${database.cluster.url}`);
  }
  const databaseUrl = database?.url ?? (options.database.kind === 'url' ? options.database.url : undefined);
  const target = { dataDir, databaseUrl };
  const engine = databaseUrl === undefined ? 'SQLite' : 'PostgreSQL';

  const seedDb = await openTarget(target);
  const accounts = await seedLoad(seedDb, options.auditors, options.visits).finally(() => seedDb.destroy());

  const settings = { dataDir, databaseUrl, timeZone: TIME_ZONE, logDir: dataDir };
  cleanup.push(() => Promise.all(servers.map((server) => server.stop())));
  for (let i = 0; i < options.instances; i++) servers.push(await ServerProcess.start(i, settings));
  console.log(`servers on ports ${servers.map((s) => s.port).join(', ')}; ${accounts.length} auditors start`);

  const ledger = new Ledger();
  // The generator's own load: if its event loop lags, the times it measures include the lag.
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const stopAt = started + options.durationS * 1000;
  /** Milliseconds after the last sign-in, and after a fault, whose requests are not counted as calm. */
  const SETTLE_MS = 5000;
  const faults = new Faults(started, SETTLE_MS);
  const stats = new ActionStats(
    (at) => at > started + options.rampS * 1000 + SETTLE_MS && !faults.covers(at),
  );
  const timeOfDay = new Intl.DateTimeFormat('en-GB', {
    timeZone: TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const context = {
    stats,
    ledger,
    thinkMs: options.thinkMs,
    stopAt,
    drainUntil: stopAt + options.drainS * 1000,
    photo: photoMaker(options.photoBytes),
    stamps: () => {
      const now = Date.now();
      return { dia: dayOf(now, TIME_ZONE), hora: timeOfDay.format(now).replaceAll(':', '-') };
    },
  };

  const clients: PhoneClient[] = [];
  const auditors: Promise<AuditorOutcome>[] = accounts.map(async (account, i) => {
    await sleep((options.rampS * 1000 * i) / accounts.length);
    // Each phone from an address of its own (127.10.x.y), unless they all share one.
    const address = options.sharedAddress ? undefined : `127.10.${(i + 1) >> 8}.${(i + 1) & 255}`;
    const client = new PhoneClient(servers, address, SESSION_COOKIE);
    clients.push(client);
    // The typos spread evenly over the auditors.
    const typo =
      Math.floor(((i + 1) * options.typosPercent) / 100) > Math.floor((i * options.typosPercent) / 100);
    return runAuditor(account, client, context, typo);
  });

  const progress = setInterval(() => {
    const rows = stats.rows();
    const answered = rows.reduce((sum, r) => sum + r.answered, 0);
    const failed = rows.reduce((sum, r) => sum + r.failed, 0);
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `${seconds.toFixed(0).padStart(4)} s  answered ${answered}  failed ${failed}  acknowledged: saves ${ledger.saves.size}, photos ${ledger.photos.size}, closes ${ledger.closes.size}`,
    );
  }, PROGRESS_EVERY_MS);

  // Settled at once: a fault that fails is told after the auditors' day, not as an unhandled rejection.
  const faultFailure = Promise.all([
    faults.at(options.crashAtS, 'crash', async () => {
      await Promise.all(servers.map((server) => server.kill()));
      await Promise.all(servers.map((server) => server.launch()));
      return true;
    }),
    faults.at(options.dbRestartAtS, 'database restart', async () => {
      if (database === undefined) throw new Error("only a database of the run's own is restarted");
      await database.cluster.stopNow();
      await database.cluster.start();
      const ready = await Promise.all(servers.map((server) => server.waitUntilReady()));
      return ready.every(Boolean);
    }),
  ]).then(
    () => undefined,
    (error: unknown) => error,
  );

  const outcomes = await Promise.all(auditors);
  const workSeconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  loopDelay.disable();
  clearInterval(progress);
  const failure = await faultFailure;
  if (failure !== undefined) throw failure;
  for (const client of clients) client.close();
  const unexpectedExits = servers.reduce((sum, server) => sum + server.unexpectedExits, 0);
  await Promise.all(servers.map((server) => server.stop()));

  const held = { db: await openTarget(target), photos: await openTargetPhotos(target), dataDir };
  // Slowed down, never shut out: a right password refused is a failed run.
  const refusedSignIns = outcomes.reduce((sum, o) => sum + o.refusedSignIns, 0);
  let verdict: Verdict;
  try {
    verdict = await verifyLedger(held, ledger);
  } finally {
    await held.db.destroy();
    await held.photos.close();
  }
  const serverErrors = (
    await Promise.all(servers.map((server) => readFile(server.logFile, 'utf8').catch(() => '')))
  ).reduce((sum, log) => sum + (log.match(/"statusCode":5\d\d/g)?.length ?? 0), 0);

  console.log(
    `\n${formatReport({
      options,
      engine,
      workSeconds,
      rows: stats.rows(),
      firstFailures: stats.firstFailures(),
      visits: outcomes.reduce((sum, o) => sum + o.visits, 0),
      abandoned: outcomes.reduce((sum, o) => sum + o.abandoned, 0),
      photosLeft: outcomes.reduce((sum, o) => sum + o.photosLeft, 0),
      refusedSignIns,
      slowestSignInMs: Math.max(0, ...outcomes.map((o) => o.signInMs)),
      faults: faults.done.map((fault) => ({
        kind: fault.kind,
        atS: (fault.from - started) / 1000,
        backAfterMs: fault.back - fault.from,
        failed: stats.failuresWhen(faults.windowOf(fault)),
      })),
      outsideFaults: stats.failuresWhen((at) => !faults.covers(at)),
      unexpectedExits,
      serverErrors,
      generator: {
        cpuSeconds: (cpu.user + cpu.system) / 1e6,
        loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
      },
      verdict,
    })}`,
  );

  const lost = verdict.saves.missing.length + verdict.photos.missing.length + verdict.closes.missing.length;
  const failedOutsideFaults = stats.failuresWhen((at) => !faults.covers(at)).total;
  process.exitCode = lost > 0 || unexpectedExits > 0 || refusedSignIns > 0 || failedOutsideFaults > 0 ? 1 : 0;
}
