import { DEMO } from '../e2e/appPage';
import { removeData, startServer } from '../e2e/servers';
import { Chromium } from './memory/cdp';
import { Targets } from './memory/collectGarbage';
import { MEASURES, type Measure, memoryByKind } from './memory/processMemory';
import { type PhotoSize, seedPhotos } from './memory/seedPhotos';

export type Figures = ReadonlyArray<readonly [name: string, value: string]>;

const MB = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / MB).toFixed(0)} MB`;

/** The capture's size (the queue camera's 800 by 800 box at quality 80), and a phone's full-size photo. */
const ALL_PHOTOS: ReadonlyArray<{ readonly name: string; readonly size: PhotoSize }> = [
  { name: "capture's size", size: { width: 800, height: 600, quality: 0.8 } },
  { name: '2.5 MB photos', size: { width: 3264, height: 2448, quality: 0.85 } },
];

/** `VARNO_BENCH_PHOTOS=capture` measures the capture's size alone. */
const PHOTOS = ALL_PHOTOS.filter(
  ({ name }) => !process.env.VARNO_BENCH_PHOTOS || name.startsWith(process.env.VARNO_BENCH_PHOTOS),
);

/** `VARNO_BENCH_MEMORY=anon` counts anonymous and shared memory only (see MEASURES); PSS unless set. */
const MEASURE: Measure = process.env.VARNO_BENCH_MEMORY === 'anon' ? 'anon' : 'pss';
const byKind = (pid: number) => memoryByKind(pid, MEASURE);
const total = (kinds: ReadonlyMap<string, number>) =>
  [...kinds.values()].reduce((sum, bytes) => sum + bytes, 0);
const browserPss = (pid: number) => total(byKind(pid));

const SAMPLE_MS = 50;
const STEADY_MS = 250;
const STEADY_BYTES = MB;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** After a collection the browser frees blob data a little later: read until two readings agree. */
async function settledPss(pid: number, gc: Targets): Promise<number> {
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
async function resetPending(browser: Chromium, targets: Targets): Promise<void> {
  const store = targets.worker(/\/assets\/worker-[^/]*\.js$/);
  if (!store) throw new Error('the app has no store worker running');
  await browser.call(
    store.sessionId,
    (sql: string) =>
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
        const request = { id, kind: 'transaction', database: 'varno', statements: [{ sql }] };
        scope.onmessage?.(new MessageEvent('message', { data: request }));
      }),
    "UPDATE checklist_imagen_cola SET estado = 'PENDIENTE'",
  );
}

/** Signs in with the demo login as the auditor does, and waits for the menu. */
async function signIn(browser: Chromium, page: string): Promise<void> {
  await browser.waitFor(page, "document.querySelector('#ingresar') !== null");
  await browser.call(
    page,
    ({ usuario, clave }: { usuario: string; clave: string }) => {
      const type = (id: string, value: string) => {
        const input = document.querySelector<HTMLInputElement>(`#${id}`);
        if (!input) throw new Error(`no #${id}`);
        input.value = value;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      type('usuario', usuario);
      type('clave', clave);
      document.querySelector<HTMLButtonElement>('#ingresar')?.click();
    },
    { usuario: DEMO.usuario, clave: DEMO.clave },
  );
  await browser.waitFor(page, "location.pathname === '/menu_principal'");
}

interface Peak {
  readonly bytes: number;
  /** Each kind of process at the sample of the peak. */
  readonly kinds: ReadonlyMap<string, number>;
}

/** Taps "Enviar fotos" and samples the browser's memory until the button says the pass has ended. */
async function passPeak(browser: Chromium, page: string): Promise<Peak> {
  await browser.call(
    page,
    () => {
      const button = document.querySelector<HTMLButtonElement>('#enviar_fotos');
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
      button.click();
    },
    null,
  );
  let peak: Peak = { bytes: 0, kinds: new Map() };
  const sample = () => {
    const kinds = byKind(browser.pid);
    const bytes = total(kinds);
    if (bytes > peak.bytes) peak = { bytes, kinds };
  };
  sample();
  while (!(await browser.evaluate<boolean>(page, 'window.passEnded'))) {
    sample();
    await pause(SAMPLE_MS);
  }
  const left = await browser.evaluate<string>(
    page,
    "document.querySelector('#fotos_pendientes').textContent",
  );
  if (left !== 'No hay fotos por enviar') throw new Error(`the pass left photos unsent: ${left}`);
  return peak;
}

