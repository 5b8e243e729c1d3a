/**
 * One server under load, in a process of its own so that the load generator does not share its
 * thread: `app ROWS` is the real server as `npm run serve` runs it (a SQLite file, logging on) over
 * the demo data with ROWS rows in each large table; `bare` is Fastify with the same multipart
 * parser and nothing else. Tells its port to the parent and stops when the parent goes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { buildServer } from '../../server/app';
import { databaseFile, loadConfig } from '../../server/core/config';
import { openDatabase } from '../../server/db/database';
import { seedDemoData } from '../../server/demoData';
import { fillLargeTables } from '../../server/testing/largeTables';
import { BARE_ACTION, BARE_UPLOAD } from './bareRoutes';

async function realServer(rows: number, dataDir: string): Promise<FastifyInstance> {
  const config = loadConfig({ VARNO_DATA: dataDir, VARNO_STATIC: path.join(dataDir, 'sin-build') });
  const db = await openDatabase(databaseFile(config));
  await seedDemoData(db);
  if (rows > 0) await fillLargeTables(db, rows);
  return buildServer({ config, database: db, logger: true });
}

/** The form's text parts read into an object, files read into memory, as the real server's parser does. */
async function bareServer(): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(fastifyMultipart);
  const read = async (request: FastifyRequest) => {
    const fields: Record<string, string> = {};
    let bytes = 0;
    for await (const part of request.parts()) {
      if (part.type === 'file') bytes += (await part.toBuffer()).length;
      else fields[part.fieldname] = String(part.value);
    }
    return { fields, bytes };
  };
  app.post(BARE_ACTION, async (request) => ({ campos: Object.keys((await read(request)).fields) }));
  app.post(BARE_UPLOAD, async (request) => ({ respuesta: (await read(request)).bytes > 0 ? 'OK' : '' }));
  return app;
}

const [kind, rows] = process.argv.slice(2);
const dataDir = await mkdtemp(path.join(tmpdir(), 'varno-carga-'));
const app = kind === 'bare' ? await bareServer() : await realServer(Number(rows ?? 0), dataDir);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('server has no port');
process.send?.({ port: address.port });
process.on('disconnect', () => {
  void app
    .close()
    .then(() => rm(dataDir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
});
