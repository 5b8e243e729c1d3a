/*
 * Checks how the built console is served, against a small build written to a temporary directory.
 * The files are written before the server starts, because `serveConsole` reads the page and
 * registers its file routes only once, at that moment. A phone app with a page of its own stands
 * beside it, to show that each keeps its own page and policy. The last test starts a second
 * server, without these directories.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONSOLE_CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY } from '../core/securityHeaders';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * The two pages differ, so a response's body tells which app answered.
 */
const PAGE = '<!doctype html><title>Consola</title><div id="consola"></div>';
const PHONE_PAGE = '<!doctype html><title>Varno</title><div id="app"></div>';

let dir: string;
let server: TestServer;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'varno-consola-'));
  const consoleDir = path.join(dir, 'consola');
  const phoneDir = path.join(dir, 'app');
  await mkdir(path.join(consoleDir, 'assets'), { recursive: true });
  await mkdir(phoneDir);
  await writeFile(path.join(consoleDir, 'index.html'), PAGE);
  await writeFile(path.join(consoleDir, 'assets', 'index-1a2b3c.js'), 'console.log(1)');
  // The compressed copy lies beside its original with `.br` added, which is where the static
  // plugin looks for it when a browser accepts brotli.
  await writeFile(
    path.join(consoleDir, 'assets', 'index-1a2b3c.js.br'),
    brotliCompressSync('console.log(1)'),
  );
  await writeFile(path.join(phoneDir, 'index.html'), PHONE_PAGE);
  server = await startTestServer({ env: { VARNO_CONSOLE_STATIC: consoleDir, VARNO_STATIC: phoneDir } });
});
// The server is closed first, so nothing is serving the files when they are removed.
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('the built console', () => {
  // None of these is a file of the build; they are client routes, which the page itself resolves
  // once loaded. Only the path decides: the query string is cut off before the address is tested
  // for an extension.
  test.each([
    '/consola/',
    '/consola/tablero?dia=2026-03-02&region=Valpara%C3%ADso&orden=auditor',
    '/consola/visita/12/2026-03-02',
    '/consola/punto/12',
    '/consola/registros/comercio?pagina=2',
    '/consola/exportar',
  ])('%s is answered with its page, uncached, under its own strict policy', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(PAGE);
    expect(response.headers).toMatchObject({
      'content-type': expect.stringMatching(/^text\/html/),
      'content-security-policy': CONSOLE_CONTENT_SECURITY_POLICY,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });

  test("its policy is no looser than the phone app's", () => {
    // Maps each directive's name to its full text, so `img-src 'self'` is found under `img-src`.
    const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d]));
    const phone = directives(CONTENT_SECURITY_POLICY);
    for (const [name, directive] of directives(CONSOLE_CONTENT_SECURITY_POLICY)) {
      const sources = (directive ?? '').split(' ').slice(1);
      // Where the phone's policy lacks a directive, its `default-src` is the measure, as browsers
      // fall back to it for what a page loads. `'none'` allows nothing, so it never counts as
      // looser.
      const allowed = (phone.get(name ?? '') ?? phone.get('default-src') ?? '').split(' ').slice(1);
      expect(sources.filter((source) => source !== "'none'" && !allowed.includes(source))).toEqual([]);
    }
    // Holds whatever the phone's policy allows: no `unsafe` keyword, no web address and no
    // wildcard.
    expect(CONSOLE_CONTENT_SECURITY_POLICY).not.toMatch(/unsafe|https?:|\*/);
  });

  // A year of caching is right only because the name changes with the content; the page that names
  // the assets must stay `no-cache`, or browsers would go on asking for old ones.
  test('its named assets are cached for good, and sent compressed when the browser takes it', async () => {
    const plain = await get('/consola/assets/index-1a2b3c.js');
    expect(plain.statusCode).toBe(200);
    expect(plain.body).toBe('console.log(1)');
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const compressed = await get('/consola/assets/index-1a2b3c.js', { 'accept-encoding': 'br' });
    expect(compressed.headers['content-encoding']).toBe('br');
  });

  // The API address is refused by its prefix and the missing script by its extension. Answering
  // either with the page and a 200 would hide the error from the code that asked.
  test.each([
    ['an unknown API address', '/consola/api/nada', 404],
    ['a missing file', '/consola/assets/otro-9z9z9z.js', 404],
    ['a file outside the build', '/consola/../package.json', 404],
  ])('%s is not answered with the page', async (_case, url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toBe(PAGE);
  });

  // The bare address is redirected so that it ends in a slash, under which the console's routes
  // live.
  test("/consola leads to /consola/, and the phone's pages keep the phone's policy", async () => {
    const bare = await get('/consola');
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/consola/');
    const phone = await get('/index');
    expect(phone.body).toBe(PHONE_PAGE);
    expect(phone.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  test('without a build its pages are answered 503', async () => {
    const bare = await startTestServer();
    // This server belongs to the test alone, so it is closed here even when an expectation fails.
    try {
      const response = await bare.app.inject({ method: 'GET', url: '/consola/tablero' });
      expect(response.statusCode).toBe(503);
      expect(response.json().error).toMatch(/npm run build/);
    } finally {
      await bare.close();
    }
  });
});
