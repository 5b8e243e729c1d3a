/** The status by which the server says the request's body came too slowly: the signal's fault, not the data's. */
const BODY_TOO_SLOW = 408;

/** A longer error body is not the server's short `{ error }` reply (a proxy's page, say): no reason is read from it. */
const BODY_MAX = 4096;
/** The longest reason shown; a longer one is cut. */
export const REASON_MAX = 200;

/** True for a status by which the server refused the request itself (4xx), as opposed to failing at it. */
export function isRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && status !== BODY_TOO_SLOW;
}

/** Control characters and line breaks would break the dialog's one line. */
const CONTROL = /[\p{Cc}\u2028\u2029]+/gu;

function shortened(text: string): string {
  const chars = [...text.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim()];
  return chars.length <= REASON_MAX ? chars.join('') : `${chars.slice(0, REASON_MAX - 1).join('')}…`;
}

/** The server's reason in an error reply `{ "error": "…" }`, as one short line; undefined when there is none. */
export function refusalReason(body: string): string | undefined {
  if (body.length > BODY_MAX) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // Not the server's error reply: there is no reason to show.
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const reason = (value as { error?: unknown }).error;
  if (typeof reason !== 'string') return undefined;
  const line = shortened(reason);
  return line === '' ? undefined : line;
}

/** What the user is told of a refused request: the server's reason, or the status when it gave none. */
export function refusalMessage(status: number, body: string): string {
  return `El servidor rechazó el dato: ${refusalReason(body) ?? `código ${status}`}`;
}
