import type { FastifyInstance, FastifyReply } from 'fastify';
import { GEOCODER_PATH } from '../../protocol/commerce';
import { sessionKey } from '../actions/session';
import { HttpError } from '../core/httpError';
import type { ServerContext } from '../db/context';
import { ClientLeft, GeocoderTurns } from './geocoderTurns';
import { commerceDb } from './tables';

const COORDINATE = /^-?\d{1,3}(?:\.\d{1,12})?$/;
/** The public service names itself as its policy asks. */
const USER_AGENT = 'varno-movil/1.0 (registro de comercios)';
/** A reverse lookup's reply is a few kilobytes; a longer one is not read. */
const REPLY_LIMIT = 64 * 1024;

const UNANSWERED = 'el servicio de direcciones no respondió';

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

/** Aborts when the client goes away before its reply is sent. */
function clientLeft(reply: FastifyReply): AbortSignal {
  const left = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableEnded) left.abort();
  });
  return left.signal;
}

/** The reply's body, read only up to `limit` bytes: a longer one fails. */
async function smallBody(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel();
      throw new Error(`reply longer than ${limit} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The service's reply to the reverse query, or a 502 when it failed, took too long, redirected or said too much. */
async function askService(url: string, left: AbortSignal, timeoutMs: number): Promise<unknown> {
  try {
    const response = await fetch(url, {
      headers: { 'user-agent': USER_AGENT, accept: 'application/json' },
      // A redirect could lead the server's own request anywhere: it counts as a failure.
      redirect: 'error',
      signal: AbortSignal.any([left, AbortSignal.timeout(timeoutMs)]),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`status ${response.status}`);
    }
    return JSON.parse(await smallBody(response, REPLY_LIMIT));
  } catch (error) {
    if (left.aborted) throw new ClientLeft();
    throw new HttpError(502, UNANSWERED, { cause: error });
  }
}

/**
 * The address lookup of the commerce screen, answered from the configured reverse-geocoding
 * service. The app asks its own origin, so the page's policy keeps every connection there, and
 * the auditor's position reaches the outside service from the server alone. Only the two members
 * the app reads are passed on.
 */
export function geocoderProxyRoute(app: FastifyInstance, ctx: ServerContext): void {
  const base = ctx.config.geocoder;
  const turns = base === undefined ? undefined : new GeocoderTurns(commerceDb(ctx.db), base);
  app.get<{ Querystring: Record<string, unknown> }>(GEOCODER_PATH, async (request, reply) => {
    if (base === undefined || turns === undefined)
      throw new HttpError(503, 'la búsqueda de direcciones no está configurada');
    const lat = coordinate('lat', request.query.lat, 90);
    const lon = coordinate('lon', request.query.lon, 180);
    const query = new URLSearchParams([
      ['format', 'json'],
      ['addressdetails', '1'],
      ['zoom', '18'],
      ['lat', lat],
      ['lon', lon],
    ]);
    const left = clientLeft(reply);
    const answer = await turns.inTurn(sessionKey(request), left, () =>
      askService(`${base}/reverse?${query}`, left, ctx.config.geocoderTimeoutMs),
    );
    const address =
      typeof answer === 'object' && answer !== null ? (answer as { address?: unknown }).address : undefined;
    const found = typeof address === 'object' && address !== null ? (address as Record<string, unknown>) : {};
    return { address: { road: text(found.road), house_number: text(found.house_number) } };
  });
}
