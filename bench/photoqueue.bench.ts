/*
 * Times the photo queue's upload pass and capture in a real browser page and returns the figures
 * as name and value pairs. The work runs inside the page through `window.bench`, while this side
 * seeds photos, asks for each measurement and reduces repeated timings to medians. Timings come
 * first, then heap samples taken over a DevTools session while a pass runs, then captures. The
 * page must be signed in and photos seeded before a pass is measured.
 */
import { rmSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO } from '../e2e/appPage';
import { browserProfile } from '../e2e/browser';
import { removeData, startServer } from '../e2e/servers';
import { buildHarness } from './harness/build';

export type Figures = ReadonlyArray<readonly [name: string, value: string]>;

/**
 * Sorts a copy, so the caller's list keeps its order. Three values give the one at index 1 and
 * seven the one at index 3; an even count gives the upper of the middle two, and an empty list
 * NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * Relies on `Performance.enable` having been sent on this session, as `run` does before measuring.
 * A missing metric yields NaN, which then carries through to the figures.
 */
async function usedHeap(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

/**
 * The page's JS heap before a pass and after it (each after a collection), and its peak while the
 * pass runs, sampled; the peak includes garbage not yet collected. Photo bytes live in Blobs, outside it.
 */
async function heapDuringPass(
  page: Page,
  cdp: CDPSession,
): Promise<{ before: number; peak: number; after: number }> {
  // Collecting first keeps garbage left by seeding or earlier rounds out of the baseline.
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await usedHeap(cdp);
  let peak = before;
  let running = true;
  // Not awaited here, so that the loop below can sample while the pass runs. `finally` clears the
  // flag on failure too, otherwise the loop would never end.
  const pass = page
    .evaluate(() => window.bench.pass())
    .finally(() => {
      running = false;
    });
  while (running) {
    peak = Math.max(peak, await usedHeap(cdp));
    // The pause spaces out the samples; a spike that rises and falls between two of them is
    // missed.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The pass has settled by now; awaiting it passes on its error, if it had one.
  await pass;
  await cdp.send('HeapProfiler.collectGarbage');
  return { before, peak, after: await usedHeap(cdp) };
}

export async function run(): Promise<Figures> {
  const harness = await buildHarness();
  const server = await startServer({ staticDir: harness });
  const profile = browserProfile();
  const browser = await profile.open();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/index`);
    await page.waitForFunction(() => 'bench' in window);
    await page.evaluate(([u, p]) => window.bench.signIn(u, p), [DEMO.usuario, DEMO.clave] as const);
    const cdp = await browser.newCDPSession(page);
    await cdp.send('Performance.enable');
    const figures: Array<readonly [string, string]> = [];

    // 100 photos of 800x600: the pass beside the same bytes sent by plain fetch loops.
    const bytes = await page.evaluate(() => window.bench.seed(100, 800, 600));
    figures.push(['photos seeded', `100 × 800x600, ${mb(bytes)} in all`]);
    const rounds = {
      pass: [] as number[],
      oneByOne: [] as number[],
      allAtOnce: [] as number[],
      encode: [] as number[],
      encodeAll: [] as number[],
    };
    // Each round takes all five timings in turn, so a slow spell of the machine is less likely to
    // fall on one kind alone.
    for (let round = 0; round < 3; round++) {
      await page.evaluate(() => window.bench.resetPending());
      rounds.oneByOne.push((await page.evaluate(() => window.bench.plainLoop(false))).ms);
      rounds.allAtOnce.push((await page.evaluate(() => window.bench.plainLoop(true))).ms);
      rounds.encode.push((await page.evaluate(() => window.bench.reencodeAll(false))).ms);
      rounds.encodeAll.push((await page.evaluate(() => window.bench.reencodeAll(true))).ms);
      const pass = await page.evaluate(() => window.bench.pass());
      // A pass that skipped photos would look faster than it is, so a short count stops the run.
      if (pass.marked !== 100) throw new Error(`the pass marked ${pass.marked} of 100`);
      rounds.pass.push(pass.ms);
    }
    const pass = median(rounds.pass);
    const oneByOne = median(rounds.oneByOne);
    const allAtOnce = median(rounds.allAtOnce);
    figures.push(['upload pass, 100 photos (read + re-encode 0.95 + send + mark)', ms(pass)]);
    figures.push(['plain fetch loop, same bytes pre-encoded, one at a time', ms(oneByOne)]);
    figures.push(['plain fetch loop, same bytes pre-encoded, all at once', ms(allAtOnce)]);
    figures.push(['reading and re-encoding the 100 photos alone, one at a time', ms(median(rounds.encode))]);
    figures.push(['reading and re-encoding the 100 photos alone, all at once', ms(median(rounds.encodeAll))]);
    // The faster loop is the yardstick: a pass of 600 ms against loops of 800 and 500 ms gives
    // 1.20.
    figures.push([
      'pass / fastest plain loop (target ≤ 1.2)',
      (pass / Math.min(oneByOne, allAtOnce)).toFixed(2),
    ]);

    // Two sizes, twenty times apart, show whether the peak grows with the number of pending
    // photos.
    for (const count of [10, 200]) {
      await page.evaluate((n) => window.bench.seed(n, 800, 600), count);
      const { before, peak, after } = await heapDuringPass(page, cdp);
      figures.push([
        `JS heap during a pass of ${count} pending photos`,
        `before ${mb(before)}, peak ${mb(peak)} (+${mb(peak - before)}), after ${mb(after)}`,
      ]);
    }

    const capture = await page.evaluate(() => window.bench.capture(4032, 3024, 7));
    const captured = median(capture.capture);
    const bare = median(capture.bare);
    figures.push(['capture of a 4032x3024 photo to its stored row (median of 7)', ms(captured)]);
    figures.push(['bare decode, scale to 800x600 and encode 0.8 (median of 7)', ms(bare)]);
    figures.push(['capture / bare (target ≤ 1.15)', (captured / bare).toFixed(2)]);
    return figures;
  } finally {
    // The browser and server are stopped before their folders are removed, as both may still be
    // using them.
    await browser.close();
    await server.stop();
    profile.remove();
    removeData(server);
    rmSync(harness, { recursive: true, force: true });
  }
}
