/*
 * Runs the console's sign-in, its guard and its sign-out through requests injected into a test
 * server, from the `Origin` check to the stored session row. Cases sign in with demo users, then
 * read the reply's status and cookies, or ask the session route who the cookie belongs to. Time
 * moves by writing to `server.clock.now`, so waits and expiry take no real time. Two tests start a
 * second server of their own, because the setting they try is passed in as the environment at
 * start.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SESSION_PATH } from '../../../protocol/console/access';
import { SESSION_COOKIE } from '../../actions/session';
import { DEMO_AUDITOR } from '../../db/demoData/auditors';
import { DEMO_CONSOLE_USERS, DEMO_SUPERVISOR } from '../../db/demoData/consoleUsers';
import { deleteUserSessions } from '../../db/sessions';
import { findUserByLogin } from '../../db/users';
import { consoleSignIn, OWN_ORIGIN, postConsoleSignIn } from '../../testing/consoleSession';
import { postDevice, postLogin, startTestServer, type TestServer } from '../../testing/testServer';
import { CONSOLE_COOKIE } from './guard';

let server: TestServer;
// A fresh server per test matters here: some cases expect the whole `console_sessions` table to be
// empty, and the failed attempts of one case must not count towards the wait of another.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Sends no `Origin`, which the guard accepts for a GET; only the cookie decides between 200 and
 * 401.
 */
const whoAmI = (cookies: Record<string, string>) =>
  server.app.inject({ method: 'GET', url: SESSION_PATH, cookies });

/**
 * The first demo user is skipped. Array entries may be undefined to the type checker, hence the
 * check inside the first test.
 */
const [, valparaiso, admin] = DEMO_CONSOLE_USERS;

