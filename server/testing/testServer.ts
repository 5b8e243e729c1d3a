import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse, RouteOptions } from 'fastify';
import { DEVICE_REGISTRATION, LOGIN } from '../../protocol/login';
import type { FieldsOf } from '../../protocol/wire';
import { SESSION_COOKIE } from '../actions/session';
import { buildServer, type LogDestination } from '../app';
import { loadConfig } from '../core/config';
import { openPhotoStore } from '../core/photoFiles/openPhotoStore';
import type { Db } from '../db/schema';
import { placeDemoFiles } from '../demoData';
import { formBody } from './multipart';
import { createTestDatabase } from './testDatabase';

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  /** The folder the server keeps its files in, removed on close. */
  readonly dataDir: string;
  /** The server's clock, in milliseconds; tests move it. */
  readonly clock: { now: number };
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings as environment variables; VARNO_STATIC defaults to a folder without a build. */
  readonly env?: Readonly<Record<string, string>>;
  readonly logger?: LogDestination;
  /** Sees every route as it is registered. */
  readonly onRoute?: (route: RouteOptions) => void;
  /**
   * The files the demo data's rows name (the campaigns' pictures) placed in the data folder too, as
   * a server that seeded its database itself has them.
   */
  readonly demoFiles?: boolean;
}

/**
 * The real server on a fresh database (in memory, or on the run's PostgreSQL) with the demo data,
 * copied from a database seeded once: the files its rows name are not in the data folder unless asked.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'varno-server-'));
  const config = loadConfig({
    VARNO_DATA: dir,
    VARNO_STATIC: path.join(dir, 'sin-build'),
    VARNO_CONSOLE_STATIC: path.join(dir, 'sin-build'),
    ...options.env,
  });
  const database = await createTestDatabase({ seeded: true });
  const db = await database.open();
  const clock = { now: Date.UTC(2026, 2, 2, 12) };
  const app = await buildServer({
    config,
    database: db,
    now: () => clock.now,
    ...(options.logger ? { logger: options.logger } : {}),
    ...(options.onRoute ? { onRoute: options.onRoute } : {}),
  });
  if (options.demoFiles) {
    const photos = await openPhotoStore(config);
    try {
      await placeDemoFiles(photos);
    } finally {
      await photos.close();
    }
  }
  return {
    app,
    db,
    dataDir: config.dataDir,
    clock,
    async close() {
      await app.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function postLogin(
  app: FastifyInstance,
  usuario: string,
  password: string,
  remoteAddress = '127.0.0.1',
  cookies: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const body = await formBody(LOGIN, { usuario, password });
  return app.inject({ method: 'POST', url: '/entrada_app.php', remoteAddress, cookies, ...body });
}

/** Signs in and returns the session cookie, as `cookies` for inject. */
export async function signIn(
  app: FastifyInstance,
  usuario: string,
  password: string,
): Promise<Record<string, string>> {
  const response = await postLogin(app, usuario, password);
  const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
  if (cookie === undefined) throw new Error(`login of ${usuario} refused: ${response.body}`);
  return { [SESSION_COOKIE]: cookie.value };
}

export const DEVICE: Omit<FieldsOf<typeof DEVICE_REGISTRATION>, 'usuario'> = {
  e_marca: 'samsung',
  e_modelo: 'SM-A155M',
  e_plataforma: 'Android',
  e_version: '14',
  ver_app: '1.4.0',
};

export async function postDevice(
  app: FastifyInstance,
  cookies: Record<string, string>,
  usuario: string,
  device = DEVICE,
): Promise<LightMyRequestResponse> {
  const body = await formBody(DEVICE_REGISTRATION, { usuario, ...device });
  return app.inject({ method: 'POST', url: '/bodega_varno_movil/info_equipo.php', cookies, ...body });
}
