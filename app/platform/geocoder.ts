/** The two parts of an address that a reverse lookup gives; a part the service lacks is absent. */
export interface StreetAddress {
  readonly road?: string;
  readonly house_number?: string;
}

/** The service answered with an error status; its body may say why. */
export class GeocoderStatus extends Error {
  override readonly name = 'GeocoderStatus';

  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`el servicio de direcciones respondió ${status}`);
  }
}

/** Reverse geocoding: the street address at a position. Rejects when no answer came, or an error status. */
export interface Geocoder {
  reverse(latitude: string, longitude: string): Promise<StreetAddress>;
}

const TIMEOUT_MS = 15_000;

/** The reverse query of a Nominatim-compatible service, its keys in the service's usual order. */
export function reverseUrl(base: string, latitude: string, longitude: string): string {
  const query = new URLSearchParams([
    ['format', 'json'],
    ['addressdetails', '1'],
    ['zoom', '18'],
    ['lat', latitude],
    ['lon', longitude],
  ]);
  return `${base.replace(/\/+$/, '')}/reverse?${query}`;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** Reads `address.road` and `address.house_number` of a reply; anything else in it is ignored. */
export function readAddress(reply: unknown): StreetAddress {
  const address =
    typeof reply === 'object' && reply !== null ? (reply as { address?: unknown }).address : undefined;
  if (typeof address !== 'object' || address === null) return {};
  const { road, house_number } = address as Record<string, unknown>;
  const found: { road?: string; house_number?: string } = {};
  const r = text(road);
  const n = text(house_number);
  if (r !== undefined) found.road = r;
  if (n !== undefined) found.house_number = n;
  return found;
}

/** A plain JSON GET of the service (never the callback-wrapped form). */
export function httpGeocoder(
  base: string,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): Geocoder {
  return {
    async reverse(latitude, longitude) {
      const response = await fetchImpl(reverseUrl(base, latitude, longitude), {
        credentials: 'same-origin',
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!response.ok) throw new GeocoderStatus(response.status, await response.text());
      return readAddress(await response.json());
    },
  };
}
