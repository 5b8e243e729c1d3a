/*
 * Checks that the reply to an old photo's upload does not mark as sent the newer photo that has
 * since taken its queue row. Three pages follow one another over the same row: the first queues
 * photo A with its upload aborted, the second holds A's upload while B replaces it, and the third
 * lets B through. The queue is read between them, which closes the pages, and the marks are
 * observed by wrapping the messages that go to the store's worker. The shape of the pictures tells
 * which photo was sent.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { photoDir } from '../server/core/photoFiles/folderStore';
import { useApp } from './appFixture';
import { dialogText, dismissDialog, runOnDevice, signIn } from './appPage';
import { choose, loadPlace, takePhoto } from './checklistPage';
import { testJpeg } from './photoFixtures';
import { uploadOf } from './uploads';

const UPLOAD_URL = '**/bodega_varno_movil/procesa_imagenes_app2.php';
const SAVED = 'Seguimiento ingresado correctamente';
const POINT = 'Kiosco Estación Central';
const PLACE = 'FACHADA';

const app = useApp();

beforeAll(async () => {
  // Permission and position are set before a page opens, so no permission prompt interrupts the
  // photos.
  await app.browser.grantPermissions(['geolocation'], { origin: app.server.url });
  await app.browser.setGeolocation({ latitude: -33.4372, longitude: -70.6506 });
});

interface QueueRowOnDevice {
  readonly id: number;
  readonly ruta: string;
  readonly hora_base: string;
  readonly estado: string;
}

/**
 * Closes the pages before reading, so a test has to open the place again to go on.
 */
async function queueRows(): Promise<QueueRowOnDevice[]> {
  await app.closePages();
  const [rows] = await runOnDevice(app.browser, app.server.url, [
    { sql: 'SELECT id, ruta, hora_base, estado FROM checklist_imagen_cola ORDER BY id' },
  ]);
  return rows as QueueRowOnDevice[];
}

/**
 * The store's answers to the app's "mark uploaded" statements, in order: the rows it marked. The
 * row's state alone cannot tell a mark not yet made from a mark refused, so the test waits for this.
 */
async function watchMarks(page: Page): Promise<unknown[]> {
  // This array is returned while still empty and fills as the store answers, so tests poll its
  // length.
  const marks: unknown[] = [];
  await page.exposeFunction('queueMarked', (rows: unknown) => marks.push(rows));
  // Init scripts run before the page's own scripts, so the wrapper is in place before the app
  // posts to a worker. It has to be added before the page navigates.
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (
      this: Worker,
      message: unknown,
      options?: Transferable[] | StructuredSerializeOptions,
    ) {
      const request = message as { kind?: unknown; id?: unknown; statements?: Array<{ sql?: unknown }> };
      const marking =
        request.kind === 'transaction' &&
        request.statements?.some(
          (statement) =>
            typeof statement.sql === 'string' &&
            /^UPDATE checklist_imagen_cola SET estado\b/.test(statement.sql),
        );
      if (marking) {
        // Other requests share the worker, so replies are matched by id, and the listener removes
        // itself after its own. It is attached before the message is posted, so the answer cannot
        // slip past.
        const listen = (event: MessageEvent<{ id?: unknown; value?: unknown }>) => {
          if (event.data.id !== request.id) return;
          this.removeEventListener('message', listen);
          // The reply's value holds one list of rows per statement, and the first list is
          // reported. An empty list means that the update touched no row.
          const [rows] = Array.isArray(event.data.value) ? event.data.value : [];
          (window as unknown as { queueMarked(rows: unknown): void }).queueMarked(rows);
        };
        this.addEventListener('message', listen);
      }
      // Passes the message on unchanged with the same worker as receiver, so the app's traffic
      // goes on as before.
      Reflect.apply(post, this, [message, options]);
    };
  });
  return marks;
}

/** A fresh app page on the checklist at the point, its uploads handled by `onUpload`, with the place loaded. */
async function openPlace(
  onUpload: (route: Route) => void | Promise<void>,
  label: string,
): Promise<{ page: Page; marks: unknown[] }> {
  const page = await app.freshPage();
  // The watcher and the route come before the sign-in, so the first upload pass already finds both
  // in place.
  const marks = await watchMarks(page);
  await page.route(UPLOAD_URL, onUpload);
  await signIn(page, app.server.url);
  await page.click('#carga_checklist');
  await page.waitForURL(/\/checklist\?/);
  await choose(page, 'region', 'Metropolitana');
  await choose(page, 'tipo_local', 'KIOSCO');
  await choose(page, 'punto', POINT);
  await loadPlace(page, PLACE, label);
  return { page, marks };
}

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Starts after the two-byte start marker and hops from segment to segment. The length field
  // counts itself but not the marker, hence the extra 2: a segment at 2 with length 16 puts the
  // next one at 20.
  for (let at = 2; at + 9 < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg.readUInt16BE(at);
    // Frame headers use markers FFC0 to FFCF, except three in that range that mean something else.
    // Height comes before width, after the marker, the length and one byte of precision.
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker))
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
  }
  throw new Error('no frame header in the JPEG');
}

