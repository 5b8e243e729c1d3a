/** The console's exports: what a download is asked with, and the read-only tokens of the data feed. */

/** The record kinds, each a CSV of its own and a sheet of the workbook, in the visit's order. */
export const EXPORT_KINDS = [
  'resultados_campana',
  'dummies',
  'entregas',
  'tareas',
  'extintores',
  'levantamientos',
  'registros_imagen',
  'respuestas_checklist',
  'cierres_checklist',
  'tiendas_cerradas',
  'comercios',
  'codigos_comercio',
] as const;

export type ExportKind = (typeof EXPORT_KINDS)[number];

/** Each kind's name, as the dialog lists it and the workbook names its sheet (at most 31 characters). */
export const KIND_NAMES: Readonly<Record<ExportKind, string>> = {
  resultados_campana: 'Resultados de campaña',
  dummies: 'Dummies',
  entregas: 'Entregas',
  tareas: 'Tareas',
  extintores: 'Extintores',
  levantamientos: 'Levantamientos',
  registros_imagen: 'Registros de imagen',
  respuestas_checklist: 'Respuestas del checklist',
  cierres_checklist: 'Cierres del checklist',
  tiendas_cerradas: 'Tiendas cerradas',
  comercios: 'Comercios',
  codigos_comercio: 'Códigos de comercio',
};

/** `coma` for most spreadsheets; `punto_y_coma` for those set to Spanish, which read "," as the decimal mark. */
export const SEPARATORS = ['coma', 'punto_y_coma'] as const;
export type Separator = (typeof SEPARATORS)[number];

/** Most days one export may span. */
export const MAX_EXPORT_DAYS = 366;

/**
 * An export's query string: the days from `desde` to `hasta` (YYYY-MM-DD, both included; or the
 * last `dias` days up to today; neither: today), and the board's filters. `tipo` and `separador`
 * are the CSV's only.
 */
export interface ExportQuery {
  readonly desde?: string;
  readonly hasta?: string;
  readonly dias?: string;
  readonly region?: string;
  readonly tipo_local?: string;
  /** The auditor's login. */
  readonly auditor?: string;
  readonly tipo?: ExportKind;
  readonly separador?: Separator;
}

export const EXPORT_PATHS = {
  csv: '/consola/api/exportar/csv',
  xlsx: '/consola/api/exportar/xlsx',
  zip: '/consola/api/exportar/zip',
} as const;

export type ExportFormat = keyof typeof EXPORT_PATHS;

/** What the exports' filters may choose from. */
export const EXPORT_OPTIONS_PATH = '/consola/api/exportar/opciones';

export interface ExportOptions {
  /** The regions the user may see. */
  readonly regiones: readonly string[];
  readonly tiposLocal: readonly string[];
  readonly auditores: ReadonlyArray<{ readonly login: string; readonly nombre: string }>;
}

/**
 * The CSV that a spreadsheet or BI tool fetches without a session: the CSV's query string with the
 * token in `token`.
 */
export const FEED_PATH = '/consola/datos/csv';
export const TOKEN_PARAMETER = 'token';

/** The admins' routes of the tokens: list (GET) and create (POST); one token's revoke (DELETE `/:id`). */
export const TOKENS_PATH = '/consola/api/tokens';

export interface NewTokenRequest {
  /** What the token is for, as the admin names it ("Planilla de la gerencia"). */
  readonly nombre: string;
}

export const TOKEN_NAME_MAX = 100;

export interface TokenSummary {
  readonly id: number;
  readonly nombre: string;
  /** The login of the admin who created it; the token sees what that admin saw then. */
  readonly creado_por: string;
  /** The regions the token sees; null: every region. */
  readonly regiones: readonly string[] | null;
  /** ISO 8601. */
  readonly creado: string;
  readonly revocado: string | null;
}

export interface TokenList {
  readonly tokens: readonly TokenSummary[];
}

/** The answer to a creation: the token itself, shown this once and never again. */
export interface CreatedToken {
  readonly token: string;
  readonly resumen: TokenSummary;
}
