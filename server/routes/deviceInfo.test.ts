/*
 * Tests the device registration route against a server started afresh for each test: sign in, post
 * the device form with the session's cookies, then read the stored rows back. The parameterised
 * refusals read the table too, so a 401 or 403 that still wrote a row would fail. Time comes from
 * `server.clock`, which moves only when a test moves it, so timestamps are compared exactly.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SESSION_COOKIE } from '../actions/session';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { DEVICE, postDevice, signIn, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The join swaps the user's id for the login, so the tests can name the owner of each row.
 */
function devices() {
  return server.db
    .selectFrom('devices')
    .innerJoin('users', 'users.id', 'devices.user_id')
    .select(['users.login', 'e_modelo', 'e_version', 'ver_app', 'first_seen', 'last_seen'])
    .execute();
}

describe('POST /bodega_varno_movil/info_equipo.php', () => {
  test("records the device under the session's user", async () => {
    const cookies = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    const response = await postDevice(server.app, cookies, DEMO_AUDITOR.login);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ respuesta: 'OK' });
    expect(await devices()).toEqual([
      {
        login: 'demo',
        e_modelo: 'SM-A155M',
        e_version: '14',
        ver_app: '1.4.0',
        first_seen: server.clock.now,
        last_seen: server.clock.now,
      },
    ]);
  });

  test('a device seen again keeps one row with its new versions', async () => {
    const cookies = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    await postDevice(server.app, cookies, DEMO_AUDITOR.login);
    const firstSeen = server.clock.now;
    // A minute passes so that `first_seen` and `last_seen` can differ: a row written anew instead
    // of updated would fail on `first_seen`.
    server.clock.now += 60_000;
    await postDevice(server.app, cookies, DEMO_AUDITOR.login, {
      ...DEVICE,
      e_version: '15',
      ver_app: '1.5.0',
    });
    // Another `e_modelo` of the same user makes a second row, while the changed versions above did
    // not.
    await postDevice(server.app, cookies, DEMO_AUDITOR.login, { ...DEVICE, e_modelo: 'SM-A356E' });

    expect(await devices()).toEqual([
      expect.objectContaining({
        e_modelo: 'SM-A155M',
        e_version: '15',
        ver_app: '1.5.0',
        first_seen: firstSeen,
        last_seen: server.clock.now,
      }),
      expect.objectContaining({ e_modelo: 'SM-A356E' }),
    ]);
  });

  // The forged token has 43 characters, the length of a real one, so its shape alone does not give
  // it away.
  test.each([
    ['no cookie', {}],
    ['a forged token', { [SESSION_COOKIE]: 'A'.repeat(43) }],
    ['an empty token', { [SESSION_COOKIE]: '' }],
  ])('refuses %s with 401 and records nothing', async (_case, cookies) => {
    const response = await postDevice(server.app, cookies, DEMO_AUDITOR.login);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await devices()).toEqual([]);
  });

  test('a session ends when it expires', async () => {
    const cookies = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    // A session lasts 12 hours, 43,200,000 ms: it still holds one millisecond before that, and the
    // post accepted then does not extend it.
    server.clock.now += 12 * 3600_000 - 1;
    expect((await postDevice(server.app, cookies, DEMO_AUDITOR.login)).statusCode).toBe(200);
    server.clock.now += 1;
    expect((await postDevice(server.app, cookies, DEMO_AUDITOR.login)).statusCode).toBe(401);
  });

  test.each([
    ["another auditor's login", 'mgonzalez'],
    // This form carries the login name; the display name is another user's identity here.
    ["the user's own display name", DEMO_AUDITOR.nombre_usuario],
    ['an empty usuario', ''],
  ])('refuses %s in usuario with 403 and records nothing', async (_case, usuario) => {
    const cookies = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    const response = await postDevice(server.app, cookies, usuario);
    expect(response.statusCode).toBe(403);
    expect(await devices()).toEqual([]);
  });
});