function onServer(): Buffer {
  const dir = photoDir(app.server.dataDir, 'fotos_checklist');
  const names = readdirSync(dir).filter((name) => name.includes(`-${PLACE}-`));
  // Exactly one file may exist for the place, so B has to overwrite A under the same name and not
  // sit beside it.
  expect(names).toEqual([expect.stringMatching(/^KIOSCO-2-FACHADA-\d{4}-\d{2}-\d{2}-foto1\.jpg$/)]);
  return readFileSync(path.join(dir, names[0] ?? ''));
}

const isUpload = (request: Request) => request.url().endsWith('procesa_imagenes_app2.php');

describe('a photo replaced while its earlier upload is in flight', () => {
  it('ends PENDIENTE with the new picture, and reaches the server at the next pass', async () => {
    // A landscape, B portrait: every copy of each tells which one it is.
    const first = await openPlace((route) => route.abort(), PLACE);
    await takePhoto(first.page, testJpeg(640, 480, 1));
    expect(await dialogText(first.page)).toBe(SAVED);
    await dismissDialog(first.page);
    const [a] = await queueRows();
    expect(a).toMatchObject({ estado: 'PENDIENTE' });

    // Loading the place again links the screen to A's row and starts a pass, whose upload of A waits here.
    const held: Route[] = [];
    // The route is stored without being answered, so the request stays in flight until the test
    // continues it.
    const second = await openPlace((route) => {
      held.push(route);
    }, `${PLACE} (OK)`);
    await expect.poll(() => held.length, { timeout: 10000 }).toBe(1);
    // B must replace A's row, so the photo waits until the screen holds that row's id.
    await second.page.waitForFunction(
      (id) => (document.querySelector('#id_imagen') as HTMLInputElement | null)?.value === id,
      String(a?.id),
    );
    const upload = held[0];
    if (!upload) throw new Error('no upload held');
    const sentA = (await uploadOf(upload.request())).bytes;
    expect(jpegSize(sentA).width).toBeGreaterThan(jpegSize(sentA).height);

    await takePhoto(second.page, testJpeg(480, 640, 2));
    const replyA = second.page.waitForResponse((response) => isUpload(response.request()));
    await upload.continue();
    expect(await (await replyA).text()).toContain('OK');
    expect(onServer().equals(sentA)).toBe(true);
    // The store refuses the mark: the row no longer holds the photo that was sent.
    await expect.poll(() => second.marks.length, { timeout: 10000 }).toBe(1);
    // One mark was tried and it changed no row. The held list is still at one request, so this
    // pass did not go on to send B.
    expect(second.marks).toEqual([[]]);
    expect(held).toHaveLength(1);

    const [b] = await queueRows();
    // The same id with another path: B took over A's row instead of adding a second one.
    expect(b).toMatchObject({ id: a?.id, estado: 'PENDIENTE' });
    expect(b?.ruta).not.toBe(a?.ruta);

    // The next pass sends B and marks the row.
    const sent: Request[] = [];
    const third = await openPlace(async (route) => {
      sent.push(route.request());
      await route.continue();
    }, `${PLACE} (OK)`);
    await expect.poll(() => third.marks.length, { timeout: 10000 }).toBe(1);
    expect(third.marks).toEqual([[{ id: a?.id }]]);
    expect(sent).toHaveLength(1);
    const [uploadB] = sent;
    if (!uploadB) throw new Error('no upload of B');
    const sentB = (await uploadOf(uploadB)).bytes;
    expect(jpegSize(sentB).height).toBeGreaterThan(jpegSize(sentB).width);
    expect(onServer().equals(sentB)).toBe(true);

    // Only the state may differ from the earlier read. The path and the time stay as B left them,
    // and there is still one row.
    expect(await queueRows()).toEqual([{ ...b, estado: 'PROCESADO' }]);
  });
});
