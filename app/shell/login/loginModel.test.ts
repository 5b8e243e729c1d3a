/*
 * Runs the login model on a fake platform through its whole chain: the login request, the device
 * registration that follows an accepted login, and the navigation that follows the registration.
 * `signIn` only prepares a model with both fields typed; the test itself calls `validar`. A
 * refusal's handler waits for its dialog to be dismissed, so those tests flush, dismiss and only
 * then await `idle`. The tests of the remembered screen share stores and a mark between the
 * sign-in and what was written before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { openCurrentScreens } from '../../photoqueue/currentScreen';
import { openDeviceDrafts } from '../../photoqueue/drafts';
import { MemoryMark } from '../../platform/deviceMark';
import { LaunchContext } from '../../platform/navigation';
import { type Answer, json } from '../../testing/fakeHttp';
import { fakePlatform, flush, screenEnv, TEST_SETTINGS } from '../../testing/fakePlatform';
import { routeMemory } from '../comeback';
import { createLogin } from './loginModel';

/**
 * The model only compares `respuesta` with the refusal value, so another value counts as accepted
 * and is not followed as an address. The name and `bodega` go on into the menu's context.
 */
const ACCEPTED = { respuesta: 'menu_principal.php', nombre_usuario: 'Ana Pérez', bodega: 'B07' };

async function signIn(answer: (to: 'login' | 'device') => Answer, remembered = new MemoryMark()) {
  const platform = await fakePlatform();
  // Both requests go through the same fake HTTP, so the end of the address tells them apart;
  // whatever is not the login counts as 'device'.
  platform.http.answer = (request) => answer(request.url.endsWith('entrada_app.php') ? 'login' : 'device');
  const env = screenEnv(platform, TEST_SETTINGS, remembered);
  const model = createLogin(env);
  model.typeUsuario('ana');
  model.typeClave('s3creta');
  return { platform, env, model };
}

describe('sign-in', () => {
  it('shows the server comentario on a refusal and keeps both fields', async () => {
    const { platform, env, model } = await signIn(() =>
      json({ respuesta: 'index.php', comentario: 'Clave incorrecta' }),
    );
    model.validar();
    await flush();
    expect(platform.dialogs.pending).toEqual(['Clave incorrecta']);
    // The reply handler is still waiting inside the alert; without this `idle` would not resolve.
    platform.dialogs.dismiss();
    await env.actions.idle();
    expect([model.usuario.value, model.clave.value]).toEqual(['ana', 's3creta']);
    expect(platform.navigation.current.value.screen).toBe('index');
  });

  it('registers the device and opens the menu with the base context in order, without the password', async () => {
    const { platform, env, model } = await signIn((to) =>
      to === 'login' ? json(ACCEPTED) : { status: 200, body: '' },
    );
    // Run and flushed before the login so that the version has arrived; otherwise `ver_app` would
    // go out empty, as a later test shows.
    model.datos_equipo();
    await flush();
    model.validar();
    await env.actions.idle();
    const [login, device] = platform.http.sent;
    expect(login?.parts).toEqual([
      ['usuario', 'ana'],
      ['password', 's3creta'],
    ]);
    expect(login?.url).toBe('https://login.test/entrada_app.php');
    expect(login?.options).toEqual({ timeoutMs: 10000 });
    expect(device?.url).toBe('https://servidor.test/bodega_varno_movil/info_equipo.php');
    expect(device?.parts).toEqual([
      ['usuario', 'ana'],
      ['e_marca', 'samsung'],
      ['e_modelo', 'SM-A515F'],
      ['e_plataforma', 'Android'],
      ['e_version', '13'],
      ['ver_app', '1.2.3'],
    ]);
    const { screen, context } = platform.navigation.current.value;
    expect(screen).toBe('menu_principal');
    // Compared as a list of pairs, so the order counts as well. The login is the one typed; the
    // other two values come from the reply.
    expect(context.entries).toEqual([
      ['usuario', 'ana'],
      ['nombre_usuario', 'Ana Pérez'],
      ['bodega', 'B07'],
    ]);
  });

  // The menu opens from the registration's success handler, so an accepted login alone does not
  // leave `index`.
  it.each([
    ['the device registration fails', () => 'fail' as const],
    ['the device registration answers an error status', () => json({}, 500)],
  ])('stays on index without a message when %s', async (_, deviceAnswer) => {
    const { platform, env, model } = await signIn((to) => (to === 'login' ? json(ACCEPTED) : deviceAnswer()));
    model.validar();
    await env.actions.idle();
    expect(platform.navigation.current.value.screen).toBe('index');
    expect(platform.dialogs.pending).toEqual([]);
  });

  it.each([
    ['refused connection', () => 'fail' as const],
    ['HTTP error', () => json({}, 502)],
  ])('shows ERROR DE COMUNICACION once on a %s', async (_, answer) => {
    const { platform, env, model } = await signIn(answer);
    model.validar();
    await env.actions.idle();
    // Comparing the whole list also proves that the message came only once.
    expect(platform.dialogs.pending).toEqual(['ERROR DE COMUNICACION']);
  });

  it('sends whatever the version shows when the login is tapped before it arrived', async () => {
    const { platform, env, model } = await signIn((to) => (to === 'login' ? json(ACCEPTED) : json({})));
    model.validar();
    await env.actions.idle();
    // `datos_equipo` was never called here, so the version signal still holds its initial empty
    // text. The login goes ahead without waiting for it.
    expect(platform.http.sent[1]?.fields.ver_app).toBe('');
  });
});

