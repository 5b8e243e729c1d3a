/**
 * One server under load, in a process of its own so that the load generator does not share its
 * thread: `app ROWS` is the real server as `npm run serve` runs it (logging on) over the demo data
 * with ROWS rows in each large table, on the database and photo store that its VARNO_* variables
 * name (a SQLite file and a folder by default); `bare` is Fastify with the same multipart parser
 * and nothing else; `s3` is the fake S3 service that the tests use. Tells the parent its address
 * and stops when the parent goes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { buildServer } from '../../server/app';
import { databaseLocation, loadConfig } from '../../server/core/config';
import { openDatabase } from '../../server/db/database';
import { seedDemoData } from '../../server/demoData';
import { fillLargeTables } from '../../server/testing/largeTables';
import { startS3Server } from '../../server/testing/s3Server';
import { BARE_ACTION, BARE_UPLOAD } from './bareRoutes';

export type TargetReady = { readonly url: string } | { readonly s3: Readonly<Record<string, string>> };

async function realServer(rows: number, dataDir: string): Promise<FastifyInstance> {
  const settings = Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] => entry[0].startsWith('VARNO_') && entry[1] !== undefined,
    ),
  );
  const config = loadConfig({
    ...settings,
    VARNO_DATA: dataDir,
    VARNO_STATIC: path.join(dataDir, 'sin-build'),
  });
  const db = await openDatabase(databaseLocation(config));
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

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  return `http://127.0.0.1:${address.port}`;
}

const [kind, rows] = process.argv.slice(2);
const dataDir = await mkdtemp(path.join(tmpdir(), 'varno-carga-'));
let close: () => Promise<void>;
let ready: TargetReady;
if (kind === 's3') {
  const s3 = await startS3Server();
  close = () => s3.close();
  // The fake service's key, which the fake service set here for the SDK to find.
  const key = ['AWS_ACCESS_KEY_ID', 'AWS_SECRET_ACCESS_KEY'].map((name) => [name, process.env[name] ?? '']);
  ready = { s3: { ...s3.env, ...Object.fromEntries(key) } };
} else {
  const app = kind === 'bare' ? await bareServer() : await realServer(Number(rows ?? 0), dataDir);
  close = () => app.close();
  ready = { url: await listening(app) };
}
process.send?.(ready);
process.on('disconnect', () => {
  void close()
    .then(() => rm(dataDir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
});
