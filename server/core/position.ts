import { HttpError } from './httpError';

export interface Position {
  readonly latitud: string;
  readonly longitud: string;
}

function coordinate(name: string, value: string, bound: number): string {
  if (value === '') return value;
  const number = Number(value);
  if (!/^-?\d{1,3}(\.\d+)?$/.test(value) || Math.abs(number) > bound)
    throw new HttpError(400, `el campo ${name} no es una coordenada`);
  return value;
}

/**
 * The device position sent with a closing action, kept as the text the phone wrote: decimal
 * degrees within their bounds, or empty when no fix had succeeded.
 */
export function checkedPosition(fields: Position): Position {
  return {
    latitud: coordinate('latitud', fields.latitud, 90),
    longitud: coordinate('longitud', fields.longitud, 180),
  };
}
