/*
 * Exercises the token routes and the feed over HTTP, through requests injected into one test
 * server that the whole file shares. The `as` helper signs a demo console user in and returns a
 * sender bound to that session, so a test states just the method, address and payload. Tokens stay
 * in the shared database: the first test expects its own token to be the whole list, so a test
 * placed before it must not leave one behind.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type CreatedToken, FEED_PATH, TOKENS_PATH, type TokenList } from '../../../protocol/console/exports';
import { DEMO_CONSOLE_USERS } from '../../db/demoData/consoleUsers';
import { consoleSignIn, OWN_ORIGIN } from '../../testing/consoleSession';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;

function demo(login: string) {
  const user = DEMO_CONSOLE_USERS.find((candidate) => candidate.login === login);
  if (user === undefined) throw new Error(`no demo console user ${login}`);
  return user;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Signs in anew on each call and sends that session's cookies and the console's own origin with
 * every request. The payload key is left out when there is none, so a GET or DELETE goes without a
 * body.
 */
async function as(login: string) {
  const cookies = await consoleSignIn(server.app, login, demo(login).password);
  return (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    server.app.inject({
      method,
      url,
      cookies,
      headers: { origin: OWN_ORIGIN },
      ...(payload ? { payload } : {}),
    });
}

describe("the admins' tokens", () => {
  test('an admin creates one, sees it listed without its secret, and revokes it; the feed follows', async () => {
    const admin = await as('admin');
    const created = await admin('POST', TOKENS_PATH, { nombre: 'Planilla' });
    expect(created.statusCode).toBe(201);
    expect(created.headers['cache-control']).toBe('no-store');
    const { token, resumen } = created.json() as CreatedToken;
    expect(resumen).toMatchObject({
      nombre: 'Planilla',
      creado_por: 'admin',
      regiones: null,
      revocado: null,
    });

    const listed = await admin('GET', TOKENS_PATH);
    expect((listed.json() as TokenList).tokens).toEqual([resumen]);
    // The token is `<id>.<secret>`, so the part after the dot is what must not appear; the id is
    // in the list by design.
    expect(listed.body).not.toContain(token.split('.')[1]);

    // No cookies are sent here: the token in the query alone says who reads.
    const feed = () => server.app.inject({ method: 'GET', url: FEED_PATH, query: { token, tipo: 'tareas' } });
    expect((await feed()).statusCode).toBe(200);
    expect((await admin('DELETE', `${TOKENS_PATH}/${resumen.id}`)).statusCode).toBe(204);
    expect((await feed()).statusCode).toBe(401);
    // Six digits pass the route's id pattern, so the 404 comes from finding no row and not from
    // validation.
    expect((await admin('DELETE', `${TOKENS_PATH}/999999`)).statusCode).toBe(404);
  });

  // The payload and the id are well formed, so it is the role check that refuses, before it
  // matters whether token 1 exists.
  test.each([
    ['lists', 'GET', TOKENS_PATH, undefined],
    ['creates', 'POST', TOKENS_PATH, { nombre: 'mía' }],
    ['revokes', 'DELETE', `${TOKENS_PATH}/1`, undefined],
  ] as const)('a supervisor neither %s them: 403', async (_case, method, url, payload) => {
    const supervisor = await as('supervisor');
    const response = await supervisor(method, url, payload);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: 'solo un administrador gestiona los tokens' });
  });

  // Both payloads break the route's schema, one by the missing `nombre`, the other by its 101
  // characters.
  test.each([
    ['without a name', {}],
    ['with a name too long', { nombre: 'x'.repeat(101) }],
  ])('a creation %s is refused with 400', async (_case, payload) => {
    const admin = await as('admin');
    expect((await admin('POST', TOKENS_PATH, payload)).statusCode).toBe(400);
  });
});
