/*
 * Writes a small stand-alone build into the temporary folder, starts one server on it for the
 * whole file and checks what each kind of address answers: status, type, caching, encoding and
 * security headers. The requests only read, so the tests can share that server in any order. The
 * group without a build starts a bare server of its own, and the screen-name rule is also tested
 * directly, with no server.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../core/securityHeaders';
import { startTestServer, type TestServer } from '../testing/testServer';
import { isScreenName } from './staticApp';

const PAGE = '<!doctype html><title>Varno</title><div id="app"></div>';

let server: TestServer;
beforeAll(async () => {
  // The process id keeps test processes that run side by side out of each other's folder.
  const dist = path.join(await import('node:os').then((os) => os.tmpdir()), `varno-dist-${process.pid}`);
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), PAGE);
  await writeFile(path.join(dist, 'assets', 'main-1a2b3c.js'), 'console.log(1)');
  await writeFile(path.join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  await writeFile(path.join(dist, 'manifest.webmanifest'), '{"name":"Varno Móvil"}');
  // These are real brotli and gzip data, so the tests can decode what they receive. Just these two
  // files get copies; the others exist in plain form alone.
  for (const file of ['assets/main-1a2b3c.js', 'sw.js']) {
    const data = await readFile(path.join(dist, file));
    await writeFile(path.join(dist, `${file}.br`), brotliCompressSync(data));
    await writeFile(path.join(dist, `${file}.gz`), gzipSync(data));
  }
  // The server looks for index.html once, while it starts, so the folder has to be complete before
  // this call.
  server = await startTestServer({ env: { VARNO_STATIC: dist } });
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('the built app', () => {
  // No file of the build bears any of these names, so each falls back to the page; the query
  // string plays no part in that.
  test.each([
    '/index',
    '/menu_principal?usuario=demo&nombre_usuario=Auditor%20Demo&bodega=B01',
    '/checklist_campanas',
  ])('a screen address %s is answered with the page and its strict headers', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(PAGE);
    expect(response.headers).toMatchObject({
      'content-type': expect.stringMatching(/^text\/html/),
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-cache',
    });
  });

  test('the policy allows the app itself and its wasm, and nothing from elsewhere', () => {
    expect(CONTENT_SECURITY_POLICY).toContain("default-src 'self'");
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    // Looks through the whole policy, not one directive: inline code, an http or https origin or a
    // * anywhere fails.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-inline|https?:|\*/);
  });

  test('files are served as they are: wasm with its type, named assets cached for good', async () => {
    const wasm = await get('/assets/sqlite3.wasm');
    expect(wasm.headers['content-type']).toBe('application/wasm');
    // The policy goes with the page and not with this asset, while nosniff is expected on both.
    expect(wasm.headers['content-security-policy']).toBeUndefined();
    expect(wasm.headers['x-content-type-options']).toBe('nosniff');

    const script = await get('/assets/main-1a2b3c.js');
    expect(script.body).toBe('console.log(1)');
    // The name changes with the content, so a browser may keep the file without asking again.
    expect(script.headers['cache-control']).toMatch(/immutable/);
  });

  // The first row accepts both encodings and must get brotli. With identity the plain file is sent
  // and the encoding header is absent, hence undefined. The decoder of each row proves that the
  // body really is in the encoding announced.
  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)(
    "a browser that accepts %s gets the build's %s copy of a script",
    async (accepted, encoding, decode) => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/assets/main-1a2b3c.js',
        headers: { 'accept-encoding': accepted },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      // Without Vary, a shared cache could hand the brotli copy to a browser that does not accept
      // it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toMatch(/immutable/);
      expect(decode(response.rawPayload).toString()).toBe('console.log(1)');
    },
  );

  test('the compressed copy of the service worker is revalidated like the file itself', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/sw.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBe('br');
    // What is sent is sw.js.br, so the suffix must come off before the name is compared; otherwise
    // the rule for sw.js would not match and this header would be missing.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-type']).toMatch(/javascript/);
  });

  // A stale copy of either would go on naming files of an earlier build.
  test.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s, which names the build files, is always revalidated', async (url, type) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  test('the root opens the sign-in screen', async () => {
    const response = await get('/');
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/index');
  });

  // Each fails for its own reason: no such file, more than one segment, two first segments
  // reserved for the server, and a dot in the name.
  test.each([
    '/assets/missing.js',
    '/no/es/pantalla',
    '/fotos_checklist',
    '/bodega_varno_movil',
    '/index.php',
  ])('%s is not a screen: 404', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  test('a path that climbs out of the build folder is not served', async () => {
    const response = await get('/assets/..%2f..%2f..%2fetc%2fpasswd');
    // Any error status will do, since the point is that nothing is served; the body is searched as
    // well for the text a passwd file would show.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('root:');
  });
});

describe('without a build', () => {
  test('a screen says the app is not built, and the server routes still answer', async () => {
    const bare = await startTestServer();
    const screen = await bare.app.inject({ method: 'GET', url: '/index' });
    // An empty form gets a 400 from the route itself; a route that was not registered would give
    // 404.
    const login = await bare.app.inject({ method: 'POST', url: '/entrada_app.php' });
    // Closed before the checks, so a failing one does not leave the server running.
    await bare.close();
    expect(screen.statusCode).toBe(503);
    expect(screen.json().error).toMatch(/npm run build/);
    expect(login.statusCode).toBe(400);
  });
});

describe('isScreenName', () => {
  // The dot and the digit break the letters-and-underscores rule. The last two names keep to it
  // and are refused because the server uses those first segments itself.
  test.each([
    ['index', true],
    ['tienda_cerrada', true],
    ['index.html', false],
    ['pantalla2', false],
    ['fotos_tareas', false],
    ['bodega_varno_movil', false],
  ])('%s → %s', (name, expected) => {
    expect(isScreenName(name)).toBe(expected);
  });
});
