import { action } from './wire';

/** The display dummies screen's actions, sent to the checklist script besides "REGIONES" and "PUNTOS". */

export const LAYOUTS = action('LAYOUTS', ['dato', 'tipo_local', 'id_punto', 'usuario'], {
  layouts: 'list',
});

export const DUMMIES = action('DUMMIES', ['dato', 'tipo_local', 'id_punto', 'layout', 'usuario'], {
  poss: 'list',
  marcas: 'list',
  modelos: 'list',
  tests: 'list',
  cuota_inicial: 'list',
  cuota_arriendo: 'list',
  precio_venta: 'list',
  marcas_cambio: 'list',
  modelos_cambio: 'list',
  cuota_inicial_cambio: 'list',
  cuota_arriendo_cambio: 'list',
  precio_venta_cambio: 'list',
  motivos_cambio: 'list',
  marcas_listado: 'list',
});

export const LISTA_MODELOS_CAMBIO = action('LISTA_MODELOS_CAMBIO', ['dato', 'marca'], {
  modelos_cambio: 'list',
});

export const LISTA_PRECIOS_CAMBIO = action('LISTA_PRECIOS_CAMBIO', ['dato', 'marca', 'modelo'], {
  cuota_inicial: 'text',
  cuota_arriendo: 'text',
  precio_venta: 'text',
});

/** The seven position maps, each a JSON object keyed "0", "1", … in position order. */
export const POSITION_MAPS = [
  'tests',
  'marcas',
  'modelos',
  'cuotas_iniciales',
  'cuotas_arriendo',
  'precios_venta',
  'motivos_cambio',
] as const;

export const PROCESAR_DUMMIES = action(
  'PROCESAR_DUMMIES',
  ['dato', 'region', 'tipo_local', 'id_punto', 'punto', 'layout', ...POSITION_MAPS, 'comentario', 'usuario'],
  { resultado: 'text', respuesta: 'text' },
);

/** `tests` entry of a position shown as matching the plan. */
export const MATCHES_PLAN = 'SI';

/** The brand that stands for "no device here": it needs no prices. */
export const NO_APLICA_BRAND = 'NO-APLICA';

/** A layout whose name holds this (case-sensitive) is an accessory layout. */
export const ACCESSORY_MARK = 'ACC';

export function isAccessoryLayout(layout: string): boolean {
  return layout.includes(ACCESSORY_MARK);
}

/** Reasons for a change, after the saved one: the first depends on the layout. */
export const FALTA_DUMMIE = 'FALTA DUMMIE';
export const FALTA_ACC = 'FALTA ACC';
export const FALTA_TIER = 'FALTA TIER';

export function changeReasons(layout: string): readonly string[] {
  return [isAccessoryLayout(layout) ? FALTA_ACC : FALTA_DUMMIE, FALTA_TIER];
}

/** A brand's, a model's or a layout's name, as a processing sends it back. */
export const DUMMIES_NAME_MAX = 100;
/** A price as the positions and the catalogue hold it: up to nine digits, and two decimals. */
export const DUMMIES_PRICE = /^\d{1,9}(\.\d{1,2})?$/;
