/** Fixed messages of the shell's screens. */
export const COMMUNICATION_ERROR = 'ERROR DE COMUNICACION';
export const PERMISSION_ERROR =
  'Hubo un error , intente habilitar el permiso manualmente en las configuraciones del teléfono';
/** The one line a screen shows when it put back input it had not sent. */
export const DRAFT_RECOVERED = 'Se recuperaron sus respuestas sin guardar.';
/** A new password typed twice, differently. */
export const NEW_PASSWORDS_DIFFER = 'Las dos claves nuevas no coinciden';
