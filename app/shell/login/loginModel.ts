import { type ReadonlySignal, signal } from '@preact/signals';
import { endpoints } from '../../../protocol/endpoints';
import { DEVICE_REGISTRATION, LOGIN, LOGIN_REFUSED, LOGIN_TIMEOUT_MS } from '../../../protocol/login';
import type { Permission } from '../../platform/permissions';
import { baseContext } from '../../screen/context';
import { open, type ScreenEnv } from '../../screen/env';
import type { ScreenModel } from '../../screen/record';
import { COMMUNICATION_ERROR, PERMISSION_ERROR } from '../messages';

const START_PERMISSIONS: readonly Permission[] = ['camera', 'storage', 'location'];

export interface LoginModel extends ScreenModel {
  readonly usuario: ReadonlySignal<string>;
  readonly clave: ReadonlySignal<string>;
  readonly version_app: ReadonlySignal<string>;
  typeUsuario(text: string): void;
  typeClave(text: string): void;
  /** The login button. */
  validar(): void;
  /** Start-up work, once the platform is ready. */
  datos_equipo(): void;
}

/** The sign-in screen `index`: the login, the device registration and the start-up work. */
export function createLogin(env: ScreenEnv): LoginModel {
  const { actions, platform } = env;
  const usuario = signal('');
  const clave = signal('');
  const version_app = signal('');

  function registerDevice(nombre_usuario: string, bodega: string): void {
    const login = usuario.value;
    void platform.device.read().then((device) => {
      actions.send(
        endpoints.deviceInfo,
        DEVICE_REGISTRATION,
        {
          usuario: login,
          e_marca: device.manufacturer,
          e_modelo: device.model,
          e_plataforma: device.platform,
          e_version: device.version,
          ver_app: version_app.value,
        },
        // Back where this login was interrupted today (its draft comes with the screen), else the menu.
        async () => {
          const back = await env.comeback.signedIn(login);
          if (back !== undefined) open(env, back.screen, back.context);
          else open(env, 'menu_principal', baseContext({ usuario: login, nombre_usuario, bodega }));
        },
        // A registration that fails leaves the user on this screen; a new tap starts again.
        { body: 'ignored', failure: 'silent' },
      );
    });
  }

  /** The login button: no local checks, empty fields go out empty. */
  function validar(): void {
    actions.send(
      endpoints.login,
      LOGIN,
      { usuario: usuario.value, password: clave.value },
      async (reply) => {
        if (reply.respuesta === LOGIN_REFUSED) {
          await platform.dialogs.alert(reply.comentario ?? '');
          return;
        }
        registerDevice(reply.nombre_usuario ?? '', reply.bodega ?? '');
      },
      { timeoutMs: LOGIN_TIMEOUT_MS, failure: COMMUNICATION_ERROR },
    );
  }

  async function ensurePermission(permission: Permission): Promise<void> {
    try {
      if (await platform.permissions.has(permission)) return;
      await platform.permissions.request(permission);
    } catch {
      // The failure itself is what the user is told about; which permission failed adds nothing for them.
      await platform.dialogs.alert(PERMISSION_ERROR);
    }
  }

  /** Start-up work, once the platform is ready: the version, then the three permissions side by side. */
  function datos_equipo(): void {
    void platform.version.read().then((version) => {
      version_app.value = version;
    });
    for (const permission of START_PERMISSIONS) void ensurePermission(permission);
  }

  return {
    usuario,
    clave,
    version_app,
    typeUsuario(text) {
      usuario.value = text;
    },
    typeClave(text) {
      clave.value = text;
    },
    validar,
    datos_equipo,
    start() {
      env.scope.onEnd(platform.lifecycle.onReady(datos_equipo));
    },
  };
}
