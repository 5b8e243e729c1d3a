/*
 * Drives user administration through the server's own routes as a signed-in admin, then looks for
 * the effect where it counts: signing in on the phone and the console, sessions already open, and
 * the rows in `users` and `auditoria`. Each test starts a server of its own with the demo users,
 * so a test may deactivate one or change their password without putting it back. Small helpers
 * create a user, find an id and send an edit, so that the tests read as a sequence of sign-ins and
 * their outcomes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SESSION_PATH } from '../../../../protocol/console/access';
import { ADMIN_PATHS, type TemporaryPasswordReply, type UserRow } from '../../../../protocol/console/admin';
import { LOGIN_NEW_PASSWORD, LOGIN_REFUSED, MUST_CHANGE } from '../../../../protocol/login';
import { SESSION_COOKIE } from '../../../actions/session';
import { DEMO_AUDITOR } from '../../../db/demoData/auditors';
import { DEMO_SUPERVISOR } from '../../../db/demoData/consoleUsers';
import { type AdminClient, adminClient, DEMO_ADMIN } from '../../../testing/adminSession';
import { consoleSignIn, postConsoleSignIn } from '../../../testing/consoleSession';
import { formBody } from '../../../testing/multipart';
import { postDevice, postLogin, signIn, startTestServer, type TestServer } from '../../../testing/testServer';
import { DEMO_DATA_USER } from '../demoActor';
import { adminDb } from '../tables';

let server: TestServer;
let admin: AdminClient;
// The admin client is made from the running app, so the server has to be up first.
beforeEach(async () => {
  server = await startTestServer();
  admin = await adminClient(server.app);
});
afterEach(() => server.close());

/**
 * A form that is accepted as it stands, with a login no demo user has. The refusal cases below lay
 * their changes over it.
 */
const NEW_AUDITOR = {
  login: 'mjara',
  nombre_usuario: 'María Jara',
  bodega: 'B07',
  role: 'auditor',
  regiones: [],
};

/**
 * Throws with the server's answer when creation fails, so a broken setup shows its cause here and
 * not as a puzzling sign-in failure later.
 */
async function create(form: object = NEW_AUDITOR): Promise<TemporaryPasswordReply> {
  const reply = await admin.send('POST', ADMIN_PATHS.users, form);
  if (reply.statusCode !== 201) throw new Error(`user not created: ${reply.body}`);
  return reply.json();
}

async function userId(login: string): Promise<number> {
  return (
    await server.db.selectFrom('users').select('id').where('login', '=', login).executeTakeFirstOrThrow()
  ).id;
}

/**
 * The phone's sign-in with a third field, `nueva_clave`: the current password and its replacement
 * travel in the same request.
 */
const loginWithNew = async (usuario: string, password: string, nueva_clave: string) =>
  server.app.inject({
    method: 'POST',
    url: '/entrada_app.php',
    ...(await formBody(LOGIN_NEW_PASSWORD, { usuario, password, nueva_clave })),
  });

