import { afterEach, describe, expect, test } from 'vitest';
import { LOGIN, LOGIN_REFUSED } from '../../protocol/login';
import { readReply } from '../../protocol/wire';
import { SESSION_COOKIE } from '../actions/session';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { postLogin, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(env: Record<string, string> = {}, logger?: { write(line: string): void }) {
  server = await startTestServer({ env, ...(logger ? { logger } : {}) });
  return server;
}

async function loginReply(...args: Parameters<typeof postLogin>) {
  const response = await postLogin(...args);
  expect(response.statusCode).toBe(200);
  return { response, reply: readReply(LOGIN.reply, response.json()) };
}

describe('POST /entrada_app.php', () => {
  test('accepts the right password: names the auditor and sets a strict session cookie', async () => {
    const { app } = await start();
    const { response, reply } = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    expect(reply).toEqual({ respuesta: 'OK', nombre_usuario: 'Auditor Demo', bodega: 'B01' });

    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(cookie?.secure).toBeUndefined();
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test('marks the cookie Secure when the server sits behind HTTPS', async () => {
    const { app } = await start({ VARNO_SECURE_COOKIE: 'true' });
    const { response } = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    expect(response.cookies.find((c) => c.name === SESSION_COOKIE)?.secure).toBe(true);
  });

  test.each([
    ['an unknown login', 'nadie', DEMO_AUDITOR.password],
    ['a wrong password', DEMO_AUDITOR.login, 'demo12345'],
    ['a login in other case', 'DEMO', DEMO_AUDITOR.password],
    ['empty fields', '', ''],
  ])('refuses %s with the same message and no cookie', async (_case, usuario, password) => {
    const { app } = await start();
    const { response, reply } = await loginReply(app, usuario, password);
    expect(reply).toEqual({ respuesta: LOGIN_REFUSED, comentario: 'Usuario o clave incorrectos' });
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  test('after five failures even the right password must wait, and is let in once the wait is over', async () => {
    const { app, clock } = await start();
    for (let i = 0; i < 5; i += 1) await loginReply(app, DEMO_AUDITOR.login, `mala${i}`);

    const held = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    expect(held.reply?.respuesta).toBe(LOGIN_REFUSED);
    expect(held.reply?.comentario).toMatch(/Espere 60 segundos/);
    expect(held.response.headers['set-cookie']).toBeUndefined();

    // Another auditor on another phone is not held back.
    const other = await loginReply(app, 'mgonzalez', 'gonzalez1234', '10.1.2.3');
    expect(other.reply?.respuesta).toBe('OK');

    clock.now += 60_000;
    const later = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    expect(later.reply?.respuesta).toBe('OK');
  });

  test('40 wrong passwords sent at once are all counted, and the right one among them is not checked', async () => {
    const { app, db, clock } = await start();
    const burst = Array.from({ length: 40 }, (_, i) => [`mala${i}`, `10.0.${i}.1`] as const);
    const replies = await Promise.all(
      [...burst, [DEMO_AUDITOR.password, '10.9.9.9'] as const].map(([password, address]) =>
        loginReply(app, DEMO_AUDITOR.login, password, address),
      ),
    );
    const comments = replies.map(({ reply }) => reply?.comentario ?? reply?.respuesta);
    expect(comments.filter((c) => c === 'Usuario o clave incorrectos')).toHaveLength(5);
    expect(comments.filter((c) => c?.startsWith('Demasiados intentos fallidos'))).toHaveLength(36);
    expect(replies.at(-1)?.response.headers['set-cookie']).toBeUndefined();
    const counted = await db
      .selectFrom('login_failures')
      .select('failures')
      .where('scope', '=', 'login')
      .execute();
    expect(counted).toEqual([{ failures: 41 }]);

    // Slowed down, not shut out: five minutes after the last checked try the auditor gets in.
    clock.now += 5 * 60_000;
    const later = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password, '10.9.9.9');
    expect(later.reply?.respuesta).toBe('OK');
    expect(await db.selectFrom('login_failures').where('scope', '=', 'login').selectAll().execute()).toEqual(
      [],
    );
  });

  test('refuses a login form larger than two short texts before checking it', async () => {
    const { app } = await start();
    const response = await postLogin(app, DEMO_AUDITOR.login, 'x'.repeat(100_000));
    expect(response.statusCode).toBe(413);
  });

  test('logs neither the password nor the session token', async () => {
    const lines: string[] = [];
    const { app } = await start({}, { write: (line) => lines.push(line) });
    const { response } = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    await postLogin(app, DEMO_AUDITOR.login, 'clave-filtrada');
    const token = response.cookies.find((c) => c.name === SESSION_COOKIE)?.value ?? 'missing';

    const log = lines.join('');
    expect(log).toContain('/entrada_app.php');
    expect(log).not.toContain(DEMO_AUDITOR.password);
    expect(log).not.toContain('clave-filtrada');
    expect(log).not.toContain(token);
  });
});
