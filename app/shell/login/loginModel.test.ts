import { describe, expect, it } from 'vitest';
import { type Answer, json } from '../../testing/fakeHttp';
import { fakePlatform, flush, screenEnv } from '../../testing/fakePlatform';
import { createLogin } from './loginModel';

const ACCEPTED = { respuesta: 'menu_principal.php', nombre_usuario: 'Ana Pérez', bodega: 'B07' };

async function signIn(answer: (to: 'login' | 'device') => Answer) {
  const platform = await fakePlatform();
  platform.http.answer = (request) => answer(request.url.endsWith('entrada_app.php') ? 'login' : 'device');
  const env = screenEnv(platform);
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
    platform.dialogs.dismiss();
    await env.actions.idle();
    expect([model.usuario.value, model.clave.value]).toEqual(['ana', 's3creta']);
    expect(platform.navigation.current.value.screen).toBe('index');
  });

  it('registers the device and opens the menu with the base context in order, without the password', async () => {
    const { platform, env, model } = await signIn((to) =>
      to === 'login' ? json(ACCEPTED) : { status: 200, body: '' },
    );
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
    expect(context.entries).toEqual([
      ['usuario', 'ana'],
      ['nombre_usuario', 'Ana Pérez'],
      ['bodega', 'B07'],
    ]);
  });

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
    const { platform, model } = await signIn(answer);
    model.validar();
    await flush();
    expect(platform.dialogs.pending).toEqual(['ERROR DE COMUNICACION']);
  });

  it('sends whatever the version shows when the login is tapped before it arrived', async () => {
    const { platform, env, model } = await signIn((to) => (to === 'login' ? json(ACCEPTED) : json({})));
    model.validar();
    await env.actions.idle();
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
    expect(platform.permissions.requested.sort()).toEqual(['location', 'storage']);
    expect(platform.dialogs.pending).toEqual([]);
  });

  it('tells the user when a permission request itself fails', async () => {
    const platform = await fakePlatform();
    platform.permissions.failing.add('storage');
    createLogin(screenEnv(platform)).datos_equipo();
    await flush();
    expect(platform.dialogs.pending).toEqual([
      'Hubo un error , intente habilitar el permiso manualmente en las configuraciones del teléfono',
    ]);
  });
});
