import { HttpError } from './httpError';

const ID = /^\d{1,15}$/;

/** A record's id as sent: a number, or undefined for the empty text, which names no record (never 0). */
export function optionalId(field: string, text: string): number | undefined {
  if (text === '') return undefined;
  if (!ID.test(text)) throw new HttpError(400, `${field} no válido`);
  return Number(text);
}
