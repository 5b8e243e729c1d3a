/*
 * Turns a download's raw query parameters into checked days, filters, kind and separator,
 * answering 400 for whatever it can't accept. The readers are layered: `single` yields one string
 * or nothing, and `filter`, `oneOf` and `day` each add their own check to its result.
 * `readExportQuery` settles the range of days first and reads the filters last, so a request wrong
 * in both is told about its days.
 */
import {
  EXPORT_KINDS,
  type ExportKind,
  MAX_EXPORT_DAYS,
  SEPARATORS,
  type Separator,
} from '../../../protocol/console/exports';
import { addDays, daysFrom, isDay } from '../../core/day';
import { HttpError } from '../../core/httpError';

/** An export as asked for, checked: its days in order, its filters, and the CSV's kind and separator. */
export interface ExportRequest {
  readonly desde: string;
  readonly hasta: string;
  readonly days: readonly string[];
  readonly region: string | undefined;
  readonly tipoLocal: string | undefined;
  readonly auditor: string | undefined;
  readonly kind: ExportKind | undefined;
  readonly separator: Separator;
}

/** Longest filter value: names of regions, kinds and logins are far shorter. */
const FILTER_MAX = 100;

/**
 * An empty value counts as absent, so `region=` filters nothing. A parameter given twice, which
 * query parsers commonly hand over as an array, is refused rather than one of its values being
 * picked.
 */
function single(query: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `el parámetro ${name} debe darse una vez`);
  return value;
}

function filter(query: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = single(query, name);
  if (value !== undefined && value.length > FILTER_MAX)
    throw new HttpError(400, `el parámetro ${name} supera ${FILTER_MAX} caracteres`);
  return value;
}

function oneOf<T extends string>(
  query: Readonly<Record<string, unknown>>,
  name: string,
  values: readonly T[],
): T | undefined {
  const value = single(query, name);
  if (value === undefined) return undefined;
  // Returning the member of `values`, not the text received, gives the result type T without a
  // cast.
  const found = values.find((v) => v === value);
  if (found === undefined) throw new HttpError(400, `el parámetro ${name} no es válido`);
  return found;
}

function day(query: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = single(query, name);
  if (value !== undefined && !isDay(value))
    throw new HttpError(400, `el parámetro ${name} debe ser un día AAAA-MM-DD`);
  return value;
}

/**
 * Reads an export's query string: the days from `desde` to `hasta` (one given alone is both), or
 * the last `dias` days up to today, or today; at most MAX_EXPORT_DAYS of them.
 */
export function readExportQuery(query: Readonly<Record<string, unknown>>, today: string): ExportRequest {
  const desdeGiven = day(query, 'desde');
  const hastaGiven = day(query, 'hasta');
  const dias = single(query, 'dias');
  let desde: string;
  let hasta: string;
  if (dias !== undefined) {
    if (desdeGiven !== undefined || hastaGiven !== undefined)
      throw new HttpError(400, 'dé los días con desde y hasta, o con dias, no ambos');
    // Text that isn't one to three digits becomes 0, so "-5", "1.5" and "abc" all fail the range
    // check below.
    const count = /^\d{1,3}$/.test(dias) ? Number(dias) : 0;
    if (count < 1 || count > MAX_EXPORT_DAYS)
      throw new HttpError(400, `el parámetro dias debe ser un entero de 1 a ${MAX_EXPORT_DAYS}`);
    // Today is one of the days counted: dias=1 moves back 0 days, and dias=7 on 2026-03-08 moves
    // back 6, to 2026-03-02.
    desde = addDays(today, 1 - count);
    hasta = today;
  } else {
    desde = desdeGiven ?? hastaGiven ?? today;
    hasta = hastaGiven ?? desdeGiven ?? today;
  }
  // Days written YYYY-MM-DD sort as text in calendar order, so plain comparison is enough.
  if (desde > hasta) throw new HttpError(400, 'el día desde es posterior al día hasta');
  // Both ends count, hence the minus one. This must come before `daysFrom`, which would otherwise
  // list every day of a range of any length.
  if (addDays(desde, MAX_EXPORT_DAYS - 1) < hasta)
    throw new HttpError(400, `una exportación abarca a lo más ${MAX_EXPORT_DAYS} días`);
  return {
    desde,
    hasta,
    days: daysFrom(desde, hasta),
    region: filter(query, 'region'),
    tipoLocal: filter(query, 'tipo_local'),
    auditor: filter(query, 'auditor'),
    kind: oneOf(query, 'tipo', EXPORT_KINDS),
    separator: oneOf(query, 'separador', SEPARATORS) ?? 'coma',
  };
}
