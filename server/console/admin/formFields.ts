import { FieldError, HttpError } from '../../core/httpError';

export type Body = Readonly<Record<string, unknown>>;

/** A JSON body: an object, or the request is malformed. */
export function bodyOf(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'se esperaba un objeto JSON');
  return body as Body;
}

/** A control character in a name would show as nothing, or break a file exported with it. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A name as forms and imports give it: trimmed, not empty, at most `max` characters, printable. */
export function checkName(value: unknown, campo: string, label: string, max: number): string {
  if (typeof value !== 'string') throw new FieldError(campo, `${label}: falta el valor`);
  const trimmed = value.trim();
  if (trimmed === '') throw new FieldError(campo, `${label}: no puede quedar vacío`);
  if ([...trimmed].length > max) throw new FieldError(campo, `${label}: no puede superar ${max} caracteres`);
  if (CONTROL.test(trimmed)) throw new FieldError(campo, `${label}: tiene caracteres no válidos`);
  return trimmed;
}

export function checkFlag(value: unknown, campo: string, label: string): boolean {
  if (typeof value !== 'boolean') throw new FieldError(campo, `${label}: debe ser sí o no`);
  return value;
}

export function checkChoice<T extends string>(
  value: unknown,
  campo: string,
  label: string,
  choices: readonly T[],
): T {
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value))
    throw new FieldError(campo, `${label}: debe ser uno de ${choices.join(', ')}`);
  return value as T;
}

/** A list of names, each checked as one; repeated names count once. */
export function checkNames(value: unknown, campo: string, label: string, max: number): string[] {
  if (!Array.isArray(value)) throw new FieldError(campo, `${label}: se esperaba una lista`);
  return [...new Set(value.map((item) => checkName(item, campo, label, max)))];
}

/** A record's id in a route: digits, or no such record. */
export function idParam(value: string): number {
  if (!/^\d{1,12}$/.test(value)) throw new HttpError(404, 'no encontrado');
  return Number(value);
}

/** A page number in a query string: 1 when absent. */
export function pageParam(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) throw new FieldError('pagina', 'pagina: no válida');
  return Number(value);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A day filter, YYYY-MM-DD; undefined when absent. */
export function dayParam(value: string | undefined, campo: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!DAY.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`)))
    throw new FieldError(campo, `${campo}: debe ser un día AAAA-MM-DD`);
  return value;
}

/** A text filter of a query string; undefined when absent or empty. */
export function textParam(value: string | undefined, campo: string, max = 200): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if ([...value].length > max) throw new FieldError(campo, `${campo}: demasiado largo`);
  return value.trim();
}

/** A search text as a LIKE pattern (with escape '\\') that matches it anywhere, its own wildcards taken literally. */
export function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A whole number from `min` to `max`, as a form's number field gives it. */
export function checkInteger(value: unknown, campo: string, label: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw new FieldError(campo, `${label}: debe ser un número entero de ${min} a ${max}`);
  return value;
}

/** A record's id as a form gives it: a positive whole number. */
export function checkId(value: unknown, campo: string, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1)
    throw new FieldError(campo, `${label}: falta elegirlo`);
  return value;
}

/** Markup the phones show sanitised: stored exactly as sent (an empty one too), at most `max` characters. */
export function checkMarkup(value: unknown, campo: string, label: string, max: number): string {
  if (typeof value !== 'string') throw new FieldError(campo, `${label}: falta el valor`);
  if ([...value].length > max) throw new FieldError(campo, `${label}: no puede superar ${max} caracteres`);
  return value;
}
