/*
 * Starts the server process: it reads the configuration, opens the database, builds the app,
 * listens, and then sets up an orderly stop on a signal. A configuration error or a failure to
 * listen ends the process with code 1, while a missing build of the app or the console only prints
 * a warning. The order matters around listening: abandoned temporary photos are removed before it,
 * and the photo names held by an earlier start are released only after it.
 */
import { buildServer } from './app';
import { hasBuiltConsole } from './console/staticConsole';
import { type Config, ConfigError, databaseLocation, loadConfig } from './core/config';
import { instanceAt } from './core/instance';
import { verifyPassword } from './core/password';
import { removeAbandonedStaged } from './core/photoFiles/folderStore';
import { openDatabase } from './db/database';
import { DEMO_AUDITOR } from './db/demoData/auditors';
import { DEMO_SUPERVISOR } from './db/demoData/consoleUsers';
import type { Db } from './db/schema';
import { findUserByLogin } from './db/users';
import { releasePredecessorHolds } from './photos/queries';
import { hasBuiltApp } from './routes/staticApp';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    // Only a configuration error becomes a short message; anything else is thrown on with its
    // stack.
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Configuración inválida: ${error.message}`);
    process.exit(1);
  }
}

/** A demo sign-in, only while it still works. */
async function demoSignIn(
  db: Db,
  what: string,
  demo: { readonly login: string; readonly password: string },
): Promise<string | undefined> {
  const user = await findUserByLogin(db, demo.login);
  // The demo password is checked against the stored hash, so the hint disappears once the account
  // is gone or its password has changed.
  if (user === undefined || !(await verifyPassword(demo.password, user.password_hash))) return undefined;
  return `${what}: usuario "${demo.login}", clave "${demo.password}"`;
}

const config = readConfig();
const db = await openDatabase(databaseLocation(config));
/**
 * Made from the configured host and port; the app and the later release of holds must get the same
 * value.
 */
const instance = instanceAt(config.host, config.port);
const app = await buildServer({ config, database: db, logger: true, instance });

// Runs before listening, when this process has no upload under way whose temporary file could be
// taken for an abandoned one.
if (config.photoStore.kind === 'folder') {
  const removed = await removeAbandonedStaged(config.dataDir);
  if (removed > 0) console.log(`Se borraron ${removed} archivos temporales de fotos que dejó una caída`);
}

if (!hasBuiltApp(config.staticDir)) {
  console.warn(`No está la app compilada en ${config.staticDir} (falta index.html): ejecute npm run build.`);
  console.warn('Mientras tanto solo responden las rutas del servidor.');
}

try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  // Awaited before the exit, because `process.exit` would cut off any closing work still pending.
  await app.close();
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`No se pudo abrir el servidor en ${config.host}:${config.port}: ${reason}`);
  process.exit(1);
}
// Listening proves that no earlier start of this server lives: the names it held are free now,
// not when their holds run out. A database away now leaves them to run out.
await releasePredecessorHolds(db, instance).then(
  (released) => {
    if (released > 0) console.log(`Se liberaron ${released} fotos que una caída dejó reservadas`);
  },
  (error: unknown) =>
    console.warn('No se pudieron liberar las fotos que dejó reservadas una caída:', String(error)),
);
const address = app.server.address();
/**
 * With a configured port of 0 the system picks a free one, and `address()` reports it, so the
 * printed links carry the real port. A string or null falls back to the configured value.
 */
const port = typeof address === 'object' && address !== null ? address.port : config.port;
console.log(`Servidor en http://${config.host}:${port}/index`);
console.log(`Consola de supervisión en http://${config.host}:${port}/consola/`);
if (!hasBuiltConsole(config.consoleStaticDir))
  console.warn(`No está la consola compilada en ${config.consoleStaticDir}: ejecute npm run build.`);
// Only a hint: a database that went away in the meantime must not end a server already listening.
Promise.all([
  demoSignIn(db, 'Ingreso de prueba', DEMO_AUDITOR),
  demoSignIn(db, 'Ingreso de prueba a la consola', DEMO_SUPERVISOR),
]).then(
  (demos) => {
    for (const demo of demos) if (demo !== undefined) console.log(demo);
  },
  (error: unknown) => console.warn('No se pudo ver si el ingreso de prueba sigue vigente:', String(error)),
);

/**
 * Shared by both signals: the first starts an orderly close, and a second of either kind while
 * that is running exits at once with code 1.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => {
        console.log('Servidor detenido');
        process.exit(0);
      },
      (error: unknown) => {
        console.error('Error al cerrar el servidor', error);
        process.exit(1);
      },
    );
  });
}