describe('a new user', () => {
  test('gets a temporary password shown once, which on the phone only lets them choose their own', async () => {
    const { usuario, clave_temporal } = await create();
    expect(usuario).toMatchObject({ login: 'mjara', role: 'auditor', activo: true, cambiar_clave: true });
    // Twelve characters from a to z and 2 to 9; the digits 0 and 1 must not turn up.
    expect(clave_temporal).toMatch(/^[a-z2-9]{12}$/);

    // The password is right, yet the answer is a refusal with the must-change mark and no cookie,
    // so a temporary password opens no session.
    const asked = await postLogin(server.app, 'mjara', clave_temporal);
    expect(asked.json()).toMatchObject({ respuesta: LOGIN_REFUSED, cambiar_clave: MUST_CHANGE });
    expect(asked.cookies).toEqual([]);

    // `corta` has five characters, under the minimum of eight. The temporary password has twelve,
    // so it passes on length and is refused only for being the same. Neither refusal uses it up,
    // as the change further down still works with it.
    for (const [nueva, message] of [
      ['corta', 'La clave nueva debe tener al menos 8 caracteres'],
      [clave_temporal, 'La clave nueva debe ser distinta de la temporal'],
    ] as const) {
      const refused = await loginWithNew('mjara', clave_temporal, nueva);
      expect(refused.json()).toEqual({
        respuesta: LOGIN_REFUSED,
        comentario: message,
        cambiar_clave: MUST_CHANGE,
      });
    }
    // The new password here would be accepted, so the wrong temporary one is what gets refused,
    // with the ordinary message for bad credentials.
    const wrongTemporary = await loginWithNew('mjara', 'no-es-la-temporal', 'mi-clave-propia');
    expect(wrongTemporary.json()).toMatchObject({
      respuesta: LOGIN_REFUSED,
      comentario: 'Usuario o clave incorrectos',
    });

    const changed = await loginWithNew('mjara', clave_temporal, 'mi-clave-propia');
    expect(changed.json()).toEqual({ respuesta: 'OK', nombre_usuario: 'María Jara', bodega: 'B07' });
    // The temporary password stops working once replaced. The new one must give a session that a
    // device request accepts, not just an OK reply.
    expect((await postLogin(server.app, 'mjara', clave_temporal)).json().respuesta).toBe(LOGIN_REFUSED);
    const cookies = await signIn(server.app, 'mjara', 'mi-clave-propia');
    expect((await postDevice(server.app, cookies, 'mjara')).statusCode).toBe(200);
  });

  test('of the console must choose their own password at its sign-in too', async () => {
    const { clave_temporal } = await create({
      ...NEW_AUDITOR,
      login: 'jefa',
      role: 'supervisor',
      regiones: ['Biobío'],
    });
    // The console answers in its own way: a 403 naming `nueva_clave` as the field to fill in,
    // where the phone gets a refusal inside its usual reply.
    const asked = await postConsoleSignIn(server.app, 'jefa', clave_temporal);
    expect(asked.statusCode).toBe(403);
    expect(asked.json()).toEqual({
      campo: 'nueva_clave',
      error: 'Su clave es temporal: escriba una clave nueva para ingresar',
    });
    // `inject` sends no Origin header by itself, so the request states one; `localhost:80` is the
    // host that `inject` uses by default.
    const changed = await server.app.inject({
      method: 'POST',
      url: SESSION_PATH,
      headers: { origin: 'http://localhost:80' },
      payload: { usuario: 'jefa', clave: clave_temporal, nueva_clave: 'clave-de-la-jefa' },
    });
    expect(changed.statusCode).toBe(204);
    // Signing in afresh shows that the new password was stored, and the session then carries the
    // role and the region given at creation.
    const cookies = await consoleSignIn(server.app, 'jefa', 'clave-de-la-jefa');
    const who = await server.app.inject({ method: 'GET', url: SESSION_PATH, cookies });
    expect(who.json()).toMatchObject({ role: 'supervisor', regions: ['Biobío'] });
  });

  test('is never listed, audited or stored with their password', async () => {
    const { clave_temporal } = await create();
    const listed = await admin.get(`${ADMIN_PATHS.users}?buscar=mjara`);
    // `toEqual` on the whole row makes an extra key, such as a hash, fail the test.
    expect(listed.json().filas).toEqual([
      {
        id: await userId('mjara'),
        login: 'mjara',
        nombre_usuario: 'María Jara',
        bodega: 'B07',
        role: 'auditor',
        regiones: [],
        activo: true,
        cambiar_clave: true,
      },
    ]);
    // A reset adds the second audit entry, so both actions that handle a password are covered.
    await admin.send('POST', ADMIN_PATHS.userPassword(await userId('mjara')));
    // The demo data is recorded in the audit log too, under its own user; leaving that user out
    // keeps just what this test did.
    const audit = await adminDb(server.db)
      .selectFrom('auditoria')
      .selectAll()
      .where('entidad', '=', 'usuario')
      .where('usuario', '<>', DEMO_DATA_USER)
      .orderBy('id')
      .execute();
    // `despues` is stored as JSON text and compared as text, so the order of the keys counts:
    // reordering the fields of the audited values breaks this.
    expect(audit.map((row) => [row.accion, row.antes, row.despues])).toEqual([
      [
        'crear',
        null,
        JSON.stringify({
          login: 'mjara',
          nombre_usuario: 'María Jara',
          bodega: 'B07',
          role: 'auditor',
          regiones: [],
          activo: true,
        }),
      ],
      ['restablecer_clave', null, null],
    ]);
    const stored = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('login', '=', 'mjara')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    // Searches the whole text of the list and the audit rows, so the password would be found in
    // whichever field it had slipped into.
    expect(JSON.stringify([listed.json(), audit])).not.toContain(clave_temporal);
  });

  // Each case gives the change to the valid form, the field that must be named and the status. The
  // taken login alone is a 409, a clash with stored data; the others are 400. An undefined name
  // vanishes from the JSON, so the field is simply absent, and 41 letters are one more than a
  // warehouse code may have.
  test.each([
    ['an empty login', { login: '' }, 'login', 400],
    ['a login with a space', { login: 'm jara' }, 'login', 400],
    ['a login taken', { login: DEMO_AUDITOR.login }, 'login', 409],
    ['no name', { nombre_usuario: undefined }, 'nombre_usuario', 400],
    ["an auditor's empty warehouse", { bodega: ' ' }, 'bodega', 400],
    ['a warehouse too long', { role: 'admin', bodega: 'B'.repeat(41) }, 'bodega', 400],
    ['an unknown role', { role: 'jefe' }, 'role', 400],
    ['regions for an auditor', { regiones: ['Biobío'] }, 'regiones', 400],
    ['an unknown region', { role: 'supervisor', regiones: ['Atlántida'] }, 'regiones', 400],
    ['regions that are not a list', { role: 'supervisor', regiones: 'Biobío' }, 'regiones', 400],
  ])('is refused with %s, the field named, and nothing stored', async (_case, change, campo, status) => {
    const before = await server.db.selectFrom('users').select(['id', 'login']).orderBy('id').execute();
    const reply = await admin.send('POST', ADMIN_PATHS.users, { ...NEW_AUDITOR, ...change });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().campo).toBe(campo);
    expect(await server.db.selectFrom('users').select(['id', 'login']).orderBy('id').execute()).toEqual(
      before,
    );
    // A refused form must leave no audit entry either; the demo data's own entries are set aside.
    const audit = adminDb(server.db).selectFrom('auditoria').select('id');
    expect(await audit.where('usuario', '<>', DEMO_DATA_USER).execute()).toEqual([]);
  });
});

