/**
 * What a first visit fetches over the network, the page's and the service worker's requests together:
 * how many times each wasm crossed the link, which content-named files crossed it more than once, and
 * when the files a photo needs were on the phone beside when the menu showed and counted its photos.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO } from '../e2e/appPage';
import { browserProfile } from '../e2e/browser';
import { builtPrecache } from '../e2e/precacheList';
import type { RunningServer } from '../e2e/servers';
import { type LinkSettings, startSlowLink } from './slowLink';

type Figures = Array<readonly [name: string, value: string]>;

const POLL_MS = 50;
const WAIT_MS = 90000;

/** The files that the service worker's cache does not hold. */
function lacking(page: Page, files: readonly string[]): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    const paths = new Set<string>();
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) paths.add(new URL(request.url).pathname);
    return wanted.filter((file) => !paths.has(file));
  }, files);
}

/** Milliseconds from `since` until `done` resolves true, polled; undefined when it did not within the wait. */
async function until(since: number, done: () => Promise<boolean>): Promise<number | undefined> {
  const deadline = performance.now() + WAIT_MS;
  while (!(await done())) {
    if (performance.now() > deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return performance.now() - since;
}

const count = (paths: readonly string[]) => {
  const times = new Map<string, number>();
  for (const address of paths) times.set(address, (times.get(address) ?? 0) + 1);
  return times;
};

/**
 * A fresh profile signs in as soon as the sign-in shows, over a link of the given settings, and waits
 * until the offline copy is whole; every GET that crossed the link meanwhile is counted.
 */
export async function firstVisitFetches(
  server: RunningServer,
  dist: string,
  label: string,
  settings: LinkSettings,
): Promise<Figures> {
  const crossed: string[] = [];
  const link = await startSlowLink(server.port, settings, (address) =>
    crossed.push(address.split('?')[0] ?? ''),
  );
  const profile = browserProfile();
  const browser = await profile.open();
  try {
    const parts = builtPrecache(dist);
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`http://127.0.0.1:${link.port}/index`, { timeout: WAIT_MS });
    await page.fill('#usuario', DEMO.usuario);
    await page.fill('#clave', DEMO.clave);
    const tapped = performance.now();
    await page.click('#ingresar');
    await page.waitForSelector('#carga_checklist', { state: 'visible', timeout: WAIT_MS });
    const menuMs = performance.now() - tapped;
    const countedMs = await until(tapped, async () =>
      /^(No hay fotos|\d+ fotos?) por enviar$/.test((await page.textContent('#fotos_pendientes')) ?? ''),
    );
    const all = [...parts.first, ...parts.photo, ...parts.rest];
    const photoMs = await until(tapped, async () => (await lacking(page, parts.photo)).length === 0);
    const wholeMs = await until(tapped, async () => (await lacking(page, all)).length === 0);
    const missing = wholeMs === undefined ? await lacking(page, all) : [];
    const times = count(crossed);
    const wasm = all.filter((file) => file.endsWith('.wasm'));
    const twice = [...times].filter(([address, n]) => address.startsWith('/assets/') && n > 1);
    const ms = (value: number | undefined) =>
      value === undefined ? `not within ${WAIT_MS / 1000} s` : `${(value / 1000).toFixed(1)} s`;
    return [
      ...wasm.map(
        (file) =>
          [
            `first visit, ${label}: ${path.posix.basename(file)} over the network`,
            `${times.get(file) ?? 0} time(s)`,
          ] as const,
      ),
      [
        `first visit, ${label}: content-named files over the network more than once`,
        twice.length === 0 ? 'none' : twice.map(([address, n]) => `${address} ${n}x`).join(', '),
      ],
      [
        `first visit, ${label}: from the tap, menu shown / photos counted / photo files held / whole copy held`,
        [menuMs, countedMs, photoMs, wholeMs].map(ms).join(' / '),
      ],
      ...(missing.length === 0
        ? []
        : [
            [
              `first visit, ${label}: not held by then (the next start asks for them)`,
              missing.join(', '),
            ] as const,
          ]),
    ];
  } finally {
    await browser.close();
    profile.remove();
    await link.close();
  }
}
