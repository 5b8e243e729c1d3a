import {
  EXPORT_KINDS,
  EXPORT_PATHS,
  type ExportFormat,
  type ExportKind,
  FEED_PATH,
  MAX_EXPORT_DAYS,
  type Separator,
  TOKEN_PARAMETER,
} from '../../protocol/console/exports';

/** What the exports dialog asks: the days, the board's filters (empty: all), the format, and the CSV's kind and separator. */
export interface ExportForm {
  readonly desde: string;
  readonly hasta: string;
  readonly region: string;
  readonly tipoLocal: string;
  readonly auditor: string;
  readonly format: ExportFormat;
  readonly tipo: ExportKind;
  readonly separador: Separator;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

/** Today in the browser's calendar, YYYY-MM-DD. */
export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The dialog as an address opens it: the board's day (`dia`) or the days `desde` and `hasta`, and
 * its filters; today and no filter for what it does not say.
 */
export function initialForm(query: string, today: string): ExportForm {
  const params = new URLSearchParams(query);
  const day = (name: string) => {
    const value = params.get(name) ?? '';
    return DAY.test(value) ? value : undefined;
  };
  const desde = day('desde') ?? day('dia') ?? today;
  const tipo = EXPORT_KINDS.find((kind) => kind === params.get('tipo')) ?? EXPORT_KINDS[0];
  return {
    desde,
    hasta: day('hasta') ?? day('dia') ?? (desde > today ? desde : today),
    region: params.get('region') ?? '',
    tipoLocal: params.get('tipo_local') ?? '',
    auditor: params.get('auditor') ?? '',
    format: 'csv',
    tipo,
    separador: params.get('separador') === 'punto_y_coma' ? 'punto_y_coma' : 'coma',
  };
}

/** What is wrong with the days asked for, in the dialog's words; null when nothing is. */
export function formProblem(form: ExportForm): string | null {
  if (!DAY.test(form.desde) || !DAY.test(form.hasta)) return 'Indique el primer y el último día.';
  if (form.desde > form.hasta) return 'El primer día no puede ser posterior al último.';
  const days = (Date.parse(`${form.hasta}T00:00:00Z`) - Date.parse(`${form.desde}T00:00:00Z`)) / DAY_MS + 1;
  if (days > MAX_EXPORT_DAYS) return `Una exportación abarca a lo más ${MAX_EXPORT_DAYS} días.`;
  return null;
}

function exportQuery(form: ExportForm, withCsvFields: boolean): URLSearchParams {
  const query = new URLSearchParams({ desde: form.desde, hasta: form.hasta });
  if (form.region !== '') query.set('region', form.region);
  if (form.tipoLocal !== '') query.set('tipo_local', form.tipoLocal);
  if (form.auditor !== '') query.set('auditor', form.auditor);
  if (withCsvFields) {
    query.set('tipo', form.tipo);
    if (form.separador !== 'coma') query.set('separador', form.separador);
  }
  return query;
}

/** The download's address: the format's path with the dialog's choices as its query. */
export function exportHref(form: ExportForm): string {
  return `${EXPORT_PATHS[form.format]}?${exportQuery(form, form.format === 'csv').toString()}`;
}

/**
 * The address a spreadsheet fetches the CSV from with a token: the dialog's kind, separator and
 * filters, the last `dias` days up to the day of each fetch.
 */
export function feedAddress(origin: string, token: string, form: ExportForm, dias: number): string {
  const query = exportQuery(form, true);
  query.delete('desde');
  query.delete('hasta');
  query.set('dias', String(dias));
  query.set(TOKEN_PARAMETER, token);
  return `${origin}${FEED_PATH}?${query.toString()}`;
}