describe('start-up work', () => {
  it('shows the version and asks only for the permissions not held', async () => {
    const platform = await fakePlatform();
    platform.permissions.held.add('camera');
    const model = createLogin(screenEnv(platform));
    model.datos_equipo();
    await flush();
    expect(model.version_app.value).toBe('1.2.3');
    // Sorted because the permissions are checked side by side: the test must not depend on which
    // request comes first.
    expect(platform.permissions.requested.sort()).toEqual(['location', 'storage']);
    expect(platform.dialogs.pending).toEqual([]);
  });

  it('tells the user when a permission request itself fails', async () => {
    const platform = await fakePlatform();
    // Only one of the three permissions fails, so a single message is expected; the other two go
    // on independently.
    platform.permissions.failing.add('storage');
    createLogin(screenEnv(platform)).datos_equipo();
    await flush();
    expect(platform.dialogs.pending).toEqual([
      'Hubo un error , intente habilitar el permiso manualmente en las configuraciones del teléfono',
    ]);
  });

  describe('back where the auditor was', () => {
    // Spelled just as `toQuery` writes it, with a space as `+` and the accent percent-encoded, so
    // that the context handed back can be compared as text.
    const POINT =
      'usuario=ana&nombre_usuario=Ana+P%C3%A9rez&region=Metropolitana&tipo_local=KIOSCO&id_punto=12&punto=Kiosco&bodega=B07';
    // An empty body is enough for the device, since the registration's reply body is ignored.
    const accepted = (to: 'login' | 'device') =>
      to === 'login' ? json(ACCEPTED) : { status: 200, body: '' };
    // Without `dia` the screen is remembered as of now, that is, today.
    type Last = { usuario: string; pantalla: string; dia?: Date };

    /** A phone on which navigation remembered `last`; `marked` is whether the page's storage kept its mark. */
    async function signInAfter(last: Last | undefined, marked = true) {
      const remembered = new MemoryMark();
      remembered.value = marked;
      const signedIn = await signIn(accepted, remembered);
      // Writes to the store directly instead of through `routeMemory`, whose `remember` would set
      // the mark by itself. That allows the case of a stored screen without a mark.
      if (last !== undefined)
        await openCurrentScreens(signedIn.platform.stores, { now: () => last.dia ?? new Date() }).remember(
          last.usuario,
          { pantalla: last.pantalla, contexto: POINT },
        );
      signedIn.model.validar();
      // The navigation comes after several asynchronous steps, the store among them, so the test
      // waits for the screen to change rather than for a fixed number of turns.
      await vi.waitFor(() => expect(signedIn.platform.navigation.current.value.screen).not.toBe('index'));
      return signedIn;
    }

    // Each row gives what was remembered, whether the mark is set and the screen expected. The
    // menu is the common fallback but is reached for different reasons: the remembered screen is
    // the menu itself, the day or the login does not match, there is no route, or the missing mark
    // ends the question before the store is read.
    it.each([
      [
        'the screen it was on today, with its context',
        { usuario: 'ana', pantalla: 'checklist' },
        true,
        'checklist',
      ],
      [
        'the menu when it was on the menu',
        { usuario: 'ana', pantalla: 'menu_principal' },
        true,
        'menu_principal',
      ],
      [
        'the menu when that was another day',
        { usuario: 'ana', pantalla: 'checklist', dia: new Date('2020-01-01T10:00:00') },
        true,
        'menu_principal',
      ],
      [
        'the menu when another login was interrupted',
        { usuario: 'beto', pantalla: 'checklist' },
        true,
        'menu_principal',
      ],
      ['the menu when nothing is remembered', undefined, true, 'menu_principal'],
      // A first visit: the store is not asked, so the menu does not wait for its code.
      [
        'the menu when the page never marked a remembered screen',
        { usuario: 'ana', pantalla: 'checklist' },
        false,
        'menu_principal',
      ],
    ])('a sign-in opens %s', async (_, last, marked, screen) => {
      const { platform } = await signInAfter(last, marked);
      const current = platform.navigation.current.value;
      expect(current.screen).toBe(screen);
      // A return keeps the remembered context whole; the menu gets a new one built from the login
      // reply, so only its login is checked.
      if (screen === 'checklist') expect(current.context.toQuery()).toBe(POINT);
      else expect(current.context.get('usuario')).toBe('ana');
    });

    it("removes every other login's drafts; navigation remembers each screen but the sign-in", async () => {
      const remembered = new MemoryMark();
      const { platform, model } = await signIn(accepted, remembered);
      const drafts = openDeviceDrafts(platform.stores);
      const screens = openCurrentScreens(platform.stores);
      const memory = routeMemory(remembered, screens, drafts);
      memory.remember({ screen: 'checklist', context: LaunchContext.fromQuery(POINT) });
      // `remember` skips the sign-in screen, so the checklist stays the route to return to.
      memory.remember({ screen: 'index', context: LaunchContext.of([]) });
      // `remember` gives nothing to await. The mark is set only after the screen was stored, so
      // seeing it set means that the route is in place.
      await vi.waitFor(() => expect(remembered.value).toBe(true));
      const key = { usuario: 'beto', pantalla: 'checklist', contexto: '' };
      await drafts.write(key, '{}');
      // The two drafts differ only in their login, so what survives the sign-in depends on that
      // alone.
      await drafts.write({ ...key, usuario: 'ana' }, '{}');

      model.validar();
      await vi.waitFor(() => expect(platform.navigation.current.value.screen).toBe('checklist'));
      expect(platform.navigation.current.value.context.toQuery()).toBe(POINT);
      expect(await drafts.read(key)).toBeUndefined();
      expect(await drafts.read({ ...key, usuario: 'ana' })).toBe('{}');
    });
  });
});

