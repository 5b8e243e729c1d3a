import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { requireSession } from './actions/session';
import { registerConsole } from './console/routes';
import type { Config } from './core/config';
import { dayOf } from './core/day';
import { handleErrors } from './core/errors';
import { type Instance, instanceAt } from './core/instance';
import { censor } from './core/logRedaction';
import { PHOTO_NAME_MAX } from './core/photoFiles/names';
import { openPhotoStore } from './core/photoFiles/openPhotoStore';
import type { PhotoStore } from './core/photoFiles/photoStore';
import { securityHeaders } from './core/securityHeaders';
import type { ServerContext } from './db/context';
import { openDatabase } from './db/database';
import { LoginThrottle } from './db/loginThrottle';
import type { Db } from './db/schema';
import { isUnavailable } from './db/unavailable';
import { placeDemoFiles, seedDemoData } from './demoData';
import { publicRoutes, sessionRoutes } from './routes';
import { serveApp } from './routes/staticApp';

/** Where log lines go when logging is on; standard output when not given. */
export interface LogDestination {
  write(line: string): void;
}

export interface BuildOptions {
  readonly config: Config;
  /** A PostgreSQL address, a SQLite file, `IN_MEMORY`, or an open database that the server takes over and closes. */
  readonly database: string | Db;
  readonly logger?: boolean | LogDestination;
  readonly now?: () => number;
  /** Sees every route as it is registered (tests walk them). */
  readonly onRoute?: (route: RouteOptions) => void;
  /** Who this server is among those on the database; by default a server of its own. */
  readonly instance?: Instance;
}

/**
 * Never in a log line: session cookies, whatever a body's password field might leave, and the
 * secrets that an address may carry in its query (the requests' and the errors' `url`).
 */
const REDACTED = [
  'req.url',
  'url',
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'password',
  '*.password',
];

function loggerOptions(logger: BuildOptions['logger']) {
  if (logger === undefined || logger === false) return false;
  const redact = { paths: REDACTED, censor };
  return logger === true ? { level: 'info', redact } : { level: 'info', redact, stream: logger };
}

/** The server with its database migrated and, when it has no users, filled with the demo data. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const db = typeof options.database === 'string' ? await openDatabase(options.database) : options.database;
  const { idleMs, requestMs } = config.timeouts;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: config.limits.bodyBytes,
    trustProxy: config.trustProxy,
    connectionTimeout: idleMs,
    requestTimeout: requestMs,
    http: {
      headersTimeout: Math.min(60_000, requestMs),
      // How often the request time-out is checked; the default (30 s) would let short time-outs overrun.
      connectionsCheckingInterval: Math.min(1000, requestMs),
    },
    // Every photo name that an upload accepts can be read back by its photo path.
    routerOptions: { maxParamLength: PHOTO_NAME_MAX },
  });
  app.addHook('onClose', async () => db.destroy());
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  let photos: PhotoStore;
  try {
    photos = await openPhotoStore(config);
  } catch (error) {
    await app.close();
    throw error;
  }
  app.addHook('onClose', async () => photos.close());
  try {
    if (await seedDemoData(db)) await placeDemoFiles(photos);
  } catch (error) {
    await app.close();
    throw error;
  }

  const now = options.now ?? Date.now;
  const ctx: ServerContext = {
    config,
    db,
    throttle: new LoginThrottle(db),
    photos,
    instance: options.instance ?? instanceAt(config.host, 0),
    now,
    today: () => dayOf(now(), config.timeZone),
  };

  handleErrors(app, { isUnavailable });
  securityHeaders(app);
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: config.limits.fileBytes,
      fieldSize: config.limits.fieldBytes,
      fields: 500,
      files: 10,
      parts: 510,
    },
  });
  app.decorateRequest('auditor', null);

  for (const route of publicRoutes) route(app, ctx);
  await app.register((scope, _options, done) => {
    scope.addHook('onRequest', requireSession(ctx));
    for (const route of sessionRoutes) route(scope, ctx);
    done();
  });
  await registerConsole(app, ctx);
  await serveApp(app, config.staticDir);
  return app;
}
