import { action } from './wire';

/** The product delivery script's own actions, besides "REGIONES" and "PUNTOS". */

export const LISTADO = action('LISTADO', ['dato', 'tipo_local', 'id_punto', 'usuario', 'bodega'], {
  autorizacion: 'text',
  minimo_consumo: 'text',
  id_productos: 'list',
  productos: 'list',
  stocks: 'list',
  cantidades: 'list',
  familias: 'list',
});

/** `id_productos`, `productos`, `stocks` and `cantidades` are row maps keyed "0", "1", … */
export const PROCESAR = action(
  'PROCESAR',
  [
    'dato',
    'region',
    'tipo_local',
    'id_punto',
    'punto',
    'id_productos',
    'productos',
    'stocks',
    'cantidades',
    'usuario',
    'bodega',
  ],
  { resultado: 'text', respuesta: 'text' },
);

/** `autorizacion` of a point that may receive no leaflets. */
export const AUTORIZADO = 'SI';

/** The family whose quantities must reach the point's minimum. */
export const FOLLETERIA = 'FOLLETERIA';

/** A product's name, as a delivery sends it back. */
export const DELIVERY_NAME_MAX = 200;
/** The largest quantity or stock a delivery takes: nine digits. */
export const DELIVERY_QUANTITY_MAX = 999_999_999;
