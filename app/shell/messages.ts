/** Fixed messages of the shell's screens. */
export const COMMUNICATION_ERROR = 'ERROR DE COMUNICACION';
export const PERMISSION_ERROR =
  'Hubo un error , intente habilitar el permiso manualmente en las configuraciones del teléfono';
