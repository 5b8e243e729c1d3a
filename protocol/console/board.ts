import { CHAIN_STEPS, type ChainStep } from '../continuation';
import { CONSOLE_API } from './access';

/** The board's sorts of its lines, as the address names them; the first is the default. */
export const BOARD_ORDERS = ['auditor', 'visitas', 'inicio', 'pendientes'] as const;
export type BoardOrder = (typeof BOARD_ORDERS)[number];

/** The board's filters as the address carries them (`/consola/tablero?…` and its API). */
export interface BoardParams {
  readonly dia?: string;
  readonly region?: string;
  readonly tipo_local?: string;
  /** An auditor's login. */
  readonly auditor?: string;
  readonly orden?: BoardOrder;
}

/** A step of the chain with records on the day: its last record's time, HH:MM, and how many it has. */
export interface StepDone {
  readonly paso: ChainStep;
  readonly hora: string;
  readonly registros: number;
}

/** What an auditor did at a point on a day. */
export interface VisitSummary {
  readonly puntoId: number;
  readonly punto: string;
  readonly region: string;
  readonly tipoLocal: string;
  /** The time of the visit's first record, HH:MM. */
  readonly inicio: string;
  /**
   * For each step before the checklist (`CHAIN_STEPS`, in that order) the time of its last record,
   * HH:MM, and how many records it has: null and 0 for a step without any. Two short lists rather
   * than an object a step, since a day's board holds thousands of visits; `stepsDone` reads them.
   */
  readonly horas: ReadonlyArray<string | null>;
  readonly registros: readonly number[];
  /** The checklist's places saved. */
  readonly lugares: number;
  /** The checklist's close, HH:MM; null while it is not closed. */
  readonly cierre: string | null;
  /** The steps that the point has waiting now, in chain order. */
  readonly pendientes: readonly ChainStep[];
  /** Photos received for the point and day from the auditor. */
  readonly fotos: number;
  readonly tiendaCerrada: { readonly hora: string; readonly comentario: string } | null;
}

/** The steps a visit has records of, in chain order. */
export function stepsDone(visit: Pick<VisitSummary, 'horas' | 'registros'>): StepDone[] {
  return CHAIN_STEPS.flatMap((paso, i) => {
    const hora = visit.horas[i] ?? null;
    const registros = visit.registros[i] ?? 0;
    return hora === null || registros === 0 ? [] : [{ paso, hora, registros }];
  });
}

export interface BoardCommerce {
  readonly id: number;
  readonly hora: string;
  readonly direccion: string;
  readonly comuna: string;
}

export interface BoardLine {
  readonly login: string;
  readonly nombre: string;
  readonly visitas: readonly VisitSummary[];
  readonly comercios: readonly BoardCommerce[];
}

export interface BoardTotals {
  readonly visitas: number;
  readonly cierres: number;
  readonly fotos: number;
  /** Points visited that have steps waiting. */
  readonly puntosConPendientes: number;
  readonly tiendasCerradas: number;
  readonly comercios: number;
}

/** The answer of `/consola/api/tablero`. */
export interface Board {
  readonly dia: string;
  readonly filtros: {
    readonly region: string | null;
    readonly tipoLocal: string | null;
    readonly auditor: string | null;
    readonly orden: BoardOrder;
  };
  /** What the filters may choose: the regions the user may see, every kind of premises. */
  readonly opciones: { readonly regiones: readonly string[]; readonly tiposLocal: readonly string[] };
  readonly totales: BoardTotals;
  /** Visits by the hour of their first record, 0 to 23. */
  readonly porHora: readonly number[];
  readonly lineas: readonly BoardLine[];
  /**
   * Commerce records belong to no point, hence to no region: they are shown only to a user who may
   * see every region and has no region or kind chosen.
   */
  readonly conComercios: boolean;
}

export const BOARD_API = `${CONSOLE_API}/tablero`;
