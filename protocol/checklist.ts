import { action } from './wire';

/** The checklist script's own actions, besides "REGIONES" and "PUNTOS". */

export const CHECKCAMPANA = action('CHECKCAMPAÑA', ['dato', 'region', 'tipo_local', 'id_punto', 'usuario'], {
  condicion: 'text',
  respuesta: 'text',
});

export const LUGARES = action('LUGARES', ['dato', 'tipo_local', 'id_punto', 'usuario'], {
  lugares: 'list',
  hechos: 'list',
});

export const ITEMS = action('ITEMS', ['dato', 'tipo_local', 'lugar', 'id_punto', 'usuario'], {
  items: 'list',
  id_items: 'list',
  tests: 'map',
  nas: 'list',
  comentario_flotante: 'text',
  marcas: 'list',
  modelos: 'list',
  secciones: 'list',
  estado_secciones: 'list',
  contenedor_secciones: 'list',
});

export const SIGUIENTE = action(
  'SIGUIENTE',
  ['dato', 'region', 'tipo_local', 'id_punto', 'lugar', 'tests', 'items', 'id_items', 'noaplica', 'usuario'],
  { proceso: 'text' },
);

export const BUSCA_NOMBRE = action('BUSCA_NOMBRE', ['rut_ejecutivo', 'dato'], {
  error: 'text',
  respuesta: 'text',
});

export const CERRARCHECK = action(
  'CERRARCHECK',
  [
    'ver_ope',
    'nombre_ejecutivo',
    'rut_ejecutivo',
    'firma',
    'dato',
    'region',
    'tipo_local',
    'id_punto',
    'lugar',
    'tests',
    'items',
    'id_items',
    'usuario',
    'latitud',
    'longitud',
    'reporte_man',
  ],
  { resultado: 'text', respuesta: 'text' },
);

/** Places with a meaning of their own. */
export const COMENTARIO = 'COMENTARIO';
export const COMPROBANTE = 'COMPROBANTE';
export const CORNERS: readonly string[] = ['ESQUINA 1', 'ESQUINA 2', 'ESQUINA 3', 'ESQUINA 4'];

/** Answers of an item and of the whole place. */
export const OK = 'SI';
export const FALLA = 'NO';
export const NO_APLICA = 'NO APLICA';

/** Section states in the closing summary; any other text is shown plain. */
export const SECTION_OK = 'OK';
export const SECTION_FALLA = 'FALLA';

/** The longest text of the checklist: a comment, a floating note. */
export const CHECKLIST_TEXT_MAX = 4000;

/** The app version sent with a close. */
export const VER_OPE = '197';

/** The error code of a refused RUT. */
export const RUT_ERROR = 'RUT';
