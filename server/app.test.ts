/*
 * Sends malformed, oversized and misaddressed requests to a test server and checks for a 4xx with
 * a JSON error, then breaks a database and checks for a 500 whose cause reaches only the log. The
 * bad requests share one server with small limits, started before the tests and closed after them.
 * The failure test starts its own, since it damages the database. Requests go in through Fastify's
 * `inject`, without a network connection.
 */
import { Readable } from 'node:stream';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LOGIN } from '../protocol/login';
import { DEMO_AUDITOR } from './db/demoData/auditors';
import { formBody, multipartBody } from './testing/multipart';
import {
  DEVICE,
  postDevice,
  postLogin,
  signIn,
  startTestServer,
  type TestServer,
} from './testing/testServer';

let server: TestServer;
beforeAll(async () => {
  // Small limits, spaced so that one can be passed without the next: a 1025-character password
  // breaks only the field limit, and a file of 2049 bytes stays well under the body limit.
  server = await startTestServer({
    env: { VARNO_BODY_LIMIT: '8192', VARNO_FILE_LIMIT: '2048', VARNO_FIELD_LIMIT: '1024' },
  });
});
afterAll(() => server.close());

const login = { method: 'POST', url: '/entrada_app.php' } as const;
const credentials = { usuario: DEMO_AUDITOR.login, password: DEMO_AUDITOR.password };

async function truncatedLogin(): Promise<InjectOptions> {
  // Losing its last 20 bytes costs the body the end of its closing boundary, so the parser never
  // sees the form finish.
  const { payload, headers } = await formBody(LOGIN, credentials);
  return { ...login, headers, payload: payload.subarray(0, payload.length - 20) };
}

/** Twelve fields, each within the field limit, together over the body limit. */
async function manySmallFields(declareLength: boolean): Promise<InjectOptions> {
  const { payload, headers } = await multipartBody(
    Array.from({ length: 12 }, (_, i) => [`campo${i}`, 'x'.repeat(1000)] as const),
  );
  // 12 × 1000 characters exceed 8192 before the part headers are counted. `inject` adds a
  // content-length for a buffer but not for a stream, so the second way the excess shows only as
  // the bytes are read.
  return { ...login, headers, payload: declareLength ? payload : Readable.from([payload]) };
}

describe('a bad request is answered 4xx and the server keeps answering', () => {
  // Fastify has built-in parsers for JSON and plain text, so those bodies get as far as a 400,
  // while a urlencoded one has no parser and ends in 415.
  test.each<[string, () => Promise<InjectOptions>, number]>([
    ['a JSON body', async () => ({ ...login, payload: credentials }), 400],
    [
      'a text body',
      async () => ({ ...login, headers: { 'content-type': 'text/plain' }, payload: 'demo' }),
      400,
    ],
    [
      'a urlencoded body',
      async () => ({
        ...login,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'usuario=demo&password=demo1234',
      }),
      415,
    ],
    ['no body', async () => login, 400],
    [
      'a form without the password',
      async () => ({ ...login, ...(await multipartBody([['usuario', 'demo']])) }),
      400,
    ],
    [
      'multipart without a boundary',
      async () => ({ ...login, headers: { 'content-type': 'multipart/form-data' }, payload: 'x' }),
      400,
    ],
    ['a multipart body cut short', truncatedLogin, 400],
    [
      'a field over the field limit',
      async () => ({ ...login, ...(await formBody(LOGIN, { ...credentials, password: 'x'.repeat(1025) })) }),
      413,
    ],
    [
      'a file, which the login takes none of (not even read)',
      async () => ({
        ...login,
        ...(await multipartBody([['relleno', new File(['x'.repeat(2049)], 'a.bin')]])),
      }),
      400,
    ],
    ['a body declared over the body limit', () => manySmallFields(true), 413],
    ['a body over the body limit sent without a length', () => manySmallFields(false), 413],
  ])('%s', async (_case, request, status) => {
    const response = await server.app.inject(await request());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });

    // The server is shared, so a good login after each bad request pins any lasting damage on the
    // case that did it.
    const after = await postLogin(server.app, credentials.usuario, credentials.password);
    expect(after.json()).toMatchObject({ respuesta: 'OK' });
  });

  test('on a session route too', async () => {
    const cookies = await signIn(server.app, credentials.usuario, credentials.password);
    const partial = await multipartBody([['usuario', DEMO_AUDITOR.login]]);
    const response = await server.app.inject({
      ...login,
      url: '/bodega_varno_movil/info_equipo.php',
      cookies,
      ...partial,
    });
    expect(response.statusCode).toBe(400);
    // `usuario` is present, so the first field missing in the form's order is `e_marca`. The same
    // cookies then register the device, which shows that the refusal left the session alive.
    expect(response.json().error).toMatch(/e_marca/);
    expect((await postDevice(server.app, cookies, DEMO_AUDITOR.login, DEVICE)).statusCode).toBe(200);
  });

  test('an unknown address is 404 in JSON', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/bodega_varno_movil/no_existe.php' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('an error reply never quotes what was sent', () => {
  const marker = 'ECO'.repeat(2000);
  // The rows hold functions because Vitest builds the table while collecting tests, before
  // `beforeAll` has set `server`.
  test.each<[string, () => Promise<InjectOptions>]>([
    [
      'an unknown action',
      async () => ({
        method: 'POST',
        url: '/bodega_varno_movil/checklist.php',
        cookies: await signIn(server.app, credentials.usuario, credentials.password),
        ...(await multipartBody([['dato', marker]])),
      }),
    ],
    [
      'a repeated field with a long name',
      async () => ({
        ...login,
        ...(await multipartBody([
          [marker.slice(0, 90), 'a'],
          [marker.slice(0, 90), 'b'],
        ])),
      }),
    ],
    [
      'a JSON body that does not parse',
      async () => ({ ...login, headers: { 'content-type': 'application/json' }, payload: `{${marker}` }),
    ],
    [
      'an unknown content type',
      async () => ({ ...login, headers: { 'content-type': `application/${marker}` }, payload: 'x' }),
    ],
  ])('%s', async (_case, request) => {
    const response = await server.app.inject(await request());
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    const { error } = response.json() as { error: string };
    expect(error.length).toBeLessThan(80);
    // The 60 characters looked for are fewer than the 90 kept in the repeated field's name, so a
    // full quote of that name would be caught too.
    expect(error).not.toContain(marker.slice(0, 60));
  });
});

describe('a failure of the server', () => {
  test('is answered 500 without its details, and logged with its request', async () => {
    const lines: string[] = [];
    const broken = await startTestServer({ logger: { write: (line) => lines.push(line) } });
    // The login reads this table, so renaming it makes an otherwise correct login fail inside the
    // database.
    await broken.db.schema.alterTable('users').renameTo('users_retirada').execute();
    const response = await postLogin(broken.app, credentials.usuario, credentials.password);
    // Closed before the assertions, so that a failing one does not leave this server running.
    await broken.close();

    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'error interno del servidor' });
    // Fastify logs through pino, one JSON object a line, where level 50 is an error.
    const logged = lines.map((line) => JSON.parse(line)).find((entry) => entry.level === 50);
    expect(logged).toMatchObject({
      url: '/entrada_app.php',
      err: { message: expect.stringMatching(/users/) },
    });
  });
});
