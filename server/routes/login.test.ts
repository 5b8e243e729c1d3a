/*
 * Drives the login route through whole requests and checks the reply, the cookies and the failure
 * counts left in the database. Much of it is about slowing down guesses: failures are counted per
 * login and per address, a held attempt is not checked, and a phone with a registered key is
 * counted apart from strangers. The tests move `clock` by hand to let waits run out, and pass an
 * address or a phone's cookie to choose which count applies. Each test starts its own server,
 * which the hook closes.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { LOGIN, LOGIN_REFUSED } from '../../protocol/login';
import { readReply } from '../../protocol/wire';
import { DEVICE_COOKIE } from '../actions/deviceKey';
import { SESSION_COOKIE } from '../actions/session';
import { hashPassword } from '../core/password';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import type { Db } from '../db/schema';
import { postDevice, postLogin, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(env: Record<string, string> = {}, logger?: { write(line: string): void }) {
  server = await startTestServer({ env, ...(logger ? { logger } : {}) });
  return server;
}

/**
 * The text is written out here rather than imported, so a change in the server's wording shows up
 * as a failure.
 */
function waitText(wait: string): string {
  return `Demasiados intentos fallidos. Espere ${wait} y vuelva a intentarlo`;
}

/**
 * Zero counts are dropped, so an empty list means that nothing is held against the scope, whether
 * its row was reset or removed.
 */
async function loginFailures(db: Db, scope: string): Promise<number[]> {
  const rows = await db.selectFrom('login_failures').select('failures').where('scope', '=', scope).execute();
  return rows.map((r) => r.failures).filter((failures) => failures > 0);
}

/** A phone that signed in and registered, as the app does: the cookie of the key it was given. */
async function registeredPhone(
  app: FastifyInstance,
  address: string,
  login: string = DEMO_AUDITOR.login,
  password: string = DEMO_AUDITOR.password,
): Promise<Record<string, string>> {
  const session = (await postLogin(app, login, password, address)).cookies.find(
    (c) => c.name === SESSION_COOKIE,
  );
  // The key is given only to a signed-in session, so the login has to come first and its cookie
  // goes along here.
  const registration = await postDevice(app, { [SESSION_COOKIE]: session?.value ?? '' }, login);
  const key = registration.cookies.find((c) => c.name === DEVICE_COOKIE);
  expect(key).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
  return { [DEVICE_COOKIE]: key?.value ?? '' };
}

