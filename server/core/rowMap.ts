import { HttpError } from './httpError';

/** The most rows a row map may hold, whatever the form. */
export const MAX_ROWS = 500;

export type RowValue = 'boolean' | 'string';

export interface RowMapRule<K extends RowValue> {
  /** The form field that carries the map, for the error message. */
  readonly field: string;
  /** How many rows the map must hold: keys exactly "0" … "rows - 1". */
  readonly rows: number;
  readonly value: K;
  /** The longest text a string value may hold. */
  readonly maxLength?: number;
}

type ValueOf<K extends RowValue> = K extends 'boolean' ? boolean : string;

const DEFAULT_MAX_LENGTH = 200;

/**
 * Reads a row map (a JSON object keyed "0", "1", … by row number) into its values in row order.
 * Anything else is refused: a body that is too long or not a JSON object, a missing, extra or
 * non-canonical key ("01", "-1", "__proto__"), a value of the wrong kind or too long.
 */
export function parseRowMap<K extends RowValue>(text: string, rule: RowMapRule<K>): ValueOf<K>[] {
  const { field, rows } = rule;
  if (!Number.isInteger(rows) || rows < 0 || rows > MAX_ROWS)
    throw new HttpError(400, `${field} tiene demasiadas filas`);
  const maxLength = rule.maxLength ?? DEFAULT_MAX_LENGTH;
  // Each row needs its key and value; a longer text cannot be a valid map of this size.
  if (text.length > 16 + rows * (maxLength * 6 + 16)) throw new HttpError(400, `${field} es demasiado largo`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, `${field} no es un objeto JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new HttpError(400, `${field} no es un objeto JSON`);
  // JSON.parse makes "__proto__" an own key, so it counts here like any other stray key.
  const keys = Object.keys(parsed);
  if (keys.length !== rows) throw new HttpError(400, `${field} debe tener ${rows} filas`);
  const source = parsed as Record<string, unknown>;
  const values: ValueOf<K>[] = [];
  for (let row = 0; row < rows; row += 1) {
    const key = String(row);
    if (!Object.hasOwn(source, key)) throw new HttpError(400, `a ${field} le falta la fila ${key}`);
    values.push(rowValue(source[key], rule, maxLength, key));
  }
  return values;
}

function rowValue<K extends RowValue>(
  value: unknown,
  rule: RowMapRule<K>,
  maxLength: number,
  key: string,
): ValueOf<K> {
  if (rule.value === 'boolean') {
    if (typeof value !== 'boolean')
      throw new HttpError(400, `la fila ${key} de ${rule.field} debe ser true o false`);
    return value as ValueOf<K>;
  }
  if (typeof value !== 'string') throw new HttpError(400, `la fila ${key} de ${rule.field} debe ser texto`);
  if (value.length > maxLength)
    throw new HttpError(400, `la fila ${key} de ${rule.field} es demasiado larga`);
  return value as ValueOf<K>;
}
