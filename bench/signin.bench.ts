/**
 * The first start of the app on a phone that never saw it: from navigation start to an interactive
 * sign-in beside a blank page of the same server, the compressed bytes that the sign-in and the first menu
 * opening load, and the first menu opening over a slow mobile link.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { DEMO } from '../e2e/appPage';
import { chromiumPath, PHONE } from '../e2e/browser';
import { type RunningServer, removeData, startServer } from '../e2e/servers';
import { firstVisitFetches } from './firstVisitFetches';
import { type LinkSettings, startSlowLink } from './slowLink';

type Figures = ReadonlyArray<readonly [name: string, value: string]>;

const DIST = process.env.VARNO_BENCH_DIST ?? path.resolve(import.meta.dirname, '../dist');
const RUNS = Number(process.env.VARNO_BENCH_RUNS ?? 9);
const SLOW_RUNS = Number(process.env.VARNO_BENCH_SLOW_RUNS ?? 3);
/** 400 kbit/s each way and 400 ms round trip. */
const SLOW: LinkSettings = { bytesPerSecond: 400_000 / 8, oneWayMs: 200 };
const TYPING_MS = 5000;
const BLANK = 'blank.html';
const SIGN_IN_READY = '#ingresar';
const MENU_READY = '#carga_checklist';

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2
    ? (sorted[Math.floor(middle)] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function launch(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-bench-perfil-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface ColdStart {
  /** From navigation start to the moment `ready` first shows in the page. */
  shown: number;
  /** From navigation start to the request of the last script asked for before that moment. */
  lastScript?: number;
}

const SHOWN = 'varno-bench-shown';

/**
 * Runs in the page before any of its scripts: tells, on the page's own clock (0 at navigation start),
 * when `ready` is first in the document and rendered. A mutation observer sees the element as it is
 * inserted, by the parser or by the app's render, before the frame that paints it. The time goes out
 * on the console: anything evaluated in the page meanwhile would take its main thread from the start.
 */
function tellWhenShown([ready, shown]: readonly [string, string]): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector(ready)?.checkVisibility()) return;
    observer.disconnect();
    console.debug(shown, performance.now());
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/**
 * A fresh profile (no cache, no service worker) opens the page; the time is the page's own, from
 * navigation start to `ready` showing, so the browser's start, which the blank page pays as much as
 * the app, does not hide their ratio.
 */
async function coldStart(url: string, ready: string): Promise<ColdStart> {
  const browser = await launch();
  try {
    await browser.context.addInitScript(tellWhenShown, [ready, SHOWN] as const);
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const told = page.waitForEvent('console', (message) => message.text().startsWith(SHOWN));
    await page.goto(url, { waitUntil: 'commit' });
    const [, toldAt] = await (await told).args();
    const shown = Number(await toldAt?.jsonValue());
    // A script that the entry asks for once it has run costs one round trip more than one the page names.
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= until)
          .map((entry) => entry.startTime),
      shown,
    );
    return { shown, ...(scripts.length > 0 ? { lastScript: Math.max(...scripts) } : {}) };
  } finally {
    await browser.close();
  }
}

/** The gzip size of a file of the build, as the server sends it to a browser that takes gzip. */
function gzipBytes(address: string): number {
  const file = path.join(DIST, address);
  if (!existsSync(file)) return 0;
  return existsSync(`${file}.gz`) ? readFileSync(`${file}.gz`).length : gzipSync(readFileSync(file)).length;
}

interface Loaded {
  js: number;
  css: number;
  wasm: number;
}

/** The gzip bytes of the JS, CSS and wasm among the given addresses, each counted once. */
function loaded(paths: Iterable<string>): Loaded {
  const sum = { js: 0, css: 0, wasm: 0 };
  for (const address of new Set(paths)) {
    const kind = /\.(js|css|wasm)$/.exec(address)?.[1] as keyof Loaded | undefined;
    if (kind) sum[kind] += gzipBytes(address);
  }
  return sum;
}

const describe = ({ js, css, wasm }: Loaded) =>
  `${kb(js + css)} JS + CSS (JS ${kb(js)}, CSS ${kb(css)}), wasm ${kb(wasm)}`;

async function signIn(page: Page): Promise<number> {
  await page.fill('#usuario', DEMO.usuario);
  await page.fill('#clave', DEMO.clave);
  const tapped = performance.now();
  await page.click(SIGN_IN_READY);
  await page.waitForSelector(MENU_READY, { state: 'visible' });
  return performance.now() - tapped;
}

/**
 * The sign-in and the first menu opening on a fresh profile, tapped as soon as the sign-in shows:
 * the page's own loads (its scripts, styles and workers, as the page asks for them) and everything
 * that crossed the network meanwhile, the service worker's fetches included.
 */
