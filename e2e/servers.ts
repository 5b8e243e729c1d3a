/*
 * Starts the real server inside the test process and hands back what tests need to reach, stop and
 * restart it. Its data folder outlives a stop, which is what lets a restart find the same data;
 * `removeData` deletes it at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { databaseFile, loadConfig } from '../server/core/config';

const DIST = path.resolve(import.meta.dirname, '../dist');
const DIST_CONSOLE = path.resolve(import.meta.dirname, '../dist-console');

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly app: FastifyInstance;
  stop(): Promise<void>;
  /** Starts the same server again, on the same port and data. */
  restart(): Promise<RunningServer>;
}

/** The real server on a loopback port with a fresh data folder, serving the built app. */
export async function startServer(
  options: {
    port?: number;
    dataDir?: string;
    staticDir?: string;
    env?: Readonly<Record<string, string>>;
  } = {},
): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'varno-datos-'));
  // Port 0 lets the system pick a free one. The caller's `env` is spread last, so it overrides the
  // values above it.
  const config = loadConfig({
    VARNO_DATA: dataDir,
    VARNO_STATIC: options.staticDir ?? DIST,
    VARNO_CONSOLE_STATIC: DIST_CONSOLE,
    VARNO_PORT: String(options.port ?? 0),
    ...options.env,
  });
  const app = await buildServer({ config, database: databaseFile(config) });
  await app.listen({ host: '127.0.0.1', port: config.port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const port = address.port;
  const running: RunningServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    app,
    stop: () => app.close(),
    // The port and folder actually used replace those in the options, so the address stays the
    // same. Stop the running server first, or its port is still taken.
    restart: () => startServer({ ...options, port, dataDir }),
  };
  return running;
}

export function removeData(server: RunningServer): void {
  // With `force`, a folder that is already gone is no error.
  rmSync(server.dataDir, { recursive: true, force: true });
}