describe('console sign-in', () => {
  // Null regions stand for a user with no region of their own: `findConsoleSession` turns an empty
  // list into null, meaning every region, while one region stays a list of one.
  test.each([
    ['a supervisor of every region', DEMO_SUPERVISOR, { role: 'supervisor', regions: null }],
    ['a supervisor of Valparaíso', valparaiso, { role: 'supervisor', regions: ['Valparaíso'] }],
    ['an admin', admin, { role: 'admin', regions: null }],
  ])('opens a session for %s, which tells who is signed in', async (_case, user, expected) => {
    if (user === undefined) throw new Error('no such demo user');
    const cookies = await consoleSignIn(server.app, user.login, user.password);
    const reply = await whoAmI(cookies);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ login: user.login, nombre: user.nombre_usuario, ...expected });
  });

  // The two 401 cases must give the same text, so that the answer does not tell whether the login
  // exists. The auditor passes the password check and is stopped by role, before a session is
  // opened. An undefined message means only the status is checked.
  test.each([
    ['a wrong password', DEMO_SUPERVISOR.login, 'otra-clave', OWN_ORIGIN, 401, 'Usuario o clave incorrectos'],
    ['an unknown login', 'nadie', 'otra-clave', OWN_ORIGIN, 401, 'Usuario o clave incorrectos'],
    [
      "an auditor's right password",
      DEMO_AUDITOR.login,
      DEMO_AUDITOR.password,
      OWN_ORIGIN,
      403,
      'Este usuario no tiene acceso a la consola',
    ],
    [
      'another origin',
      DEMO_SUPERVISOR.login,
      DEMO_SUPERVISOR.password,
      'http://otro.example',
      403,
      undefined,
    ],
    ['no origin', DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password, undefined, 403, undefined],
  ])('refuses %s and opens no session', async (_case, usuario, clave, origin, status, message) => {
    const response = await postConsoleSignIn(
      server.app,
      usuario,
      clave,
      origin === undefined ? {} : { origin },
    );
    expect(response.statusCode).toBe(status);
    if (message !== undefined) expect(response.json()).toEqual({ error: message });
    // A refusal must leave nothing behind on either side: no cookie in the reply, and below, no
    // row in the table.
    expect(response.cookies).toEqual([]);
    const stored = await server.db.selectFrom('console_sessions').selectAll().execute();
    expect(stored).toEqual([]);
  });

  // The origin is the server's own in these cases, so the refusal comes from the body and not from
  // the `Origin` check.
  test.each([
    ['not JSON', 'usuario=supervisor', 'application/x-www-form-urlencoded'],
    ['a missing password', JSON.stringify({ usuario: 'supervisor' }), 'application/json'],
    ['a number for a login', JSON.stringify({ usuario: 1, clave: 'x' }), 'application/json'],
  ])('refuses a body with %s', async (_case, payload, type) => {
    const response = await server.app.inject({
      method: 'POST',
      url: SESSION_PATH,
      headers: { origin: OWN_ORIGIN, 'content-type': type },
      payload,
    });
    // Any 4xx will do, since the cases may be refused at different steps; a 5xx would mean that
    // bad input was taken for a fault of the server.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.cookies).toEqual([]);
  });

  test('behind a trusted proxy, the origin is the one the proxy was reached by', async () => {
    const proxied = await startTestServer({ env: { VARNO_TRUST_PROXY: 'true' } });
    try {
      const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'consola.example' };
      const statuses = [];
      for (const origin of ['https://consola.example', OWN_ORIGIN, 'http://consola.example'])
        statuses.push(
          (
            await postConsoleSignIn(proxied.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password, {
              ...forwarded,
              origin,
            })
          ).statusCode,
        );
      expect(statuses).toEqual([204, 403, 403]);
    } finally {
      await proxied.close();
    }
  });

  test("its cookie is the console's own: HttpOnly, SameSite=Strict, on /consola, Secure as set", async () => {
    for (const secure of [false, true]) {
      const local = await startTestServer({ env: { VARNO_SECURE_COOKIE: String(secure) } });
      try {
        const response = await postConsoleSignIn(local.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
        expect(response.statusCode).toBe(204);
        const [cookie, ...others] = response.cookies;
        expect(others).toEqual([]);
        // `maxAge` is in seconds: 12 session hours give 43,200, while the stored expiry is the
        // same span in milliseconds.
        expect(cookie).toMatchObject({
          name: CONSOLE_COOKIE,
          httpOnly: true,
          sameSite: 'Strict',
          path: '/consola',
          maxAge: 12 * 3600,
        });
        // A cookie without the attribute may have `secure` undefined instead of false, so the
        // comparison with true makes both cases a boolean.
        expect(cookie?.secure === true).toBe(secure);
      } finally {
        await local.close();
      }
    }
  });

  test('keeps only the hash of its token', async () => {
    const cookies = await consoleSignIn(server.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
    const token = cookies[CONSOLE_COOKIE] ?? '';
    const rows = await server.db.selectFrom('console_sessions').select('token_hash').execute();
    // The hash is worked out here with `createHash` and not with the guard's `tokenHash`, so a
    // change in how tokens are stored fails this test.
    expect(rows).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
  });

  test("counts its failures with the phone's sign-in, and waits as it does", async () => {
    // Three failures on the phone and two on the console make five for one login, and the next
    // attempt is held. Both sign-ins have to feed the same count for that.
    for (let i = 0; i < 3; i++) await postLogin(server.app, DEMO_SUPERVISOR.login, 'mal-en-el-telefono');
    for (let i = 0; i < 2; i++)
      await postConsoleSignIn(server.app, DEMO_SUPERVISOR.login, 'mal-en-la-consola');
    // The password is right this time: the throttle is asked before the password is checked, so a
    // held login gets 429 whatever it sends.
    const held = await postConsoleSignIn(server.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
    expect(held.statusCode).toBe(429);
    expect(held.json().error).toMatch(/Demasiados intentos fallidos\. Espere 30 segundos/);
    expect(held.cookies).toEqual([]);

    // Moves the clock by exactly the 30 seconds announced; the wait must be over at that moment,
    // not just after it.
    server.clock.now += 30_000;
    const after = await postConsoleSignIn(server.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
    expect(after.statusCode).toBe(204);
  });
});

describe('a console session', () => {
  // Each entry is a name and the step that ends a session already open; only signing out makes use
  // of the cookies.
  const ended: [string, (cookies: Record<string, string>) => Promise<unknown>][] = [
    [
      'signing out',
      (cookies) =>
        server.app.inject({ method: 'DELETE', url: SESSION_PATH, cookies, headers: { origin: OWN_ORIGIN } }),
    ],
    [
      'its time running out',
      async () => {
        // Lands exactly on the expiry, 43,200,000 ms after the sign-in. A session is live only
        // while `expires_at` is greater than now, so equality already ends it.
        server.clock.now += 12 * 3600 * 1000;
      },
    ],
    [
      "a password change (the users command's)",
      async () => {
        const user = await findUserByLogin(server.db, DEMO_SUPERVISOR.login);
        await deleteUserSessions(server.db, user?.id ?? 0);
      },
    ],
    [
      'its user becoming an auditor',
      async () => {
        // The session row stays in the table. It stops counting because the role is read again
        // from `users` on each lookup, and `auditor` is not a console role.
        await server.db
          .updateTable('users')
          .set({ role: 'auditor' })
          .where('login', '=', DEMO_SUPERVISOR.login)
          .execute();
      },
    ],
  ];

  test.each(ended)('ends on %s', async (_case, end) => {
    const cookies = await consoleSignIn(server.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
    // Without this first 200, the 401 below could come from a session that never worked.
    expect((await whoAmI(cookies)).statusCode).toBe(200);
    await end(cookies);
    expect((await whoAmI(cookies)).statusCode).toBe(401);
  });

  test('signing out clears its cookie', async () => {
    const cookies = await consoleSignIn(server.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
    const response = await server.app.inject({
      method: 'DELETE',
      url: SESSION_PATH,
      cookies,
      headers: { origin: OWN_ORIGIN },
    });
    expect(response.statusCode).toBe(204);
    // The path has to be the one the cookie was set with, or a browser would keep the old cookie
    // beside the cleared one.
    expect(response.cookies).toEqual([
      expect.objectContaining({ name: CONSOLE_COOKIE, value: '', path: '/consola' }),
    ]);
  });

  test('opens no phone action, by its cookie or by its token as a phone cookie', async () => {
    const cookies = await consoleSignIn(server.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
    const token = cookies[CONSOLE_COOKIE] ?? '';
    // The second round sends the console token under the phone's cookie name, so it is the token
    // itself that has to be unknown to the phone's sessions, not just the cookie's name.
    for (const sent of [cookies, { [SESSION_COOKIE]: token }]) {
      const response = await postDevice(server.app, sent, DEMO_SUPERVISOR.login);
      expect(response.statusCode).toBe(401);
    }
  });
});
