import type { FastifyInstance } from 'fastify';
import { GEOCODER_PATH } from '../../protocol/commerce';
import { HttpError } from '../core/httpError';
import type { ServerContext } from '../db/context';
import { takeTurn } from './queries';
import { commerceDb } from './tables';

const COORDINATE = /^-?\d{1,3}(?:\.\d{1,12})?$/;
const UPSTREAM_TIMEOUT_MS = 10_000;
/** The public service asks every client to name itself and to send at most one request a second: all servers together. */
const USER_AGENT = 'varno-movil/1.0 (registro de comercios)';
const SPACING_MS = 1000;

function coordinate(name: string, value: unknown, limit: number): string {
  if (typeof value !== 'string' || !COORDINATE.test(value) || Math.abs(Number(value)) > limit)
    throw new HttpError(400, `${name} no es una coordenada válida`);
  return value;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * The address lookup of the commerce screen, answered from the configured reverse-geocoding
 * service. The app asks its own origin, so the page's policy keeps every connection there, and
 * the auditor's position reaches the outside service from the server alone. Only the two members
 * the app reads are passed on.
 */
export function geocoderProxyRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: Record<string, unknown> }>(GEOCODER_PATH, async (request) => {
    const base = ctx.config.geocoder;
    if (base === undefined) throw new HttpError(503, 'la búsqueda de direcciones no está configurada');
    const lat = coordinate('lat', request.query.lat, 90);
    const lon = coordinate('lon', request.query.lon, 180);
    const query = new URLSearchParams([
      ['format', 'json'],
      ['addressdetails', '1'],
      ['zoom', '18'],
      ['lat', lat],
      ['lon', lon],
    ]);
    const wait = await takeTurn(commerceDb(ctx.db), base, Date.now(), SPACING_MS);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    let reply: unknown;
    try {
      const response = await fetch(`${base}/reverse?${query}`, {
        headers: { 'user-agent': USER_AGENT, accept: 'application/json' },
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      reply = await response.json();
    } catch (error) {
      throw new HttpError(502, 'el servicio de direcciones no respondió', { cause: error });
    }
    const address =
      typeof reply === 'object' && reply !== null ? (reply as { address?: unknown }).address : undefined;
    const found = typeof address === 'object' && address !== null ? (address as Record<string, unknown>) : {};
    return { address: { road: text(found.road), house_number: text(found.house_number) } };
  });
}
