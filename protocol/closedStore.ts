import { action } from './wire';

/** The closed-store script's actions; the screen's point selector uses the tasks script. */

export const COMENTARIO_TIENDA = action('COMENTARIO', ['dato', 'tipo_local', 'id_punto', 'usuario'], {
  comentario: 'text',
});

export const PROCESAR_TIENDA_CERRADA = action(
  'PROCESAR_TIENDA_CERRADA',
  ['dato', 'region', 'tipo_local', 'id_punto', 'punto', 'comentario', 'usuario', 'latitud', 'longitud'],
  { resultado: 'text', respuesta: 'text' },
);

/** The place under which the closed store's photo is filed, beside the checklist's places. */
export const CLOSED_STORE_PLACE = 'COMENTARIO';