interface Passes {
  readonly photoBytes: number;
  readonly idle: number;
  readonly peaks: Peak[];
  readonly after: number[];
  readonly collected: string[];
}

/** A fresh browser with `count` photos pending, signed in on the menu, and `passes` passes of "Enviar fotos". */
async function measure(base: string, size: PhotoSize, count: number, passes: number): Promise<Passes> {
  const browser = await Chromium.launch();
  try {
    const photoBytes = await seedPhotos(browser, base, count, size);
    const page = await browser.open(`${base}/index`);
    const targets = await Targets.of(browser, page);
    await signIn(browser, page);
    await browser.waitFor(
      page,
      `document.querySelector('#fotos_pendientes')?.textContent === '${count} fotos por enviar'`,
    );
    const idle = await settledPss(browser.pid, targets);
    const peaks: Peak[] = [];
    const after: number[] = [];
    for (let pass = 0; pass < passes; pass++) {
      if (pass > 0) await resetPending(browser, targets);
      peaks.push(await passPeak(browser, page));
      after.push(await settledPss(browser.pid, targets));
    }
    return { photoBytes, idle, peaks, after, collected: targets.kinds };
  } finally {
    await browser.close();
  }
}

/** Which kinds of process account for the difference between two peaks, largest first. */
function kindsGrown(high: Peak, low: Peak | undefined): string {
  const kinds = new Set([...high.kinds.keys(), ...(low?.kinds.keys() ?? [])]);
  return [...kinds]
    .map((kind) => [kind, (high.kinds.get(kind) ?? 0) - (low?.kinds.get(kind) ?? 0)] as const)
    .sort(([, a], [, b]) => Math.abs(b) - Math.abs(a))
    .map(([kind, bytes]) => `${kind} ${signed(bytes)}`)
    .join(', ');
}

export async function run(): Promise<Figures> {
  const server = await startServer();
  const figures: Array<readonly [string, string]> = [];
  try {
    for (const { name, size } of PHOTOS) {
      const ten = await measure(server.url, size, 10, 1);
      const many = await measure(server.url, size, 200, 3);
      const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
      figures.push([`${name}: measured`, MEASURES[MEASURE].join(' + ')]);
      figures.push([
        `${name}: photos`,
        `${size.width}x${size.height}, ${kB(many.photoBytes)} each; collected: page, ${many.collected.join(', ')}`,
      ]);
      const peakTen = ten.peaks[0]?.bytes ?? Number.NaN;
      const afterTen = ten.after[0] ?? Number.NaN;
      figures.push([`${name}: 10 pending, idle on the menu`, mb(ten.idle)]);
      figures.push([
        `${name}: 10 pending, one pass: peak / after collection`,
        `${mb(peakTen)} / ${mb(afterTen)}`,
      ]);
      figures.push([`${name}: 200 pending, idle on the menu`, mb(many.idle)]);
      many.peaks.forEach((peak, pass) => {
        figures.push([
          `${name}: 200 pending, pass ${pass + 1}: peak / after collection`,
          `${mb(peak.bytes)} / ${mb(many.after[pass] ?? Number.NaN)}`,
        ]);
      });
      const highest = many.peaks.reduce((high, peak) => (peak.bytes > high.bytes ? peak : high));
      figures.push([
        `${name}: at the peak of 200 − at the peak of 10, by process`,
        kindsGrown(highest, ten.peaks[0]),
      ]);
      const peakMany = highest.bytes;
      const afterThree = many.after[2] ?? Number.NaN;
      // Each case runs in a browser of its own, whose share of the pages it maps with other processes
      // (other browsers on the machine) shifts its PSS as a whole: each one's idle reading cancels that.
      figures.push([
        `${name}: peak of a pass of 200 − peak of a pass of 10 (target ≤ +60 MB)`,
        `${signed(peakMany - peakTen)}; over each one's idle: ${signed(peakMany - many.idle - (peakTen - ten.idle))}`,
      ]);
      figures.push([
        `${name}: after three passes of 200 − after one pass of 10 (target ≤ +30 MB)`,
        `${signed(afterThree - afterTen)}; over each one's idle: ${signed(afterThree - many.idle - (afterTen - ten.idle))}`,
      ]);
    }
    return figures;
  } finally {
    await server.stop();
    removeData(server);
  }
}
