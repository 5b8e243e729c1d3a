import { buildServer } from './app';
import { type Config, ConfigError, databaseLocation, loadConfig } from './core/config';
import { verifyPassword } from './core/password';
import { removeAbandonedStaged } from './core/photoFiles/folderStore';
import { openDatabase } from './db/database';
import { DEMO_AUDITOR } from './db/demoData/auditors';
import type { Db } from './db/schema';
import { findUserByLogin } from './db/users';
import { hasBuiltApp } from './routes/staticApp';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Configuración inválida: ${error.message}`);
    process.exit(1);
  }
}

/** The demo sign-in, only while it still works. */
async function demoSignIn(db: Db): Promise<string | undefined> {
  const user = await findUserByLogin(db, DEMO_AUDITOR.login);
  if (user === undefined || !(await verifyPassword(DEMO_AUDITOR.password, user.password_hash)))
    return undefined;
  return `Ingreso de prueba: usuario "${DEMO_AUDITOR.login}", clave "${DEMO_AUDITOR.password}"`;
}

const config = readConfig();
const db = await openDatabase(databaseLocation(config));
const app = await buildServer({ config, database: db, logger: true });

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
  await app.close();
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`No se pudo abrir el servidor en ${config.host}:${config.port}: ${reason}`);
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : config.port;
console.log(`Servidor en http://${config.host}:${port}/index`);
// Only a hint: a database that went away in the meantime must not end a server already listening.
demoSignIn(db).then(
  (demo) => {
    if (demo !== undefined) console.log(demo);
  },
  (error: unknown) => console.warn('No se pudo ver si el ingreso de prueba sigue vigente:', String(error)),
);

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
