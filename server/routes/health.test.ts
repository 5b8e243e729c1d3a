/*
 * Checks the two health probes against real servers, first whole and then with the database or the
 * photo store failing. Each fault case starts a ready server, breaks one part and expects 503 from
 * readiness, while liveness stays at 200. Servers, folders and stores register their own cleanup
 * as they are created, and one hook undoes them after each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { startS3Server } from '../testing/s3Server';
import { testEngine } from '../testing/testDatabase';
import { startTestServer, type TestServer } from '../testing/testServer';
import { LIVE_PATH, READY_PATH } from './health';

const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it takes the steps, so none runs again after the next test.
  // Reverse order closes a server before the folder or store it uses goes away.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function server(env: Record<string, string> = {}): Promise<TestServer> {
  const started = await startTestServer({ env });
  cleanup.push(() => started.close());
  return started;
}

const get = (started: TestServer, url: string) => started.app.inject({ method: 'GET', url });

/** Transactions that hold every connection of the pool (SQLite has one) until released. */
function holdEveryConnection(started: TestServer): () => Promise<void> {
  // The promise below runs its callback at once, so `release` is already the real resolver when
  // this function returns.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held = Array.from({ length: testEngine() === 'sqlite' ? 1 : 10 }, () =>
    started.db.transaction().execute(async (tx) => {
      // Each transaction runs a query and then waits at the gate with its connection still taken.
      await tx.selectFrom('users').select('id').executeTakeFirst();
      await gate;
    }),
  );
  return async () => {
    release();
    await Promise.all(held);
  };
}

describe('health probes', () => {
  test('a server with its database and photo folder is live and ready, without a session', async () => {
    const started = await server();
    const live = await get(started, LIVE_PATH);
    expect(live.statusCode).toBe(200);
    expect(live.headers['cache-control']).toBe('no-store');
    const ready = await get(started, READY_PATH);
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { estado: 'listo', base_de_datos: 'responde', fotos: 'responde' },
    ]);
  });

  // `start` gives a working server and `fault` breaks it later, resolving to the function that
  // mends it. Keeping them apart lets the test see 200 first, so the 503 can only come from the
  // fault.
  const faults: ReadonlyArray<{
    name: string;
    start(): Promise<{ started: TestServer; fault(): Promise<() => Promise<void>> }>;
    down: { base_de_datos: string; fotos: string };
  }> = [
    {
      name: 'a database whose every connection is busy for over a second',
      start: async () => {
        const started = await server();
        return { started, fault: async () => holdEveryConnection(started) };
      },
      down: { base_de_datos: 'no responde', fotos: 'responde' },
    },
    {
      name: 'a photo folder that is not a folder',
      start: async () => {
        const dataDir = await mkdtemp(path.join(tmpdir(), 'varno-salud-'));
        cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
        const started = await server({ VARNO_DATA: dataDir });
        const photos = path.join(dataDir, 'fotos');
        return {
          started,
          fault: async () => {
            // A plain file takes the folder's name. This needs the folder not to exist yet, since
            // writing a file over a directory fails.
            await writeFile(photos, 'no soy una carpeta');
            return async () => {};
          },
        };
      },
      down: { base_de_datos: 'responde', fotos: 'no responde' },
    },
    {
      name: 'an object store that stopped',
      start: async () => {
        const s3 = await startS3Server();
        // The fault closes the store itself; the flag keeps the cleanup from closing it a second
        // time.
        let running = true;
        cleanup.push(async () => {
          if (running) await s3.close();
        });
        const started = await server(s3.env);
        return {
          started,
          fault: async () => {
            running = false;
            await s3.close();
            return async () => {};
          },
        };
      },
      down: { base_de_datos: 'responde', fotos: 'no responde' },
    },
  ];

  test.each(faults)('$name: live, not ready', async ({ start, down }) => {
    const { started, fault } = await start();
    expect((await get(started, READY_PATH)).statusCode).toBe(200);
    const mend = await fault();
    const ready = await get(started, READY_PATH);
    expect([ready.statusCode, ready.json()]).toEqual([503, { estado: 'no listo', ...down }]);
    expect((await get(started, LIVE_PATH)).statusCode).toBe(200);
    // Lets held transactions finish before the cleanup closes the server.
    await mend();
  });

  test('a database busy past a second is ready again once it answers', async () => {
    const started = await server();
    const release = holdEveryConnection(started);
    // Probes while it is busy wait on one query, not one connection each.
    const probes = await Promise.all([1, 2, 3].map(() => get(started, READY_PATH)));
    expect(probes.map((probe) => probe.statusCode)).toEqual([503, 503, 503]);
    await release();
    // The failure is not remembered: the first probe after the release answers 200.
    expect((await get(started, READY_PATH)).statusCode).toBe(200);
  });
});
