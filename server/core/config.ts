import path from 'node:path';
import { checkTimeZone } from './day';
import { engineOf } from './engine';

export interface Limits {
  /** Largest request body, a whole multipart form included. */
  readonly bodyBytes: number;
  /** Largest file part of a form. */
  readonly fileBytes: number;
  /** Largest text part of a form (a signature travels as a data URL in one). */
  readonly fieldBytes: number;
}

export interface Timeouts {
  /** A connection that sends and receives nothing for this long is closed (a stalled body). */
  readonly idleMs: number;
  /** A request's headers and body must have arrived within this long, or it is answered 408 and closed. */
  readonly requestMs: number;
}

/** The bucket that holds the photos when they are kept in an S3-compatible object store. */
export interface S3StoreSettings {
  readonly kind: 's3';
  readonly bucket: string;
  /** Base address of an S3-compatible service; none: AWS's own for the region. */
  readonly endpoint: string | undefined;
  readonly region: string;
  /** Put before every key: empty, or folders ending in "/". */
  readonly prefix: string;
  /** Address the bucket in the path (most S3-compatible services) rather than in the host name. */
  readonly pathStyle: boolean;
}

/** Where the photos are kept: under the data folder, or in an object store every instance shares. */
export type PhotoStoreSettings = { readonly kind: 'folder' } | S3StoreSettings;

export interface Config {
  readonly host: string;
  readonly port: number;
  /** Absolute path of the folder that holds the photos, and the SQLite database when no other is set. */
  readonly dataDir: string;
  /** A PostgreSQL address (`postgres://…`); none: the SQLite file in `dataDir`. */
  readonly databaseUrl: string | undefined;
  /** Absolute path of the built app. */
  readonly staticDir: string;
  /** Absolute path of the built console. */
  readonly consoleStaticDir: string;
  readonly secureCookie: boolean;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy). */
  readonly trustProxy: boolean;
  readonly sessionHours: number;
  /** The IANA zone whose calendar decides the audit day ("today"). */
  readonly timeZone: string;
  readonly limits: Limits;
  readonly timeouts: Timeouts;
  /** Photo uploads one session may have in flight; more are refused before their body is read. */
  readonly uploadsPerSession: number;
  /** Base URL of the Nominatim-compatible service behind the same-origin address lookup; none: no lookup. */
  readonly geocoder: string | undefined;
  /** How long a search may wait for the service's reply; then it is answered 502. */
  readonly geocoderTimeoutMs: number;
  readonly photoStore: PhotoStoreSettings;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

const MIB = 1024 * 1024;
const SECOND = 1000;

