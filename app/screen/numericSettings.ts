/** A positive number from a build variable, or the default when the variable is unset. */
export function positiveSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed <= 0) {
    throw new Error(`${name} debe ser un número mayor que 0, no "${value}"`);
  }
  return parsed;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

/** How long an action request waits for its reply, from the build's setting in seconds. */
export function readRequestTimeoutMs(env: { readonly VITE_REQUEST_TIMEOUT_S?: string }): number {
  return (
    1000 *
    positiveSetting('VITE_REQUEST_TIMEOUT_S', env.VITE_REQUEST_TIMEOUT_S, DEFAULT_REQUEST_TIMEOUT_MS / 1000)
  );
}
