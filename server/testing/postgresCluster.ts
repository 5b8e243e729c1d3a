import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The migrated, empty database that each test's database is copied from. */
export const TEMPLATE = 'varno_template';
/** The same with the demo data, for tests of a running server. */
export const SEEDED_TEMPLATE = 'varno_seeded';

export interface Cluster {
  /** The server's address, without a database name. */
  readonly url: string;
  /** Stops the server at once (`-m immediate`, as a crash): every client's connection drops. */
  stopNow(): Promise<void>;
  /** Starts it again on the same port and data, after `stopNow`. */
  start(): Promise<void>;
  /** Stops it and removes it. */
  stop(): Promise<void>;
}

/** The unprivileged account that runs the cluster when we are root: initdb and postgres refuse root. */
async function clusterUser(): Promise<{ name: string; uid: number; gid: number } | undefined> {
  if (process.geteuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number((await run('id', ['-u', name])).stdout.trim());
      const gid = Number((await run('id', ['-g', name])).stdout.trim());
      return { name, uid, gid };
    } catch {
      // No such account: try the next one.
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody account exists to run PostgreSQL');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

export interface ClusterSettings {
  /**
   * Commits that survive `stopNow`, as in production: each commit's log is written before it is
   * answered (not flushed to disk: the machine itself does not crash).
   */
  readonly crashSafe?: boolean;
  /** Flushes to disk as a production server does (off for tests: faster, and the machine does not crash). */
  readonly durable?: boolean;
  /**
   * A folder that keeps the cluster between runs: made the first time, started again on its data
   * later, and never removed (`stop` shuts it down cleanly instead).
   */
  readonly folder?: string;
}

/**
 * Starts a throwaway PostgreSQL cluster in a temporary folder (or the kept one of `folder`),
 * listening on a free loopback port with trusted local sign-in, tuned for tests (no flush to disk
 * unless `durable`). `stop` ends it and removes it, unless it is kept.
 */
export async function startCluster(bin: string, settings: ClusterSettings = {}): Promise<Cluster> {
  const user = await clusterUser();
  const kept = settings.folder;
  const dir = kept ?? (await mkdtemp(path.join(tmpdir(), 'varno-pg-')));
  if (kept !== undefined) await mkdir(kept, { recursive: true });
  const data = path.join(dir, 'data');
  const remove = () => (kept === undefined ? rm(dir, { recursive: true, force: true }) : Promise.resolve());
  const log = path.join(dir, 'server.log');
  const as = (program: string, args: string[]) => {
    const command = path.join(bin, program);
    return user === undefined
      ? run(command, args)
      : run('runuser', ['-u', user.name, '--', command, ...args]);
  };
  if (user !== undefined) {
    await chown(dir, user.uid, user.gid);
    await chmod(dir, 0o700);
  }
  const pgCtl = (args: string[]) => as('pg_ctl', ['-D', data, ...args]);
  try {
    if (!existsSync(path.join(data, 'PG_VERSION')))
      await as('initdb', [
        '-D',
        data,
        '-U',
        'varno',
        '--auth=trust',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ]);
    const port = await startOnFreePort(pgCtl, dir, log, settings);
    const url = `postgres://varno@127.0.0.1:${port}`;
    return {
      url,
      async stopNow() {
        await pgCtl(['-m', 'immediate', 'stop']);
      },
      async start() {
        await pgCtl(['-w', '-t', '60', '-l', log, '-o', serverOptions(port, dir, settings), 'start']);
      },
      async stop() {
        await pgCtl(['-m', kept === undefined ? 'immediate' : 'fast', 'stop']).catch(() => undefined);
        await remove();
      },
    };
  } catch (error) {
    const serverLog = await readFile(log, 'utf8').catch(() => '');
    await pgCtl(['-m', 'immediate', 'stop']).catch(() => undefined);
    await remove();
    throw new Error(`could not start a PostgreSQL cluster for the tests\n${serverLog}`, { cause: error });
  }
}

function serverOptions(port: number, socketDir: string, settings: ClusterSettings): string {
  return [
    `-p ${port}`,
    `-k ${socketDir}`,
    '-c listen_addresses=127.0.0.1',
    `-c fsync=${settings.durable ? 'on' : 'off'}`,
    `-c synchronous_commit=${settings.crashSafe || settings.durable ? 'on' : 'off'}`,
    `-c full_page_writes=${settings.durable ? 'on' : 'off'}`,
    '-c max_connections=400',
  ].join(' ');
}

async function startOnFreePort(
  pgCtl: (args: string[]) => Promise<unknown>,
  socketDir: string,
  log: string,
  settings: ClusterSettings,
): Promise<number> {
  // Another program may take the port between our check and the server's start: try a few.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      await pgCtl(['-w', '-t', '60', '-l', log, '-o', serverOptions(port, socketDir, settings), 'start']);
      return port;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

/** Runs one statement on the cluster's maintenance database. */
export async function administer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: `${url}/postgres` });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Waits until no session is connected to `database` (a closed pool's sessions end a moment later). */
export async function waitUntilUnused(url: string, database: string): Promise<void> {
  const client = new pg.Client({ connectionString: `${url}/postgres` });
  await client.connect();
  try {
    for (let tries = 0; tries < 500; tries++) {
      const { rows } = await client.query<{ n: string }>(
        'select count(*) as n from pg_stat_activity where datname = $1',
        [database],
      );
      if (rows[0]?.n === '0') return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`sessions on ${database} did not end`);
  } finally {
    await client.end();
  }
}
