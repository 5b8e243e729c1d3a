import { type ReadonlySignal, signal } from '@preact/signals';
import { endpoints } from '../../../protocol/endpoints';
import {
  DEVICE_REGISTRATION,
  LOGIN,
  LOGIN_NEW_PASSWORD,
  LOGIN_REFUSED,
  LOGIN_TIMEOUT_MS,
  MUST_CHANGE,
} from '../../../protocol/login';
import type { ReplyOfForm } from '../../../protocol/wire';
import type { Permission } from '../../platform/permissions';
import { baseContext } from '../../screen/context';
import { open, type ScreenEnv } from '../../screen/env';
import type { ScreenModel } from '../../screen/record';
import { COMMUNICATION_ERROR, NEW_PASSWORDS_DIFFER, PERMISSION_ERROR } from '../messages';

const START_PERMISSIONS: readonly Permission[] = ['camera', 'storage', 'location'];

export interface LoginModel extends ScreenModel {
  readonly usuario: ReadonlySignal<string>;
  readonly clave: ReadonlySignal<string>;
  readonly version_app: ReadonlySignal<string>;
  /** The server asked for a new password: the password typed is a temporary one. */
  readonly cambiar_clave: ReadonlySignal<boolean>;
  readonly nueva_clave: ReadonlySignal<string>;
  readonly repite_clave: ReadonlySignal<string>;
  typeUsuario(text: string): void;
  typeClave(text: string): void;
  typeNuevaClave(text: string): void;
  typeRepiteClave(text: string): void;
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
  const cambiar_clave = signal(false);
  const nueva_clave = signal('');
  const repite_clave = signal('');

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

  /**
   * The login button: no local checks, empty fields go out empty. With a temporary password the
   * new one goes with it, once typed the same twice.
   */
  function validar(): void {
    const answer = async (reply: ReplyOfForm<typeof LOGIN>) => {
      if (reply.respuesta === LOGIN_REFUSED) {
        if (reply.cambiar_clave === MUST_CHANGE) cambiar_clave.value = true;
        await platform.dialogs.alert(reply.comentario ?? '');
        return;
      }
      registerDevice(reply.nombre_usuario ?? '', reply.bodega ?? '');
    };
    const options = { timeoutMs: LOGIN_TIMEOUT_MS, failure: COMMUNICATION_ERROR };
    if (!cambiar_clave.value) {
      actions.send(
        endpoints.login,
        LOGIN,
        { usuario: usuario.value, password: clave.value },
        answer,
        options,
      );
      return;
    }
    if (nueva_clave.value !== repite_clave.value) {
      void platform.dialogs.alert(NEW_PASSWORDS_DIFFER);
      return;
    }
    const fields = { usuario: usuario.value, password: clave.value, nueva_clave: nueva_clave.value };
    actions.send(endpoints.login, LOGIN_NEW_PASSWORD, fields, answer, options);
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
    cambiar_clave,
    nueva_clave,
    repite_clave,
    typeNuevaClave(text) {
      nueva_clave.value = text;
    },
    typeRepiteClave(text) {
      repite_clave.value = text;
    },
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
