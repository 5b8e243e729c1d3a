import type { Page } from 'playwright-core';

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
