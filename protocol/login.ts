import { form } from './wire';

/** `entrada_app.php`: `respuesta` "index.php" refuses the login and `comentario` says why. */
export const LOGIN = form(['usuario', 'password'], {
  respuesta: 'text',
  comentario: 'text',
  nombre_usuario: 'text',
  bodega: 'text',
});

/** The refusal value of `respuesta`. */
export const LOGIN_REFUSED = 'index.php';

/** The login request gives up after this long. */
export const LOGIN_TIMEOUT_MS = 10000;

/** `info_equipo.php`: the device registration; its reply is not read. */
export const DEVICE_REGISTRATION = form(
  ['usuario', 'e_marca', 'e_modelo', 'e_plataforma', 'e_version', 'ver_app'],
  {},
);
