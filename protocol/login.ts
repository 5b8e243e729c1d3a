import { form } from './wire';

const LOGIN_REPLY = {
  respuesta: 'text',
  comentario: 'text',
  nombre_usuario: 'text',
  bodega: 'text',
  /** `MUST_CHANGE` on a refusal: the password is a temporary one, to be sent again with a new one. */
  cambiar_clave: 'text',
} as const;

/** `entrada_app.php`: `respuesta` "index.php" refuses the login and `comentario` says why. */
export const LOGIN = form(['usuario', 'password'], LOGIN_REPLY);

/** The login with a temporary password, sent with the new password that replaces it. */
export const LOGIN_NEW_PASSWORD = form(['usuario', 'password', 'nueva_clave'], LOGIN_REPLY);

/** The value of `cambiar_clave` that asks for a new password. */
export const MUST_CHANGE = 'SI';

/** The refusal value of `respuesta`. */
export const LOGIN_REFUSED = 'index.php';

/** The login request gives up after this long. */
export const LOGIN_TIMEOUT_MS = 10000;

/** `info_equipo.php`: the device registration; its reply is not read. */
export const DEVICE_REGISTRATION = form(
  ['usuario', 'e_marca', 'e_modelo', 'e_plataforma', 'e_version', 'ver_app'],
  {},
);
