/*
 * Samples the memory of the browser while the app sends 200 stored photos, and prints it to the
 * console. It seeds the photos first, logs in through the page, and waits until the page counts
 * all 200 as pending. It then prints the processes and blobs at idle, clicks send, samples
 * processes and JavaScript heaps while the button is busy, and prints the processes and blobs once
 * more at the end.
 */
import { readFileSync } from 'node:fs';
import { DEMO } from '../e2e/appPage';
import { removeData, startServer } from '../e2e/servers';
import { Chromium } from './memory/cdp';
import { Targets } from './memory/collectGarbage';
import { processTree, pssOf } from './memory/processMemory';
import { seedPhotos } from './memory/seedPhotos';

/**
 * The argument `big` seeds photos of 3264 by 2448; with anything else, or nothing, they are 800 by
 * 600.
 */
const size =
  process.argv[2] === 'big'
    ? { width: 3264, height: 2448, quality: 0.85 }
    : { width: 800, height: 600, quality: 0.8 };
const server = await startServer();
const browser = await Chromium.launch();
console.log('photo', await seedPhotos(browser, server.url, 200, size));
const page = await browser.open(`${server.url}/index`);
const targets = await Targets.of(browser, page);
await browser.waitFor(page, "document.querySelector('#ingresar') !== null");
// Setting `value` from script fires no event, so an `input` event is dispatched for the page to
// notice the text.
await browser.evaluate(
  page,
  `(() => { for (const [id, v] of [['usuario','${DEMO.usuario}'],['clave','${DEMO.clave}']]) { const i = document.querySelector('#'+id); i.value = v; i.dispatchEvent(new Event('input', {bubbles:true})); } document.querySelector('#ingresar').click(); })()`,
);
await browser.waitFor(
  page,
  "document.querySelector('#fotos_pendientes')?.textContent === '200 fotos por enviar'",
);
const bi = await browser.open('chrome://blob-internals');
const blobs = async () => {
  // The figures come from the page's text, so it is reloaded and given 100 ms to fill before each
  // reading.
  await browser.send('Page.reload', {}, bi);
  await new Promise((r) => setTimeout(r, 100));
  // Blobs are grouped by reference count, content type, type and size rounded to 10k, and the six
  // commonest groups are printed: a length of 123,456 gives 12.3, rounded to 12, hence `120k`.
  return browser.evaluate<string>(
    bi,
    "(() => { const t = document.body.textContent; const n = (t.match(/Refcount/g)||[]).length; const total = [...t.matchAll(/Length: ([\\d,]+)/g)].reduce((s, m) => s + Number(m[1].replaceAll(',', '')), 0); const kinds = {}; for (const m of t.matchAll(/Refcount: (\\d+)[\\s\\S]*?Content Type: ([^\\n]*?)\\s*Type: (\\w+)[\\s\\S]*?Length: ([\\d,]+)/g)) { const k = m[1] + '|' + m[2] + '|' + m[3] + '|' + Math.round(Number(m[4].replaceAll(',', ''))/10000)*10 + 'k'; kinds[k] = (kinds[k]||0)+1; } return n + ' blobs ' + (total/1048576).toFixed(1) + ' MB ' + JSON.stringify(Object.entries(kinds).sort((a,b)=>b[1]-a[1]).slice(0,6)); })()",
  );
};
const procs = () =>
  processTree(browser.pid)
    .map((p) => {
      let c = '';
      try {
        c = readFileSync(`/proc/${p}/cmdline`, 'utf8');
      } catch {}
      // Arguments in `cmdline` are separated by NUL, which `\S` also matches, so the lazy match
      // must stop at the first one: `--type=renderer` followed by NUL gives `renderer`. The main
      // process has no such argument and falls back to `browser`.
      const t = c.match(/--type=(\S+?)(\s|\0|$)/)?.[1] ?? 'browser';
      const s =
        c
          .match(/--utility-sub-type=(\S+?)(\s|\0|$)/)?.[1]
          ?.split('.')
          .pop() ?? '';
      return `${t}${s ? ':' + s : ''}=${(pssOf(p) / 1048576).toFixed(0)}`;
    })
    .join(' ');
console.log('idle', procs(), await blobs());
await browser.evaluate(page, "document.querySelector('#enviar_fotos').click()");
const t0 = Date.now();
// The button may not be marked busy right after the click, so sampling goes on for at least 500 ms
// whatever the attribute says.
while (
  (await browser.evaluate<string>(
    page,
    "document.querySelector('#enviar_fotos').getAttribute('aria-busy')",
  )) === 'true' ||
  Date.now() - t0 < 500
) {
  const heaps = [];
  for (const [sid, label] of [
    [page, 'page'],
    ...((targets as any).attached as Map<string, any>).entries(),
  ].map((e: any) =>
    Array.isArray(e) && typeof e[1] === 'object' ? [e[0], e[1].type + ':' + e[1].url.split('/').pop()] : e,
  )) {
    try {
      const h: any = await browser.send('Runtime.getHeapUsage', {}, sid);
      // A figure the browser does not report counts as -1 byte, which prints as `-0` and so
      // differs from a real `0`.
      heaps.push(
        `${label.slice(0, 30)} used=${(h.usedSize / 1048576).toFixed(0)} total=${(h.totalSize / 1048576).toFixed(0)} bs=${((h.backingStorageSize ?? -1) / 1048576).toFixed(0)} emb=${((h.embedderHeapUsedSize ?? -1) / 1048576).toFixed(0)}`,
      );
    } catch (e) {
      // A target that cannot answer, such as a worker that has ended, is marked `?` and the
      // sampling goes on.
      heaps.push(label + ' ?');
    }
  }
  console.log(Date.now() - t0, procs(), heaps.join(' | '));
  await new Promise((r) => setTimeout(r, 300));
}
console.log('end', procs(), await blobs());
await browser.close();
await server.stop();
removeData(server);