async function firstVisit(server: RunningServer) {
  let network: string[] = [];
  const link = await startSlowLink(
    server.port,
    { bytesPerSecond: Number.POSITIVE_INFINITY, oneWayMs: 0 },
    (p) => network.push(p),
  );
  const browser = await launch();
  try {
    const page = await browser.context.newPage();
    let asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const take = () => {
      const taken = { page: loaded(asked), network: loaded(network) };
      asked = [];
      network = [];
      return taken;
    };
    await page.goto(`http://127.0.0.1:${link.port}/index`);
    await page.waitForSelector(SIGN_IN_READY, { state: 'visible' });
    const signInLoads = take();
    await signIn(page);
    const menu = take();
    await page.waitForLoadState('networkidle');
    return { signIn: signInLoads, menu, afterMenu: take() };
  } finally {
    await browser.close();
    await link.close();
  }
}

/** Sign-in and first menu opening on a fresh profile over the slow link, or with Chromium's own throttling. */
async function slowFirstMenu(
  server: RunningServer,
  via: 'link' | 'cdp',
  typingMs = 0,
): Promise<{ signIn: number; menu: number }> {
  const link = via === 'link' ? await startSlowLink(server.port, SLOW) : undefined;
  const browser = await launch();
  try {
    const page = await browser.context.newPage();
    if (via === 'cdp') {
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW.oneWayMs * 2,
        downloadThroughput: SLOW.bytesPerSecond,
        uploadThroughput: SLOW.bytesPerSecond,
      });
    }
    const base = link ? `http://127.0.0.1:${link.port}` : server.url;
    const started = performance.now();
    await page.goto(`${base}/index`, { waitUntil: 'commit', timeout: 120000 });
    await page.waitForSelector(SIGN_IN_READY, { state: 'visible', timeout: 120000 });
    const signInMs = performance.now() - started;
    // An auditor takes a few seconds to type: the app may use them, and must not make the menu wait.
    if (typingMs > 0) await page.waitForTimeout(typingMs);
    return { signIn: signInMs, menu: await signIn(page) };
  } finally {
    await browser.close();
    await link?.close();
  }
}

export async function run(): Promise<Figures> {
  // The blank page is served beside the app, by the same server.
  const root = mkdtempSync(path.join(tmpdir(), 'varno-bench-dist-'));
  cpSync(DIST, root, { recursive: true });
  writeFileSync(
    path.join(root, BLANK),
    '<!doctype html><meta charset="utf-8"><title>blanco</title><p id="blanco">.</p>',
  );
  const server = await startServer({ staticDir: root });
  try {
    const blank: number[] = [];
    const app: number[] = [];
    const lastScript: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      blank.push((await coldStart(`${server.url}/${BLANK}`, '#blanco')).shown);
      const started = await coldStart(`${server.url}/index`, SIGN_IN_READY);
      app.push(started.shown);
      if (started.lastScript !== undefined) lastScript.push(started.lastScript);
    }
    const loads = await firstVisit(server);
    const slowLink: Array<{ signIn: number; menu: number }> = [];
    const slowCdp: Array<{ signIn: number; menu: number }> = [];
    const slowTyping: number[] = [];
    for (let run = 0; run < SLOW_RUNS; run++) {
      slowLink.push(await slowFirstMenu(server, 'link'));
      slowTyping.push((await slowFirstMenu(server, 'link', TYPING_MS)).menu);
      slowCdp.push(await slowFirstMenu(server, 'cdp'));
    }
    // Each file of a first visit crosses the link once, the page's and the service worker's fetches together.
    const fetches = [
      ...(await firstVisitFetches(server, root, 'loopback', {
        bytesPerSecond: Number.POSITIVE_INFINITY,
        oneWayMs: 0,
      })),
      ...(await firstVisitFetches(server, root, 'slow link', SLOW)),
    ];
    const blankMs = median(blank);
    const appMs = median(app);
    return [
      [`cold start from navigation start, blank page (median of ${RUNS})`, ms(blankMs)],
      [`cold start from navigation start, interactive sign-in (median of ${RUNS})`, ms(appMs)],
      ['sign-in / blank (target at most 2)', (appMs / blankMs).toFixed(2)],
      ['  its last script requested at (median)', ms(median(lastScript))],
      ['sign-in loads, gzip (target at most 20 kB, no wasm)', describe(loads.signIn.page)],
      ['  over the network until it shows', describe(loads.signIn.network)],
      ['first menu opening loads, gzip', describe(loads.menu.page)],
      ['  over the network from the tap until it shows', describe(loads.menu.network)],
      ['  over the network afterwards, until idle', describe(loads.afterMenu.network)],
      [
        `slow link 400 kbit/s, 400 ms: sign-in shown (median of ${SLOW_RUNS})`,
        ms(median(slowLink.map((r) => r.signIn))),
      ],
      ['slow link: tap to menu shown (target at most 8 s)', ms(median(slowLink.map((r) => r.menu)))],
      [`slow link: tap ${TYPING_MS / 1000} s after the sign-in shows, to menu shown`, ms(median(slowTyping))],
      ['CDP throttling, same settings: sign-in shown', ms(median(slowCdp.map((r) => r.signIn)))],
      ['CDP throttling: tap to menu shown', ms(median(slowCdp.map((r) => r.menu)))],
      ...fetches,
    ];
  } finally {
    await server.stop();
    removeData(server);
    rmSync(root, { recursive: true, force: true });
  }
}
