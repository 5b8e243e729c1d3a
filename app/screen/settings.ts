import type { Base, Endpoint } from '../../protocol/endpoints';
import { readRequestTimeoutMs } from './numericSettings';

/** Server base URLs and the request time-out, supplied with the build. */
export interface Settings {
  /** Empty means the origin the app was served from. */
  readonly servidor: string;
  readonly servidor1: string;
  /** How long an action request waits for its reply before it counts as failed. */
  readonly requestTimeoutMs: number;
}

export const builtSettings: Settings = {
  servidor: import.meta.env.VITE_SERVIDOR ?? '',
  servidor1: import.meta.env.VITE_SERVIDOR1 ?? '',
  requestTimeoutMs: readRequestTimeoutMs(import.meta.env),
};

export function urlFor(settings: Settings, endpoint: Endpoint): string {
  const base: Record<Base, string> = { servidor: settings.servidor, servidor1: settings.servidor1 };
  return base[endpoint.base].replace(/\/+$/, '') + endpoint.path;
}
