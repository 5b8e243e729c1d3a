import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

export const DEMO = { usuario: 'demo', clave: 'demo1234', nombre_usuario: 'Auditor Demo', bodega: 'B01' };

export async function signIn(page: Page, base: string, user = DEMO): Promise<void> {
  await page.goto(`${base}/index`);
  await page.fill('#usuario', user.usuario);
  await page.fill('#clave', user.clave);
  await page.click('#ingresar');
  await page.waitForURL(/\/menu_principal\?/);
}

/** The text of the message dialog on screen, once one shows. */
export async function dialogText(page: Page): Promise<string> {
  await page.waitForSelector('#dialogo[open]');
  return page.textContent('#dialogo_texto').then((text) => text ?? '');
}

export async function dismissDialog(page: Page): Promise<void> {
  await page.click('#dialogo_aceptar');
}

export function contextOf(page: Page): Array<[string, string]> {
  return [...new URL(page.url()).searchParams.entries()];
}

const WORKER_ASSET = (() => {
  const assets = path.resolve(import.meta.dirname, '../dist/assets');
  const name = readdirSync(assets).find((file) => /^worker-.*\.js$/.test(file));
  if (!name) throw new Error('build the app first: no store worker in dist/assets');
  return `/assets/${name}`;
})();

/**
 * Runs statements on the app's local database through the app's own store worker, from a page of
 * its own. The pool admits one holder per origin, so no other page of the app may be open.
 */
export async function runOnDevice(
  context: BrowserContext,
  base: string,
  statements: ReadonlyArray<{ sql: string; params?: ReadonlyArray<string | number> }>,
): Promise<unknown[][]> {
  const page = await context.newPage();
  try {
    await page.goto(`${base}/index`);
    return await page.evaluate(
      ([asset, list]) =>
        new Promise<unknown[][]>((resolve, reject) => {
          const worker = new Worker(asset, { type: 'module' });
          worker.onmessage = (event: MessageEvent) => {
            worker.terminate();
            if (event.data.ok) resolve(event.data.value);
            else reject(new Error(event.data.error.message));
          };
          worker.postMessage({ id: 1, kind: 'transaction', database: 'varno', statements: list });
        }),
      [WORKER_ASSET, statements] as const,
    );
  } finally {
    await page.close();
  }
}
