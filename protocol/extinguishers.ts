import { action } from './wire';

/** The fire-extinguisher script's own actions, besides "REGIONES" and "PUNTOS". */

export const LISTADO_EXTINTORES = action('LISTADO', ['dato', 'tipo_local', 'id_punto', 'usuario'], {
  extintores: 'list',
  fecha_caducidades: 'list',
  id_extintores: 'list',
});

export const NUEVO_EXTINTOR = action('NUEVO_EXTINTOR', ['dato', 'usuario'], { tipos: 'list', anos: 'list' });

/**
 * `clave_formulario` is the random key the phone gave the form when it opened it (not a record id):
 * the server answers a repeat of it as it answered the first and stores no second extinguisher.
 */
export const PROCESAR_EXTINTOR = action(
  'PROCESAR_EXTINTOR',
  [
    'dato',
    'region',
    'tipo_local',
    'id_punto',
    'punto',
    'tipo_extintor',
    'mes_vence',
    'ano_vence',
    'usuario',
    'clave_formulario',
  ],
  { resultado: 'text', id_extintor: 'text', respuesta: 'text' },
);

/** The save as builds before the form key send it: still answered, each one a new extinguisher. */
export const PROCESAR_EXTINTOR_SIN_CLAVE = action(
  'PROCESAR_EXTINTOR',
  ['dato', 'region', 'tipo_local', 'id_punto', 'punto', 'tipo_extintor', 'mes_vence', 'ano_vence', 'usuario'],
  PROCESAR_EXTINTOR.reply,
);

export const BORRAR_EXTINTOR = action('BORRAR_EXTINTOR', ['dato', 'id_extintor', 'usuario'], {
  resultado: 'text',
});

export const PROCESAR1_EXTINTORES = action('PROCESAR1', ['dato', 'id_punto', 'usuario'], {
  resultado: 'text',
  respuesta: 'text',
});

export const PROCESAR2_EXTINTORES = action('PROCESAR2', ['dato', 'id_punto', 'usuario'], {
  resultado: 'text',
  respuesta: 'text',
});

/** The expiry months, each sent by its name in capitals. */
export const MESES = [
  'ENERO',
  'FEBRERO',
  'MARZO',
  'ABRIL',
  'MAYO',
  'JUNIO',
  'JULIO',
  'AGOSTO',
  'SEPTIEMBRE',
  'OCTUBRE',
  'NOVIEMBRE',
  'DICIEMBRE',
] as const;

/** An extinguisher type's name, as the type list shows it and a record keeps it. */
export const EXTINGUISHER_TYPE_MAX = 40;
