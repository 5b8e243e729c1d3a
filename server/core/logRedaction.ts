import { TOKEN_PARAMETER } from '../../protocol/console/exports';

/** What a log line shows instead of a secret. */
export const CENSORED = '[oculto]';

/** Query parameters that carry a secret: the data feed's read-only token. */
const SECRET_PARAMETERS: ReadonlySet<string> = new Set([TOKEN_PARAMETER]);

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * The address with the value of every secret parameter censored. Names are compared decoded, as
 * the server reads them, so that `%74oken=` is censored too.
 */
export function withoutSecrets(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end === -1 ? undefined : end);
  const pairs = query.split('&').map((pair) => {
    const name = pair.split('=', 1)[0] ?? '';
    return SECRET_PARAMETERS.has(decodedName(name)) ? `${name}=${CENSORED}` : pair;
  });
  return `${url.slice(0, start + 1)}${pairs.join('&')}${end === -1 ? '' : url.slice(end)}`;
}

/** Censors a redacted log field: an address loses its secret parameters, anything else goes whole. */
export function censor(value: unknown, path: readonly string[]): unknown {
  return path.at(-1) === 'url' && typeof value === 'string' ? withoutSecrets(value) : CENSORED;
}