describe('sign-in with a temporary password', () => {
  // Still a refusal, so no device is registered; `cambiar_clave` is what makes the model ask for
  // the new password.
  const MUST_CHANGE = { respuesta: 'index.php', comentario: 'Su clave es temporal', cambiar_clave: 'SI' };

  it('asks for a new password, then sends it, typed the same twice, with the temporary one', async () => {
    // Each login request takes the next reply: first the demand for a change, then the acceptance.
    // A third would get 'fail'.
    const replies = [json(MUST_CHANGE), json(ACCEPTED)];
    const { platform, env, model } = await signIn((to) =>
      to === 'login' ? (replies.shift() ?? 'fail') : { status: 200, body: '' },
    );
    expect(model.cambiar_clave.value).toBe(false);
    model.validar();
    await flush();
    expect(platform.dialogs.pending).toEqual(['Su clave es temporal']);
    platform.dialogs.dismiss();
    await env.actions.idle();
    expect(model.cambiar_clave.value).toBe(true);

    model.typeNuevaClave('mi-clave-1');
    model.typeRepiteClave('mi-clave-2');
    model.validar();
    await flush();
    expect(platform.dialogs.pending).toEqual(['Las dos claves nuevas no coinciden']);
    platform.dialogs.dismiss();
    // The mismatch is caught before sending, so the first login is still the only request.
    expect(platform.http.sent).toHaveLength(1);

    // Only the repetition is typed again: neither the refusal nor the mismatch clears a field, so
    // the temporary password is still there to be sent.
    model.typeRepiteClave('mi-clave-1');
    model.validar();
    await env.actions.idle();
    // The second request is the login again, now with the new password after the temporary one.
    // The repetition serves the local comparison and is not sent.
    expect(platform.http.sent[1]?.parts).toEqual([
      ['usuario', 'ana'],
      ['password', 's3creta'],
      ['nueva_clave', 'mi-clave-1'],
    ]);
    expect(platform.navigation.current.value.screen).toBe('menu_principal');
  });
});
