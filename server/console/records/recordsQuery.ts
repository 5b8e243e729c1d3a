/*
 * Turns the raw query string of a records list into a checked `RecordsQuery`, or throws at the
 * first value out of form. The days are required and checked first, since the range is computed
 * from them; the page, region and auditor are optional.
 */
import { MAX_DAYS, type RecordsQuery } from '../../../protocol/console/records';
import { isDay } from '../../core/day';
import { HttpError } from '../../core/httpError';

const DAY_MS = 86_400_000;
const TEXT_MAX = 100;

/**
 * Missing and empty both mean no filter. A parameter given twice is an array and is refused here.
 */
function optionalText(name: string, value: unknown): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || value.length > TEXT_MAX) throw new HttpError(400, `${name} no es válido`);
  return value;
}

/** A list's filters from its query string; one out of form is a 400 that names it, never echoes it. */
export function recordsQuery(raw: Readonly<Record<string, unknown>>): RecordsQuery {
  const { desde, hasta, pagina } = raw;
  if (typeof desde !== 'string' || !isDay(desde))
    throw new HttpError(400, 'desde debe ser un día AAAA-MM-DD');
  if (typeof hasta !== 'string' || !isDay(hasta))
    throw new HttpError(400, 'hasta debe ser un día AAAA-MM-DD');
  // Both ends count, so the same day twice gives 1 and an end one day before the start gives 0.
  // Days without a time are parsed as UTC, so no clock change can make the quotient a fraction.
  const days = (Date.parse(hasta) - Date.parse(desde)) / DAY_MS + 1;
  if (days < 1) throw new HttpError(400, 'hasta no puede ser anterior a desde');
  if (days > MAX_DAYS) throw new HttpError(400, `el rango no puede superar ${MAX_DAYS} días`);
  let page = 1;
  if (pagina !== undefined && pagina !== '') {
    // Accepts 1 to 999999 without leading zeros, which also bounds the offset computed from it.
    if (typeof pagina !== 'string' || !/^[1-9]\d{0,5}$/.test(pagina))
      throw new HttpError(400, 'pagina no es válida');
    page = Number(pagina);
  }
  const region = optionalText('region', raw.region);
  const auditor = optionalText('auditor', raw.auditor);
  return {
    desde,
    hasta,
    pagina: page,
    ...(region === undefined ? {} : { region }),
    ...(auditor === undefined ? {} : { auditor }),
  };
}
