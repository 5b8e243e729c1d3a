import { HttpError } from './httpError';

/** The phone sends a UUID; any key of this form is taken as it came. */
const FORM_KEY = /^[0-9A-Za-z_-]{8,64}$/;

/**
 * The key that the phone gave the form a record-creating save came from, made when the form opened.
 * The same auditor's repeat of a key is the same save sent again (a reply lost on the way back).
 */
export function formKey(text: string): string {
  if (!FORM_KEY.test(text)) throw new HttpError(400, 'clave_formulario no válida');
  return text;
}
