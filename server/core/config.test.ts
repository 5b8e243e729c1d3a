import { describe, expect, test } from 'vitest';
import { ConfigError, databaseLocation, loadConfig } from './config';

describe('loadConfig', () => {
  test('defaults serve locally over plain HTTP, folders resolved against the working folder', () => {
    const config = loadConfig({}, '/srv/varno');
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/varno/data',
      staticDir: '/srv/varno/dist',
      secureCookie: false,
      timeZone: 'America/Santiago',
      timeouts: { idleMs: 30_000, requestMs: 120_000 },
      uploadsPerSession: 8,
      photoStore: { kind: 'folder' },
    });
  });

  test('reads every setting from the environment', () => {
    const config = loadConfig(
      {
        VARNO_HOST: '0.0.0.0',
        VARNO_PORT: '443',
        VARNO_DATA: '/var/lib/varno',
        VARNO_STATIC: 'public',
        VARNO_SECURE_COOKIE: 'true',
        VARNO_BODY_LIMIT: '2048',
        VARNO_FILE_LIMIT: '1024',
        VARNO_FIELD_LIMIT: '1024',
        VARNO_TZ: 'America/Punta_Arenas',
        VARNO_IDLE_TIMEOUT: '5000',
        VARNO_REQUEST_TIMEOUT: '60000',
        VARNO_UPLOADS_PER_SESSION: '4',
      },
      '/srv/varno',
    );
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 443,
      dataDir: '/var/lib/varno',
      staticDir: '/srv/varno/public',
      secureCookie: true,
      timeZone: 'America/Punta_Arenas',
      limits: { bodyBytes: 2048, fileBytes: 1024, fieldBytes: 1024 },
      timeouts: { idleMs: 5000, requestMs: 60000 },
      uploadsPerSession: 4,
    });
  });

  test.each([
    ['VARNO_PORT', '80a'],
    ['VARNO_PORT', '70000'],
    ['VARNO_PORT', '-1'],
    ['VARNO_SECURE_COOKIE', 'yes'],
    ['VARNO_BODY_LIMIT', '1.5'],
    ['VARNO_SESSION_HOURS', '0'],
    ['VARNO_TZ', 'Chile/Nowhere'],
    ['VARNO_IDLE_TIMEOUT', '0'],
    ['VARNO_UPLOADS_PER_SESSION', '0'],
  ])('%s=%s is refused, naming the setting and the value', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}.*"${value}"`));
  });

  test('the database is the SQLite file in the data folder unless a PostgreSQL address is set', () => {
    expect(databaseLocation(loadConfig({}, '/srv/varno'))).toBe('/srv/varno/data/varno.sqlite');
    const url = 'postgres://varno:s3creta@db.interna:5432/varno';
    expect(databaseLocation(loadConfig({ VARNO_DATABASE_URL: url }, '/srv/varno'))).toBe(url);
  });

  test.each(['mysql://varno:s3creta@db/varno', '/var/lib/varno.sqlite', 'postgres:s3creta'])(
    'VARNO_DATABASE_URL=%s is refused without repeating the address, which may hold a password',
    (value) => {
      expect(() => loadConfig({ VARNO_DATABASE_URL: value })).toThrow(/VARNO_DATABASE_URL/);
      expect(() => loadConfig({ VARNO_DATABASE_URL: value })).not.toThrow(/s3creta|varno\.sqlite/);
    },
  );

  test('a file limit above the body limit is refused', () => {
    expect(() => loadConfig({ VARNO_BODY_LIMIT: '4096', VARNO_FILE_LIMIT: '8192' })).toThrow(
      /VARNO_FILE_LIMIT/,
    );
  });

  describe('photo store', () => {
    const S3 = { VARNO_PHOTO_STORE: 's3', VARNO_S3_BUCKET: 'varno-fotos' };

    test('an object store takes its bucket, and the rest from its defaults or the environment', () => {
      expect(loadConfig(S3).photoStore).toEqual({
        kind: 's3',
        bucket: 'varno-fotos',
        endpoint: undefined,
        region: 'us-east-1',
        prefix: '',
        pathStyle: false,
      });
      const config = loadConfig({
        ...S3,
        VARNO_S3_ENDPOINT: 'http://127.0.0.1:9000/',
        VARNO_S3_REGION: 'sa-east-1',
        VARNO_S3_PREFIX: 'varno/prod',
        VARNO_S3_PATH_STYLE: 'true',
      });
      expect(config.photoStore).toEqual({
        kind: 's3',
        bucket: 'varno-fotos',
        endpoint: 'http://127.0.0.1:9000',
        region: 'sa-east-1',
        prefix: 'varno/prod/',
        pathStyle: true,
      });
    });

    test.each([
      ['VARNO_PHOTO_STORE', 'disk'],
      ['VARNO_S3_BUCKET', 'Fotos'],
      ['VARNO_S3_BUCKET', 'fo'],
      ['VARNO_S3_BUCKET', 'fotos_varno'],
      ['VARNO_S3_ENDPOINT', 'ftp://127.0.0.1'],
      ['VARNO_S3_ENDPOINT', '127.0.0.1:9000'],
      ['VARNO_S3_REGION', 'Sao Paulo'],
      ['VARNO_S3_PREFIX', '/varno'],
      ['VARNO_S3_PREFIX', 'varno//prod'],
      ['VARNO_S3_PREFIX', 'varno/../otro'],
      ['VARNO_S3_PREFIX', 'varno/./prod'],
      ['VARNO_S3_PREFIX', 'varno/ñ'],
      ['VARNO_S3_PATH_STYLE', 'si'],
    ])('%s=%s is refused, naming the setting and the value', (name, value) => {
      expect(() => loadConfig({ ...S3, [name]: value })).toThrow(ConfigError);
      expect(() => loadConfig({ ...S3, [name]: value })).toThrow(new RegExp(`${name}.*"${value}"`));
    });

    test('an object store needs its bucket', () => {
      expect(() => loadConfig({ VARNO_PHOTO_STORE: 's3' })).toThrow(
        new ConfigError('VARNO_S3_BUCKET es obligatorio con VARNO_PHOTO_STORE=s3'),
      );
    });
  });
});
