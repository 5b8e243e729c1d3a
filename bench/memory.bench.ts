import type { BrowserContext, Page } from 'playwright-core';
import { signIn } from '../e2e/appPage';
import { browserProfile } from '../e2e/browser';
import { removeData, startServer } from '../e2e/servers';
import { GarbageCollector } from './memory/collectGarbage';
import { browserProcessOf, browserPss } from './memory/processMemory';
import { type PhotoSize, seedPhotos } from './memory/seedPhotos';

export type Figures = ReadonlyArray<readonly [name: string, value: string]>;

const MB = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / MB).toFixed(0)} MB`;

/** The capture's size (the queue camera's 800 by 800 box at quality 80), and a phone's full-size photo. */
const PHOTOS: ReadonlyArray<{ readonly name: string; readonly size: PhotoSize }> = [
  { name: "capture's size", size: { width: 800, height: 600, quality: 0.8 } },
  { name: '2.5 MB photos', size: { width: 3264, height: 2448, quality: 0.9 } },
];

const SAMPLE_MS = 50;
const STEADY_MS = 250;
const STEADY_BYTES = MB;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** After a collection the browser frees blob data a little later: read until two readings agree. */
async function settledPss(pid: number, gc: GarbageCollector): Promise<number> {
  await gc.collect();
  let last = browserPss(pid);
  for (let reading = 0; reading < 20; reading++) {
    await pause(STEADY_MS);
    await gc.collect();
    const now = browserPss(pid);
    if (Math.abs(now - last) < STEADY_BYTES) return Math.min(now, last);
    last = now;
  }
  return last;
}

/**
 * Puts every row back to "PENDIENTE" through the page's own store worker: the store admits one holder,
 * and closing the page to open another would free what a leak holds. The request is handed to the
 * worker's message handler as if it came from the page, and its reply is taken before the page sees it.
 */
async function resetPending(page: Page): Promise<void> {
  const store = page.workers().find((worker) => /\/assets\/worker-[^/]*\.js$/.test(worker.url()));
  if (!store) throw new Error('the app has no store worker running');
  await store.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const scope = self as unknown as DedicatedWorkerGlobalScope;
        const post = scope.postMessage;
        const id = -1;
        scope.postMessage = ((message: { id: number; ok: boolean; error?: { message: string } }, options) => {
          if (message.id !== id) return post.call(scope, message, options as StructuredSerializeOptions);
          scope.postMessage = post;
          if (message.ok) resolve();
          else reject(new Error(message.error?.message));
        }) as typeof scope.postMessage;
        const statements = [{ sql: "UPDATE checklist_imagen_cola SET estado = 'PENDIENTE'" }];
        scope.onmessage?.(
          new MessageEvent('message', { data: { id, kind: 'transaction', database: 'varno', statements } }),
        );
      }),
  );
}

/** Taps "Enviar fotos" and samples the browser's memory until the button says the pass has ended. */
async function passPeak(page: Page, pid: number): Promise<number> {
  await page.evaluate(() => {
    const button = document.querySelector('#enviar_fotos');
    if (!button) throw new Error('no "Enviar fotos" on screen');
    const bench = window as unknown as { passEnded: boolean };
    bench.passEnded = false;
    let started = false;
    new MutationObserver((_, observer) => {
      const busy = button.getAttribute('aria-busy') === 'true';
      if (busy) started = true;
      else if (started) {
        bench.passEnded = true;
        observer.disconnect();
      }
    }).observe(button, { attributes: true });
  });
  await page.click('#enviar_fotos');
  let peak = browserPss(pid);
  while (!(await page.evaluate(() => (window as unknown as { passEnded: boolean }).passEnded))) {
    peak = Math.max(peak, browserPss(pid));
    await pause(SAMPLE_MS);
  }
  const left = await page.textContent('#fotos_pendientes');
  if (left !== 'No hay fotos por enviar') throw new Error(`the pass left photos unsent: ${left}`);
  return peak;
}

interface Passes {
  readonly photoBytes: number;
  readonly idle: number;
  readonly peaks: number[];
  readonly after: number[];
  readonly collected: string[];
}

/** A fresh browser with `count` photos pending, signed in on the menu, and `passes` passes of "Enviar fotos". */
async function measure(base: string, size: PhotoSize, count: number, passes: number): Promise<Passes> {
  const profile = browserProfile();
  let context: BrowserContext | undefined;
  try {
    context = await profile.open();
    const pid = browserProcessOf(profile.dir);
    const photoBytes = await seedPhotos(context, base, count, size);
    const page = await context.newPage();
    await signIn(page, base);
    await page.waitForFunction(
      (text) => document.querySelector('#fotos_pendientes')?.textContent === text,
      `${count} fotos por enviar`,
    );
    const gc = await GarbageCollector.attach(context, page);
    const idle = await settledPss(pid, gc);
    const peaks: number[] = [];
    const after: number[] = [];
    for (let pass = 0; pass < passes; pass++) {
      if (pass > 0) await resetPending(page);
      peaks.push(await passPeak(page, pid));
      after.push(await settledPss(pid, gc));
    }
    return { photoBytes, idle, peaks, after, collected: gc.targets };
  } finally {
    await context?.close();
    profile.remove();
  }
}

export async function run(): Promise<Figures> {
  const server = await startServer();
  const figures: Array<readonly [string, string]> = [];
  try {
    for (const { name, size } of PHOTOS) {
      const ten = await measure(server.url, size, 10, 1);
      const many = await measure(server.url, size, 200, 3);
      const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
      figures.push([
        `${name}: photos`,
        `${size.width}x${size.height}, ${kB(many.photoBytes)} each; collected: page, ${many.collected.join(', ')}`,
      ]);
      const peakTen = ten.peaks[0] ?? Number.NaN;
      const afterTen = ten.after[0] ?? Number.NaN;
      figures.push([`${name}: 10 pending, idle on the menu`, mb(ten.idle)]);
      figures.push([`${name}: 10 pending, one pass: peak / after collection`, `${mb(peakTen)} / ${mb(afterTen)}`]);
      figures.push([`${name}: 200 pending, idle on the menu`, mb(many.idle)]);
      many.peaks.forEach((peak, pass) => {
        figures.push([
          `${name}: 200 pending, pass ${pass + 1}: peak / after collection`,
          `${mb(peak)} / ${mb(many.after[pass] ?? Number.NaN)}`,
        ]);
      });
      const peakMany = Math.max(...many.peaks);
      const afterThree = many.after[2] ?? Number.NaN;
      figures.push([
        `${name}: peak of a pass of 200 − peak of a pass of 10 (target ≤ +60 MB)`,
        signed(peakMany - peakTen),
      ]);
      figures.push([
        `${name}: after three passes of 200 − after one pass of 10 (target ≤ +30 MB)`,
        signed(afterThree - afterTen),
      ]);
    }
    return figures;
  } finally {
    await server.stop();
    removeData(server);
  }
}
