/** The records lists: closed-store reports, commerce records and image records, each a filtered, paged table. */
import type { ConsolePhoto } from './photos';

export const RECORD_KINDS = ['tiendas_cerradas', 'comercios', 'imagenes'] as const;

export type RecordKind = (typeof RECORD_KINDS)[number];

export function isRecordKind(value: string): value is RecordKind {
  return (RECORD_KINDS as readonly string[]).includes(value);
}

/** Rows of a page. */
export const PAGE_SIZE = 50;

/** The longest range of days one list covers. */
export const MAX_DAYS = 366;

/** The list's filters, as the query string carries them; only `desde` and `hasta` are required. */
export interface RecordsQuery {
  /** First and last day, YYYY-MM-DD, both included. */
  readonly desde: string;
  readonly hasta: string;
  /** A region's name. */
  readonly region?: string;
  /** An auditor's login. */
  readonly auditor?: string;
  /** From 1. */
  readonly pagina?: number;
}

interface Listed {
  readonly dia: string;
  /** HH:MM:SS in the audit zone. */
  readonly hora: string;
  readonly auditor: string;
}

interface AtPoint {
  readonly punto_id: number;
  readonly punto: string;
  readonly region: string;
  readonly tipo_local: string;
}

export interface ClosedStoreRow extends Listed, AtPoint {
  readonly comentario: string;
  readonly latitud: string;
  readonly longitud: string;
  readonly foto: ConsolePhoto | null;
}

export interface CommerceRow extends Listed {
  readonly id: number;
  readonly venta: string;
  readonly direccion: string;
  readonly comuna: string;
  readonly nombre_contacto: string;
  readonly telefono_contacto: string;
  readonly tipo_canal: string;
  readonly codigos: readonly string[];
  readonly fotos: readonly ConsolePhoto[];
}

export interface ImageRecordRow extends Listed, AtPoint {
  readonly id: number;
  readonly observacion: string;
  readonly referencia: string;
  readonly foto: ConsolePhoto | null;
}

export interface RowOf {
  readonly tiendas_cerradas: ClosedStoreRow;
  readonly comercios: CommerceRow;
  readonly imagenes: ImageRecordRow;
}

export interface RecordsPage<K extends RecordKind> {
  readonly filas: readonly RowOf[K][];
  /** Rows matching the filters, over every page. */
  readonly total: number;
  readonly pagina: number;
  readonly por_pagina: number;
}

/** A list's filters as a query string, without its "?"; a filter left empty is left out. */
export function recordsSearch(query: RecordsQuery): string {
  const params = new URLSearchParams({ desde: query.desde, hasta: query.hasta });
  if (query.region !== undefined && query.region !== '') params.set('region', query.region);
  if (query.auditor !== undefined && query.auditor !== '') params.set('auditor', query.auditor);
  if (query.pagina !== undefined && query.pagina > 1) params.set('pagina', String(query.pagina));
  return params.toString();
}

/** A list's address: `/consola/api/registros/<kind>?desde=…&hasta=…`. */
export function recordsPath(kind: RecordKind, query: RecordsQuery): string {
  return `/consola/api/registros/${kind}?${recordsSearch(query)}`;
}
