import { action } from './wire';

/** The campaigns screen's actions, sent to the checklist script besides "REGIONES" and "PUNTOS". */

export const CAMPANAS = action('CAMPANAS', ['dato', 'tipo_local', 'id_punto', 'usuario'], {
  campanas: 'list',
  id_campanas: 'list',
  pendientes: 'list',
});

export const PRODUCTOS = action('PRODUCTOS', ['dato', 'tipo_local', 'id_punto', 'id_campana', 'usuario'], {
  productos: 'list',
  id_productos: 'list',
});

export const TAREAS = action(
  'TAREAS',
  ['dato', 'tipo_local', 'id_punto', 'id_campana', 'id_producto', 'usuario'],
  {
    /** The campaign task's description: markup, shown sanitised. */
    tarea: 'text',
    estado_tarea: 'text',
    items: 'list',
    id_items: 'list',
    cantidades: 'list',
  },
);

/** The longest item name: the phone sends each back in `items`. */
export const ITEM_NAME_MAX = 200;

/** The three item maps, each a JSON object keyed "0", "1", … in row order. */
export const ITEM_MAPS = ['id_items', 'items', 'cantidades'] as const;

export const GUARDA_TAREA = action(
  'GUARDA_TAREA',
  [
    'dato',
    'region',
    'tipo_local',
    'id_punto',
    'id_campana',
    'id_producto',
    'estado_tarea',
    ...ITEM_MAPS,
    'usuario',
  ],
  { resultado: 'text', respuesta: 'text' },
);

/** Final states of a product's result, in the order the list offers them after the saved one. */
export const REALIZADO = 'REALIZADO';
export const PENDIENTE = 'PENDIENTE';
export const NO_APLICA = 'NO APLICA';
export const FINAL_STATES = [REALIZADO, PENDIENTE, NO_APLICA] as const;

export type FinalState = (typeof FINAL_STATES)[number];

export function isFinalState(value: string): value is FinalState {
  return (FINAL_STATES as readonly string[]).includes(value);
}
