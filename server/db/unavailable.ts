/** Failures to reach a server at all (the database, or the object store), by Node's system error code. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own: a connection exception (class 08), a server shutting down, crashed or still
 * starting (57P01 to 57P03), no connection slot left (53300).
 */
const POSTGRES_UNAVAILABLE = /^(08...|57P0[123]|53300)$/;

/** What the pg driver says, with no code, of a connection lost, never made, or no longer usable. */
const DRIVER_UNAVAILABLE = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /is not queryable$/,
  /^Postgres connection has been discarded$/,
];

function unavailableItself(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE.has(code) || POSTGRES_UNAVAILABLE.test(code))) return true;
  return DRIVER_UNAVAILABLE.some((pattern) => pattern.test(error.message));
}

/**
 * Whether `error`, or an error it was caused by, says that the database could not be reached or lost
 * its connection, rather than that a statement failed: the request may succeed once it is back.
 */
export function isUnavailable(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let at = error; at instanceof Error && !seen.has(at); at = at.cause) {
    seen.add(at);
    if (unavailableItself(at)) return true;
    if (at instanceof AggregateError && at.errors.some(unavailableItself)) return true;
  }
  return false;
}
