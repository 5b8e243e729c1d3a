import { action } from './wire';

/**
 * The image records' own actions, sent to the surveys' script (`surveys.ts`, whose list and closes they
 * share): the same codes as the surveys' creation and deletion, told apart by their fields.
 */

/** The image record: created with its observation by the one request that follows its photo. */
export const PROCESAR_IMAGEN = action(
  'PROCESAR_REGISTRO',
  [
    'dato',
    'region',
    'tipo_local',
    'id_punto',
    'punto',
    'observaciones',
    're_imagen',
    'usuario',
    'clave_formulario',
  ],
  { resultado: 'text', id_registro: 'text', respuesta: 'text' },
);

/** The image record's creation as builds before the form key send it: still answered, each a new record. */
export const PROCESAR_IMAGEN_SIN_CLAVE = action(
  'PROCESAR_REGISTRO',
  ['dato', 'region', 'tipo_local', 'id_punto', 'punto', 'observaciones', 're_imagen', 'usuario'],
  PROCESAR_IMAGEN.reply,
);

export const BORRAR_IMAGEN = action('BORRAR_REGISTRO', ['dato', 'id_registro', 'usuario'], {
  resultado: 'text',
});

/** The longest observation of an image record, in UTF-16 code units as both sides count it. */
export const OBSERVACION_MAX = 550;