/** Reads the settings from the environment; relative folders resolve against `cwd`. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const config: Config = {
    host: text(env, 'VARNO_HOST', '127.0.0.1'),
    port: integer(env, 'VARNO_PORT', 8080, 0, 65535),
    dataDir: path.resolve(cwd, text(env, 'VARNO_DATA', './data')),
    databaseUrl: postgresAddress(env, 'VARNO_DATABASE_URL'),
    staticDir: path.resolve(cwd, text(env, 'VARNO_STATIC', './dist')),
    consoleStaticDir: path.resolve(cwd, text(env, 'VARNO_CONSOLE_STATIC', './dist-console')),
    secureCookie: flag(env, 'VARNO_SECURE_COOKIE', false),
    trustProxy: flag(env, 'VARNO_TRUST_PROXY', false),
    sessionHours: integer(env, 'VARNO_SESSION_HOURS', 12, 1, 24 * 30),
    timeZone: zone(env, 'VARNO_TZ', 'America/Santiago'),
    limits: {
      bodyBytes: integer(env, 'VARNO_BODY_LIMIT', 24 * MIB, 1024, 1024 * MIB),
      fileBytes: integer(env, 'VARNO_FILE_LIMIT', 10 * MIB, 1024, 1024 * MIB),
      fieldBytes: integer(env, 'VARNO_FIELD_LIMIT', 2 * MIB, 1024, 1024 * MIB),
    },
    timeouts: {
      idleMs: integer(env, 'VARNO_IDLE_TIMEOUT', 30 * SECOND, 100, 3600 * SECOND),
      requestMs: integer(env, 'VARNO_REQUEST_TIMEOUT', 120 * SECOND, 100, 3600 * SECOND),
    },
    uploadsPerSession: integer(env, 'VARNO_UPLOADS_PER_SESSION', 8, 1, 1000),
    geocoder: webAddress(env, 'VARNO_GEOCODER'),
    geocoderTimeoutMs: integer(env, 'VARNO_GEOCODER_TIMEOUT', 10 * SECOND, 100, 60 * SECOND),
    photoStore: photoStore(env),
  };
  const { bodyBytes, fileBytes, fieldBytes } = config.limits;
  if (Math.max(fileBytes, fieldBytes) > bodyBytes) {
    throw new ConfigError('VARNO_FILE_LIMIT y VARNO_FIELD_LIMIT no pueden superar VARNO_BODY_LIMIT');
  }
  return config;
}

const PHOTO_STORES = ['folder', 's3'] as const;
// Bucket names as S3 allows them: 3 to 63 lowercase letters, digits, dots and hyphens.
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const REGION = /^[a-z0-9-]{1,50}$/;
// Folders of letters, digits, dots, hyphens and underscores, each ending in "/"; no "." or "..".
const PREFIX = /^(?:(?!\.{1,2}\/)[A-Za-z0-9._-]+\/)*$/;
const PREFIX_MAX = 500;

function photoStore(env: Env): PhotoStoreSettings {
  const kind = text(env, 'VARNO_PHOTO_STORE', 'folder');
  if (!(PHOTO_STORES as readonly string[]).includes(kind))
    throw new ConfigError(`VARNO_PHOTO_STORE debe ser "folder" o "s3" (valor recibido: "${kind}")`);
  if (kind === 'folder') return { kind: 'folder' };
  const bucket = raw(env, 'VARNO_S3_BUCKET');
  if (bucket === undefined) throw new ConfigError('VARNO_S3_BUCKET es obligatorio con VARNO_PHOTO_STORE=s3');
  if (!BUCKET.test(bucket))
    throw new ConfigError(
      `VARNO_S3_BUCKET debe tener de 3 a 63 minúsculas, dígitos, puntos o guiones (valor recibido: "${bucket}")`,
    );
  const region = text(env, 'VARNO_S3_REGION', 'us-east-1');
  if (!REGION.test(region))
    throw new ConfigError(`VARNO_S3_REGION debe ser una región como us-east-1 (valor recibido: "${region}")`);
  const given = raw(env, 'VARNO_S3_PREFIX') ?? '';
  const prefix = given === '' || given.endsWith('/') ? given : `${given}/`;
  if (!PREFIX.test(prefix) || prefix.length > PREFIX_MAX)
    throw new ConfigError(
      `VARNO_S3_PREFIX debe ser carpetas de letras, dígitos, puntos, guiones o guiones bajos separadas por "/", sin "." ni "..", de hasta ${PREFIX_MAX} caracteres (valor recibido: "${given}")`,
    );
  return {
    kind: 's3',
    bucket,
    endpoint: webAddress(env, 'VARNO_S3_ENDPOINT'),
    region,
    prefix,
    pathStyle: flag(env, 'VARNO_S3_PATH_STYLE', false),
  };
}

function raw(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function text(env: Env, name: string, fallback: string): string {
  return raw(env, name) ?? fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    throw new ConfigError(`${name} debe ser un entero entre ${min} y ${max} (valor recibido: "${value}")`);
  }
  return parsed;
}

function zone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  try {
    return checkTimeZone(value);
  } catch {
    throw new ConfigError(
      `${name} debe ser una zona horaria como America/Santiago (valor recibido: "${value}")`,
    );
  }
}

function webAddress(env: Env, name: string): string | undefined {
  const value = raw(env, name);
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'https:' && url.protocol !== 'http:'))
    throw new ConfigError(`${name} debe ser una dirección http o https (valor recibido: "${value}")`);
  return value.replace(/\/+$/, '');
}

function postgresAddress(env: Env, name: string): string | undefined {
  const value = raw(env, name);
  if (value === undefined) return undefined;
  // The address may hold a password: it is never repeated in a message.
  if (!URL.canParse(value) || engineOf(value) !== 'postgres')
    throw new ConfigError(`${name} debe ser una dirección postgres://usuario:clave@servidor:puerto/base`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new ConfigError(`${name} debe ser "true" o "false" (valor recibido: "${value}")`);
}

export function databaseFile(config: Config): string {
  return path.join(config.dataDir, 'varno.sqlite');
}

/** What `openDatabase` opens: the PostgreSQL address when one is set, else the SQLite file. */
export function databaseLocation(config: Config): string {
  return config.databaseUrl ?? databaseFile(config);
}
