import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { waitingText } from '../app/photoqueue/pendingTexts';
import type { Statement } from '../app/platform/store/sqlStore';
import { REMEMBERED_MARK } from '../app/shell/comeback';

export const DEMO = { usuario: 'demo', clave: 'demo1234', nombre_usuario: 'Auditor Demo', bodega: 'B01' };

/** Signs in and waits for the menu: the phone is made to forget the screen it was on, if any. */
export async function signIn(page: Page, base: string, user = DEMO): Promise<void> {
  await page.goto(`${base}/index`);
  await forgetScreen(page);
  await page.fill('#usuario', user.usuario);
  await page.fill('#clave', user.clave);
  await page.click('#ingresar');
  await page.waitForURL(/\/menu_principal\?/);
}

/**
 * Waits until the menu has counted its photo queue (as `text`, when given): its store is open and
 * its tables exist. The count is read after the tables are made, so a failure to make them has been
 * told by then.
 */
export async function menuCounted(page: Page, text?: string): Promise<void> {
  await page.waitForFunction(
    ([counting, expected]) => {
      const shown = document.querySelector('#fotos_pendientes')?.textContent ?? '';
      return expected === undefined ? shown !== '' && shown !== counting : shown === expected;
    },
    [waitingText(undefined), text] as const,
  );
}

/** Removes the device's mark of a remembered screen (shell/comeback.ts): the next sign-in opens the menu. */
export async function forgetScreen(page: Page): Promise<void> {
  await page.evaluate(async (name) => {
    try {
      await (await navigator.storage.getDirectory()).removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }, REMEMBERED_MARK);
}

/** The text of the message dialog on screen, once one shows. */
export async function dialogText(page: Page): Promise<string> {
  await page.waitForSelector('#dialogo[open]');
  return page.textContent('#dialogo_texto').then((text) => text ?? '');
}

/** Dismisses the message on screen and waits until it is gone (closed, or the next message shows). */
export async function dismissDialog(page: Page): Promise<void> {
  const shown = await page.textContent('#dialogo_texto');
  await page.click('#dialogo_aceptar');
  // The text empties a frame before the dialog closes: an empty text is neither closed nor the next message.
  await page.waitForFunction((text) => {
    const now = document.querySelector('#dialogo_texto')?.textContent ?? '';
    return !document.querySelector('#dialogo')?.hasAttribute('open') || (now !== '' && now !== text);
  }, shown);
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

/** One request to the app's store worker, as the worker protocol has it; file bytes travel as base64. */
export type DeviceRequest =
  | {
      readonly kind: 'transaction';
      readonly statements: readonly Statement[];
    }
  | { readonly kind: 'writeFile'; readonly name: string; readonly base64: string }
  | { readonly kind: 'readFile'; readonly name: string }
  | { readonly kind: 'fileExists'; readonly name: string };

/**
 * Runs requests in order through the app's own store worker, from a page of its own; a file read
 * comes back as base64. The pool admits one holder per origin, so no other page of the app may be open.
 */
export async function onDevice(
  context: BrowserContext,
  base: string,
  requests: readonly DeviceRequest[],
): Promise<unknown[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${base}/index`);
    return await page.evaluate(
      async ([asset, list]) => {
        const worker = new Worker(asset, { type: 'module' });
        const call = (id: number, body: Record<string, unknown>, transfer: Transferable[]) =>
          new Promise<unknown>((resolve, reject) => {
            worker.onmessage = (event: MessageEvent) => {
              if (event.data.ok) resolve(event.data.value);
              else reject(new Error(event.data.error.message));
            };
            worker.postMessage({ ...body, id }, transfer);
          });
        const base64 = (bytes: ArrayBuffer) => {
          let text = '';
          for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
          return btoa(text);
        };
        try {
          const values: unknown[] = [];
          for (const [index, request] of list.entries()) {
            if (request.kind === 'writeFile') {
              const bytes = Uint8Array.from(atob(request.base64), (c) => c.charCodeAt(0)).buffer;
              values.push(await call(index, { kind: 'writeFile', name: request.name, bytes }, [bytes]));
            } else if (request.kind === 'transaction') {
              values.push(await call(index, { ...request, database: 'varno' }, []));
            } else {
              const value = await call(index, request, []);
              values.push(value instanceof ArrayBuffer ? base64(value) : value);
            }
          }
          return values;
        } finally {
          worker.terminate();
        }
      },
      [WORKER_ASSET, requests] as const,
    );
  } finally {
    await page.close();
  }
}

/** Runs statements on the app's local database through the app's own store worker (see onDevice). */
export async function runOnDevice(
  context: BrowserContext,
  base: string,
  statements: ReadonlyArray<{ sql: string; params?: ReadonlyArray<string | number> }>,
): Promise<unknown[][]> {
  const [rows] = await onDevice(context, base, [{ kind: 'transaction', statements }]);
  return rows as unknown[][];
}

/** As a phone browser does when the app leaves the screen: hidden, then pagehide. */
export async function toBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
  });
}

export async function toForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The size of the picture `#photo` shows, once one other than the placeholder has loaded. */
export async function shownPhotoSize(page: Page): Promise<{ width: number; height: number }> {
  await page.waitForFunction(() => {
    const photo = document.querySelector<HTMLImageElement>('#photo');
    return photo?.src.startsWith('blob:') && photo.complete && photo.naturalWidth > 0;
  });
  return page.$eval('#photo', (photo) => ({
    width: (photo as HTMLImageElement).naturalWidth,
    height: (photo as HTMLImageElement).naturalHeight,
  }));
}

/** The colour in the middle of the top rows of a picture on screen. */
export function colourOf(page: Page, selector: string): Promise<[number, number, number]> {
  return page.$eval(selector, (element) => {
    const img = element as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.drawImage(img, 0, 0);
    const [r = 0, g = 0, b = 0] = context.getImageData(Math.floor(img.naturalWidth / 2), 2, 1, 1).data;
    return [r, g, b] as [number, number, number];
  });
}

/** Whether a colour is the red top of `testJpeg`'s gradient. */
export const isRed = ([r, g, b]: readonly number[]) => (r ?? 0) > 200 && (g ?? 255) < 60 && (b ?? 255) < 60;
