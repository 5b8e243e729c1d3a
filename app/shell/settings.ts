import type { Base, Endpoint } from '../../protocol/endpoints';

/** Server base URLs, supplied with the build; empty means the origin the app was served from. */
export interface Settings {
  readonly servidor: string;
  readonly servidor1: string;
}

export const builtSettings: Settings = {
  servidor: import.meta.env.VITE_SERVIDOR ?? '',
  servidor1: import.meta.env.VITE_SERVIDOR1 ?? '',
};

export function urlFor(settings: Settings, endpoint: Endpoint): string {
  const base: Record<Base, string> = settings;
  return base[endpoint.base].replace(/\/+$/, '') + endpoint.path;
}