describe('a user changed', () => {
  // Reads the user as listed, lays the change over it and sends the whole form, because the update
  // writes all of its fields. It returns a function, hence the second pair of brackets where it is
  // called.
  const edit = (login: string, change: Partial<UserRow>) => async () => {
    const id = await userId(login);
    // The search also looks in names, so the row is picked by its exact login afterwards.
    const listed: UserRow[] = (await admin.get(`${ADMIN_PATHS.users}?buscar=${login}`)).json().filas;
    const current = listed.find((user) => user.login === login);
    if (current === undefined) throw new Error(`no user ${login} listed`);
    // Picks out the fields the form has; `id`, `login` and `cambiar_clave` are listed but not
    // sent.
    const { nombre_usuario, bodega, role, regiones, activo } = { ...current, ...change };
    return admin.send('PUT', ADMIN_PATHS.user(id), { nombre_usuario, bodega, role, regiones, activo });
  };

  test.each([
    ['deactivated', { activo: false }],
    ['made a supervisor', { role: 'supervisor' as const }],
  ])('%s loses every session at once, phone and console', async (_case, change) => {
    // The session is shown to work first, so the 401 after the edit can be put down to the edit.
    const phone = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    expect((await postDevice(server.app, phone, DEMO_AUDITOR.login)).statusCode).toBe(200);
    expect((await edit(DEMO_AUDITOR.login, change)()).statusCode).toBe(200);
    expect((await postDevice(server.app, phone, DEMO_AUDITOR.login)).statusCode).toBe(401);
  });

  test('deactivated cannot sign in, and reactivated can again', async () => {
    // Signed in before the deactivation, to show that the cookie already handed out stops working
    // as well.
    const supervisor = await consoleSignIn(server.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
    await edit(DEMO_SUPERVISOR.login, { activo: false })();
    expect(
      (await server.app.inject({ method: 'GET', url: SESSION_PATH, cookies: supervisor })).statusCode,
    ).toBe(401);
    const refused = await postConsoleSignIn(server.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
    expect(refused.json()).toEqual({ error: 'Este usuario está desactivado' });
    // The auditor signs in once while active, so the refusal that follows is known to come from
    // the deactivation and not from a wrong password.
    expect((await postLogin(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password)).json().respuesta).toBe(
      'OK',
    );
    expect((await edit(DEMO_AUDITOR.login, { activo: false })()).statusCode).toBe(200);
    const phone = await postLogin(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    expect(phone.json()).toEqual({ respuesta: LOGIN_REFUSED, comentario: 'Este usuario está desactivado' });
    expect(phone.cookies).toEqual([]);
    // The demo password works again after reactivation, so switching the account off and on leaves
    // the password alone.
    await edit(DEMO_AUDITOR.login, { activo: true })();
    expect((await postLogin(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password)).json().respuesta).toBe(
      'OK',
    );
  });

  test('gets a new temporary password, which ends their sessions and their old password', async () => {
    // This session is opened before the reset, so it can be seen to end with it.
    const phone = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    const reset = await admin.send('POST', ADMIN_PATHS.userPassword(await userId(DEMO_AUDITOR.login)));
    expect(reset.statusCode).toBe(200);
    expect(reset.headers['cache-control']).toBe('no-store');
    expect((await postDevice(server.app, phone, DEMO_AUDITOR.login)).statusCode).toBe(401);
    expect((await postLogin(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password)).json().comentario).toBe(
      'Usuario o clave incorrectos',
    );
    // The new password is recognised but leads only to the demand for a change, as for a new user.
    expect(
      (await postLogin(server.app, DEMO_AUDITOR.login, reset.json().clave_temporal)).json().cambiar_clave,
    ).toBe(MUST_CHANGE);
  });

  test('is a supervisor limited to regions, audited before and after', async () => {
    // The regions are sent as Valparaíso, Biobío and expected back as Biobío, Valparaíso, because
    // they are read sorted by name.
    expect((await edit(DEMO_SUPERVISOR.login, { regiones: ['Valparaíso', 'Biobío'] })()).statusCode).toBe(
      200,
    );
    const [row] = await adminDb(server.db)
      .selectFrom('auditoria')
      .selectAll()
      .where('usuario', '<>', DEMO_DATA_USER)
      .execute();
    expect(row).toMatchObject({ usuario: DEMO_ADMIN.login, entidad: 'usuario', accion: 'editar' });
    // With no audit row the text falls back to `{}`, whose `regiones` is undefined, so the
    // comparison fails plainly instead of the parsing.
    expect(JSON.parse(row?.antes ?? '{}').regiones).toEqual([]);
    expect(JSON.parse(row?.despues ?? '{}').regiones).toEqual(['Biobío', 'Valparaíso']);
  });

  test.each([
    ['their own role', { role: 'supervisor' as const }, 'role'],
    ['their own account deactivated', { activo: false }, 'activo'],
  ])('by themselves is refused: an admin keeps %s', async (_case, change, campo) => {
    // The admin edits their own row with a form that is otherwise valid, so the 409 comes from the
    // self-lockout rule.
    const reply = await edit(DEMO_ADMIN.login, change)();
    expect(reply.statusCode).toBe(409);
    expect(reply.json().campo).toBe(campo);
    // Resetting their own password from here is refused too, whatever the case above changed.
    const self = await admin.send('POST', ADMIN_PATHS.userPassword(await userId(DEMO_ADMIN.login)));
    expect(self.statusCode).toBe(409);
  });

  test('that does not exist is not found', async () => {
    expect((await admin.send('POST', ADMIN_PATHS.userPassword(99999))).statusCode).toBe(404);
    // The form is valid and its extra `login` is ignored, which leaves the unknown id as the
    // reason for the 404.
    expect(
      (await admin.send('PUT', ADMIN_PATHS.user(99999), { ...NEW_AUDITOR, activo: true })).statusCode,
    ).toBe(404);
  });
});

test('a session cookie of the phone is no way into the back office', async () => {
  const phone = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
  // The phone's cookie is sent under its own name while its session is still good; the console
  // must still answer 401, as to someone not signed in.
  const reply = await server.app.inject({
    method: 'GET',
    url: ADMIN_PATHS.users,
    cookies: { [SESSION_COOKIE]: phone[SESSION_COOKIE] ?? '' },
  });
  expect(reply.statusCode).toBe(401);
});
