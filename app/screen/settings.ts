import type { Base, Endpoint } from '../../protocol/endpoints';

/** Server base URLs and the request time-out, supplied with the build. */
export interface Settings {
  /** Empty means the origin the app was served from. */
  readonly servidor: string;
  readonly servidor1: string;
  /** How long an action request waits for its reply before it counts as failed. */
  readonly requestTimeoutMs: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

function timeoutSetting(value: string | undefined): number {
  const seconds = Number(value);
  return value !== undefined && Number.isFinite(seconds) && seconds > 0
    ? seconds * 1000
    : DEFAULT_REQUEST_TIMEOUT_MS;
}

export const builtSettings: Settings = {
  servidor: import.meta.env.VITE_SERVIDOR ?? '',
  servidor1: import.meta.env.VITE_SERVIDOR1 ?? '',
  requestTimeoutMs: timeoutSetting(import.meta.env.VITE_REQUEST_TIMEOUT_S),
};

export function urlFor(settings: Settings, endpoint: Endpoint): string {
  const base: Record<Base, string> = { servidor: settings.servidor, servidor1: settings.servidor1 };
  return base[endpoint.base].replace(/\/+$/, '') + endpoint.path;
}