/**
 * A refused login answers 200 as well; the verdict is in `respuesta`. Tests that expect another
 * status, or do not care about the reply, call `postLogin` directly.
 */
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
    // 43 characters of the URL-friendly base64 alphabet are what 32 bytes take without padding.
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test('marks the cookie Secure when the server sits behind HTTPS', async () => {
    const { app } = await start({ VARNO_SECURE_COOKIE: 'true' });
    const { response } = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    expect(response.cookies.find((c) => c.name === SESSION_COOKIE)?.secure).toBe(true);
  });

  // The same text for an unknown login and a wrong password keeps the reply from telling which
  // logins exist.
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

  test('six wrong passwords slow the login down: even the right one waits, and is let in after the wait', async () => {
    const { app, clock } = await start();
    const comments = [];
    // Five failures are free: those attempts are checked and refused. The sixth is told to wait
    // before its password is looked at.
    for (let i = 0; i < 6; i += 1)
      comments.push((await loginReply(app, DEMO_AUDITOR.login, `mala${i}`)).reply?.comentario);
    expect(comments).toEqual([...Array(5).fill('Usuario o clave incorrectos'), waitText('30 segundos')]);

    const held = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    expect(held.reply).toEqual({ respuesta: LOGIN_REFUSED, comentario: waitText('30 segundos') });
    expect(held.response.headers['set-cookie']).toBeUndefined();

    // Another auditor on another phone is not held back.
    const other = await loginReply(app, 'mgonzalez', 'gonzalez1234', '10.1.2.3');
    expect(other.reply?.respuesta).toBe('OK');

    // Each checked failure past the free ones doubles the wait; the texts turn to minutes.
    const waits = [];
    // Each round lets the wait run out, spends one wrong password, then asks with the right one,
    // which is held and so neither clears nor adds a failure. The waits go 30, 60, 120 and 240
    // seconds; the next would be 480 but stops at 300.
    for (const step of [30, 60, 120, 240]) {
      clock.now += step * 1000;
      await loginReply(app, DEMO_AUDITOR.login, 'otra-mala');
      waits.push((await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password)).reply?.comentario);
    }
    expect(waits).toEqual([
      waitText('60 segundos'),
      waitText('2 minutos'),
      waitText('4 minutos'),
      waitText('5 minutos'),
    ]);
    clock.now += 5 * 60_000;
    expect((await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password)).reply?.respuesta).toBe('OK');
  });

  test('of 40 wrong passwords for one login sent at once, five are checked and the others count nothing', async () => {
    const { app, db, clock } = await start();
    // Every guess has its own address, so only the count of the login can hold the burst back.
    const burst = Array.from({ length: 40 }, (_, i) => [`mala${i}`, `10.0.${i}.1`] as const);
    const replies = await Promise.all(
      [...burst, [DEMO_AUDITOR.password, '10.9.9.9'] as const].map(([password, address]) =>
        loginReply(app, DEMO_AUDITOR.login, password, address),
      ),
    );
    const comments = replies.map(({ reply }) => reply?.comentario ?? reply?.respuesta);
    // Of 41 attempts, five are checked and 36 are held. The right password, sent last, is among
    // the held, which is why its reply carries no cookie.
    expect(comments.filter((c) => c === 'Usuario o clave incorrectos')).toHaveLength(5);
    expect(comments.filter((c) => c === waitText('30 segundos'))).toHaveLength(36);
    expect(replies.at(-1)?.response.headers['set-cookie']).toBeUndefined();
    // The count is 5, not 40: attempts that were told to wait leave no trace.
    expect(await loginFailures(db, 'login')).toEqual([5]);

    clock.now += 30_000;
    const later = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password, '10.9.9.9');
    expect(later.reply?.respuesta).toBe('OK');
    // A successful login clears the failures of that login.
    expect(await loginFailures(db, 'login')).toEqual([]);
  });

  test('200 right passwords and 30 wrong ones from one address at once: all 200 get in', async () => {
    const { app, db, clock } = await start();
    // One hash serves all 230 users, so the setup pays for the slow hashing once.
    const passwordHash = await hashPassword('turno-de-manana');
    const logins = Array.from({ length: 230 }, (_, i) => `turno${i}`);
    await db
      .insertInto('users')
      .values(
        logins.map((login) => ({
          login,
          nombre_usuario: login,
          bodega: 'B01',
          password_hash: passwordHash,
          created_at: 0,
        })),
      )
      .execute();
    // Every seventh of the first 210 tries a typo: 30 of them, among the others.
    const typo = (i: number) => i % 7 === 6 && i < 210;
    const replies = await Promise.all(
      logins.map((login, i) =>
        loginReply(app, login, typo(i) ? 'turno-de-mañana' : 'turno-de-manana', '10.20.30.40'),
      ),
    );
    const outcome = (i: number) => replies[i]?.reply?.respuesta;
    // The typos fall on indexes 6, 13, 20 and so on up to 209, which makes 30; the other 200 of
    // the 230 must get in.
    expect(logins.filter((_, i) => !typo(i) && outcome(i) === 'OK')).toHaveLength(200);
    expect(replies.filter(({ reply }) => reply?.comentario === 'Usuario o clave incorrectos')).toHaveLength(
      30,
    );
    // Each typo counts once against the shared address, and the 200 successes take nothing off it.
    expect(await loginFailures(db, 'address')).toEqual([30]);

    // Those who typed wrong once get in with their next try, all at once.
    const typed = logins.filter((_, i) => typo(i));
    const retries = await Promise.all(
      typed.map((login) => loginReply(app, login, 'turno-de-manana', '10.20.30.40')),
    );
    expect(retries.map(({ reply }) => reply?.respuesta)).toEqual(typed.map(() => 'OK'));

    // A login that fails twice waits a little for the address, and is let in once it is over.
    await loginReply(app, 'turno0', 'otra-vez-mal', '10.20.30.40');
    await loginReply(app, 'turno0', 'y-otra', '10.20.30.40');
    // Two failures are below the five a login has free, so this short wait comes from the address,
    // which already has many failures.
    const held = await loginReply(app, 'turno0', 'turno-de-manana', '10.20.30.40');
    expect(held.reply?.comentario).toBe(waitText('2 segundos'));
    clock.now += 2000;
    expect((await loginReply(app, 'turno0', 'turno-de-manana', '10.20.30.40')).reply?.respuesta).toBe('OK');
  });

  test.each([
    ['from the address that failed', '10.6.6.6'],
    ['from another address', '10.1.1.1'],
  ])(
    "16 wrong passwords from one address never keep a login's registered phone out (%s)",
    async (_case, phoneAddress) => {
      const { app, db } = await start();
      // The phone registers before the guessing starts; afterwards the login itself would be held
      // and no key could be obtained this way.
      const phone = await registeredPhone(app, phoneAddress);
      for (let i = 0; i < 16; i += 1) await postLogin(app, DEMO_AUDITOR.login, `adivina${i}`, '10.6.6.6');
      // Only five of the sixteen were checked; the rest met the wait and added nothing.
      expect(await loginFailures(db, 'login')).toEqual([5]);

      // Without the phone's key the right password waits even from a fresh address, which shows
      // that the login itself is held. The same password with the key then passes.
      const elsewhere = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password, '10.7.7.7');
      expect(elsewhere.reply?.comentario).toBe(waitText('30 segundos'));
      const fromPhone = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password, phoneAddress, phone);
      expect(fromPhone.reply?.respuesta).toBe('OK');
    },
  );

  // The first key is made up, the second is genuine but was given to another user. Neither may
  // count as a registered phone of the login being tried.
  test.each([
    ['a key that no registration gave', async () => ({ [DEVICE_COOKIE]: 'inventada' })],
    [
      "another auditor's phone",
      (app: FastifyInstance) => registeredPhone(app, '10.1.1.1', 'mgonzalez', 'gonzalez1234'),
    ],
  ])("the phone key of %s is no way past the login's wait", async (_case, makeKey) => {
    const { app } = await start();
    const key = await makeKey(app);
    for (let i = 0; i < 5; i += 1) await postLogin(app, DEMO_AUDITOR.login, `adivina${i}`, '10.6.6.6');
    const held = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password, '10.1.1.1', key);
    expect(held.reply?.comentario).toBe(waitText('30 segundos'));
  });

  test("a registered phone's own wrong passwords slow it down", async () => {
    const { app } = await start();
    const phone = await registeredPhone(app, '10.1.1.1');
    // The key goes along with every wrong password, so these failures count against the phone
    // itself, and the fifth starts its wait.
    for (let i = 0; i < 5; i += 1) await postLogin(app, DEMO_AUDITOR.login, `mala${i}`, '10.1.1.1', phone);
    const held = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password, '10.1.1.1', phone);
    expect(held.reply?.comentario).toBe(waitText('30 segundos'));
  });

  test('refuses a login form larger than two short texts before checking it', async () => {
    const { app } = await start();
    // 100,000 characters exceed the form's limit of 64 KiB, 65,536 bytes, so the body is refused
    // while it is being read.
    const response = await postLogin(app, DEMO_AUDITOR.login, 'x'.repeat(100_000));
    expect(response.statusCode).toBe(413);
  });

  test('logs neither the password nor the session token', async () => {
    const lines: string[] = [];
    const { app } = await start({}, { write: (line) => lines.push(line) });
    const { response } = await loginReply(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    // A refused password must stay out of the log just as an accepted one does.
    await postLogin(app, DEMO_AUDITOR.login, 'clave-filtrada');
    const token = response.cookies.find((c) => c.name === SESSION_COOKIE)?.value ?? 'missing';

    const log = lines.join('');
    // Proves that the requests were logged at all; without it, an empty log would pass the checks
    // below.
    expect(log).toContain('/entrada_app.php');
    expect(log).not.toContain(DEMO_AUDITOR.password);
    expect(log).not.toContain('clave-filtrada');
    expect(log).not.toContain(token);
  });
});
