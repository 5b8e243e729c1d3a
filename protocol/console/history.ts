import { CONSOLE_API } from './access';
import type { VisitSummary } from './board';

/** The history's range as the address carries it (`/consola/punto/<id>?…` and its API), YYYY-MM-DD. */
export interface HistoryParams {
  readonly desde?: string;
  readonly hasta?: string;
}

/** The days a history shows when the address names none, ending today; and the most it shows. */
export const HISTORY_DEFAULT_DAYS = 30;
export const HISTORY_MAX_DAYS = 366;

export interface HistoryVisit extends VisitSummary {
  readonly dia: string;
  readonly auditor: { readonly login: string; readonly nombre: string };
}

/** A photo by its name, with the console's addresses of its thumbnail and of the photo itself. */
export interface PhotoRef {
  readonly nombre: string;
  /** The photo's time stamp, HH:MM. */
  readonly hora: string;
  readonly miniatura: string;
  readonly url: string;
}

/** The answer of `/consola/api/punto/<id>/historial`. */
export interface PointHistory {
  readonly punto: {
    readonly id: number;
    readonly nombre: string;
    readonly region: string;
    readonly tipoLocal: string;
  };
  readonly desde: string;
  readonly hasta: string;
  /** Newest first. */
  readonly visitas: readonly HistoryVisit[];
  /** The days that have photos of the checklist's places, oldest first. */
  readonly dias: readonly string[];
  /** Each place, in the checklist's order, with its photo of each of `dias` (null: none that day). */
  readonly lugares: ReadonlyArray<{ readonly lugar: string; readonly fotos: ReadonlyArray<PhotoRef | null> }>;
}

/** The route of a point's history; `historyApi` fills it in. */
export const HISTORY_ROUTE = `${CONSOLE_API}/punto/:puntoId/historial`;

export function historyApi(puntoId: number | string): string {
  return `${CONSOLE_API}/punto/${encodeURIComponent(puntoId)}/historial`;
}

/** The console's addresses of a place's photo (the folder `fotos_checklist`), by its name. */
export function placePhotoUrls(nombre: string): { readonly miniatura: string; readonly url: string } {
  const url = `${CONSOLE_API}/fotos/fotos_checklist/${encodeURIComponent(nombre)}`;
  return { miniatura: `${url}/miniatura`, url };
}
