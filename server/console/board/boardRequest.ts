import { BOARD_ORDERS, type BoardOrder } from '../../../protocol/console/board';
import { isDay } from '../../core/day';
import { HttpError } from '../../core/httpError';
import type { BoardRequest } from './dayBoard';

/** Longest text a filter may hold; names of regions, kinds and logins are far shorter. */
const FILTER_MAX = 200;

/** The board's request from its address: an empty or absent filter is no filter, the day today's. */
export function boardRequest(params: Readonly<Record<string, unknown>>, today: string): BoardRequest {
  const dia = filter(params, 'dia') ?? today;
  if (!isDay(dia)) throw new HttpError(400, 'el día debe tener la forma AAAA-MM-DD');
  const orden = filter(params, 'orden') ?? BOARD_ORDERS[0];
  if (!isOrder(orden)) throw new HttpError(400, 'orden no válido');
  return {
    dia,
    region: filter(params, 'region'),
    tipoLocal: filter(params, 'tipo_local'),
    auditor: filter(params, 'auditor'),
    orden,
  };
}

function isOrder(text: string): text is BoardOrder {
  return (BOARD_ORDERS as readonly string[]).includes(text);
}

/** A filter's text, or undefined when absent or empty; repeated, or too long, it is refused. */
export function filter(params: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = params[name];
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${name} se indica una sola vez`);
  if (value.length > FILTER_MAX) throw new HttpError(400, `${name} es demasiado largo`);
  return value;
}
