import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { vi } from 'vitest';

const DIST = path.resolve(import.meta.dirname, '../dist');

/** Waits until the app's service worker has its files and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Marks the document, so that a test can tell later whether the page was reloaded. */
export async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.dataset.marca = 'sin recargar';
  });
}

export async function stillSameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.dataset.marca === 'sin recargar');
}

/** The addresses of the build's files that the service worker keeps (not itself, not the compressed copies). */
function buildFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name !== 'sw.js' && !/\.(br|gz)$/.test(entry.name))
    .map(
      (entry) => `/${path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')}`,
    );
}

/** The build's files that the service worker does not hold yet (in the one of its caches that holds most). */
export async function missingFromOfflineCopy(page: Page, dir = DIST): Promise<string[]> {
  return page.evaluate(async (files) => {
    let missing = files;
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      const held = new Set(requests.map((request) => new URL(request.url).pathname));
      const lacking = files.filter((file) => !held.has(file));
      if (lacking.length < missing.length) missing = lacking;
    }
    return missing;
  }, buildFiles(dir));
}

/** Waits until the service worker holds every file of the build: most arrive after the first start. */
export async function waitForOfflineCopy(page: Page, dir = DIST): Promise<void> {
  await waitForServiceWorker(page);
  await vi.waitFor(
    async () => {
      const missing = await missingFromOfflineCopy(page, dir);
      if (missing.length > 0) throw new Error(`the service worker does not hold ${missing.join(', ')} yet`);
    },
    { timeout: 30000, interval: 100 },
  );
}
