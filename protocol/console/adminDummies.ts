/** The back office's display dummies: the brand, model and price catalogue and each point's layouts. */
import { ADMIN_API } from './admin';
import { sheetPaths } from './adminSheets';

const DUMMIES = `${ADMIN_API}/dummies`;

export const DUMMIES_PATHS = {
  /** The catalogue: a row per brand and model, with its three prices or none. */
  models: sheetPaths(`${DUMMIES}/modelos`),
  /** Each point's layouts and their planned positions. */
  positions: sheetPaths(`${DUMMIES}/posiciones`),
} as const;

export const MODEL_COLUMNS = ['marca', 'modelo', 'cuota_inicial', 'cuota_arriendo', 'precio_venta'] as const;
export const POSITION_COLUMNS = [
  'id_punto',
  'layout',
  'orden',
  'posicion',
  'marca',
  'modelo',
  'cuota_inicial',
  'cuota_arriendo',
  'precio_venta',
] as const;

/** A position's place in its layout runs from 0 to this. */
export const POSITION_ORDER_MAX = 999;
