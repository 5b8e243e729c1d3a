import { action } from './wire';

/**
 * The script of the surveys and the image records (`imageRecords.ts`), besides "REGIONES" and "PUNTOS".
 * Both screens send "PROCESAR_REGISTRO" and "BORRAR_REGISTRO", each with fields of its own: the server
 * tells them apart by their fields. The list and the two closes are the same for both.
 */

/** One list for both screens: the surveys read the first two members, the image records all four. */
export const LISTADO_REGISTROS = action('LISTADO', ['dato', 'tipo_local', 'id_punto', 'usuario'], {
  observaciones: 'list',
  id_lev: 'list',
  id_ima1: 'list',
  id_ima2: 'list',
});

/**
 * The survey's photo creates its record; the observation comes later with "GUARDAR_REGISTRO". As with
 * the image record's (`imageRecords.ts`), `clave_formulario` names the form it was sent from: a repeat of it is
 * answered as the first was, with the same record.
 */
export const PROCESAR_REGISTRO = action(
  'PROCESAR_REGISTRO',
  ['dato', 'region', 'tipo_local', 'id_punto', 'punto', 'usuario', 'clave_formulario'],
  { resultado: 'text', id_lev: 'text' },
);

export const GUARDAR_REGISTRO = action(
  'GUARDAR_REGISTRO',
  ['dato', 'region', 'tipo_local', 'id_punto', 'punto', 'observacion', 'id_imagen', 'usuario'],
  { resultado: 'text', respuesta: 'text' },
);

export const BORRAR_REGISTRO = action('BORRAR_REGISTRO', ['dato', 'id_lev', 'usuario'], {
  resultado: 'text',
});

/** The record creation as builds before the form key send it: still answered, each a new record. */
export const PROCESAR_REGISTRO_SIN_CLAVE = action(
  'PROCESAR_REGISTRO',
  ['dato', 'region', 'tipo_local', 'id_punto', 'punto', 'usuario'],
  PROCESAR_REGISTRO.reply,
);

export const PROCESAR1_REGISTROS = action('PROCESAR1', ['dato', 'id_punto', 'usuario'], {
  resultado: 'text',
  respuesta: 'text',
});

export const PROCESAR2_REGISTROS = action('PROCESAR2', ['dato', 'id_punto', 'usuario'], {
  resultado: 'text',
  respuesta: 'text',
});
