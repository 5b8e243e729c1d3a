/*
 * Runs upload passes over queue rows seeded on the device, and compares what the server holds with
 * the state left in those rows. Sending the page to the background is what starts a pass here.
 * Routes let a test watch, hold or fake the replies, while the menu's counter tells when the marks
 * have reached the store. The common rule is that a row becomes PROCESADO only after a good reply,
 * and otherwise stays PENDIENTE for a later pass.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page, Request, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { signIn, toBackground, toForeground } from './appPage';
import { queueStates, seedQueue } from './queueOnDevice';
import { waitForOfflineCopy } from './serviceWorker';
import { uploadOf } from './uploads';

const UPLOAD_URL = '**/bodega_varno_movil/procesa_imagenes_app2.php';

const app = useApp();

// Runs before the seeding, so no page left by the previous test is open while the queue is being
// set up.
beforeEach(app.closePages);

async function onMenu(): Promise<Page> {
  const page = await app.browser.newPage();
  await signIn(page, app.server.url);
  await page.waitForSelector('#carga_checklist');
  return page;
}

/** Waits until the menu counts `text`: the marks of the replies received are in the store. */
const counted = (page: Page, text: string) =>
  expect.poll(() => page.textContent('#fotos_pendientes')).toBe(text);

/**
 * Builds the stored name from the place, so CAJA gives "TIENDA X-17-CAJA-2026-03-02-foto1.jpg".
 * The read rejects when the file is missing, which fails the test.
 */
function heldOnServer(lugar: string): Promise<Buffer> {
  const name = `TIENDA X-17-${lugar}-2026-03-02-foto1.jpg`;
  return readFile(path.join(app.server.dataDir, 'fotos', 'fotos_checklist', name));
}

describe('photo upload passes', () => {
  it('three photos queued while the server is down all go up once it is back, byte for byte', async () => {
    await seedQueue(app, [
      { lugar: 'VITRINA', file: 'v.jpg' },
      { lugar: 'CAJA', file: 'c.jpg' },
      { lugar: 'BODEGA', file: 'b.jpg' },
    ]);
    const page = await onMenu();
    const sent: Request[] = [];
    // Only an intercepted request carries its multipart body with the file in it.
    await page.route(UPLOAD_URL, async (route) => {
      sent.push(route.request());
      await route.continue();
    });
    // The app as a phone holds it after its first start: every file of the build, the image worker too.
    await waitForOfflineCopy(page);
    await app.server.stop();
    await toBackground(page);
    await expect.poll(() => sent.length).toBe(3);
    // Being sent is not enough: the three requests must have failed before the server returns, or
    // one still under way could reach it and blur the two passes.
    await expect.poll(() => sent.filter((request) => request.failure() !== null).length).toBe(3);

    app.server = await app.server.restart();
    // Emptied in place, because the route handler keeps pushing to this same array. From here on
    // it holds only the second pass.
    sent.length = 0;
    const replies = Promise.all(
      [0, 1, 2].map(() => page.waitForResponse((r) => r.url().endsWith('procesa_imagenes_app2.php'))),
    );
    // The page is already in the background, so it has to come forward before it can go back and
    // start another pass.
    await toForeground(page);
    await toBackground(page);
    expect((await replies).map((r) => r.status())).toEqual([200, 200, 200]);
    await counted(page, 'No hay fotos por enviar');

    for (const request of sent) {
      const { lugar, bytes } = await uploadOf(request);
      expect((await heldOnServer(lugar)).equals(bytes)).toBe(true);
      // These are the opening bytes of a JPEG, so the equality above was not between two empty or
      // broken bodies.
      expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
    expect(await queueStates(app)).toEqual([
      ['VITRINA', 'PROCESADO'],
      ['CAJA', 'PROCESADO'],
      ['BODEGA', 'PROCESADO'],
    ]);
  });

  it('a browser restart in the middle of a pass loses no row, and the next pass finishes the work', async () => {
    await seedQueue(app, [
      { lugar: 'R1', file: 'r1.jpg' },
      { lugar: 'R2', file: 'r2.jpg' },
      { lugar: 'R3', file: 'r3.jpg' },
    ]);
    const page = await onMenu();
    let answered = 0;
    await page.route(UPLOAD_URL, async (route: Route) => {
      // The first upload goes through; the others never get their reply.
      if (answered++ === 0) await route.continue();
    });
    const first = page.waitForResponse((r) => r.url().endsWith('procesa_imagenes_app2.php'));
    await toBackground(page);
    await first;
    // Three rows less the one answered leaves two. Waiting for this count makes sure that the mark
    // is stored before the browser closes; otherwise the first row could still be PENDIENTE.
    await counted(page, '2 fotos por enviar');
    await app.browser.close();

    // Opens the same profile, so the queue is still there. The route that withheld replies went
    // with the old browser, and the next pass reaches the server.
    app.browser = await app.profile.open();
    // Sorted states are enough here, since the test does not assume which row was sent first.
    expect((await queueStates(app)).map(([, estado]) => estado).sort()).toEqual([
      'PENDIENTE',
      'PENDIENTE',
      'PROCESADO',
    ]);
    const again = await onMenu();
    const replies = Promise.all(
      [0, 1].map(() => again.waitForResponse((r) => r.url().endsWith('procesa_imagenes_app2.php'))),
    );
    await toBackground(again);
    await replies;
    await counted(again, 'No hay fotos por enviar');
    expect(await queueStates(app)).toEqual([
      ['R1', 'PROCESADO'],
      ['R2', 'PROCESADO'],
      ['R3', 'PROCESADO'],
    ]);
  });

  it('a row whose picture file was deleted costs no request and stays PENDIENTE', async () => {
    // The row without a file comes first, so the test also shows that it does not keep the row
    // after it from being sent.
    await seedQueue(app, [
      { lugar: 'SIN ARCHIVO', file: undefined },
      { lugar: 'CON ARCHIVO', file: 'ok.jpg' },
    ]);
    const page = await onMenu();
    const sent: string[] = [];
    // Listens without intercepting, so the uploads go to the server untouched while they are
    // counted.
    page.on('request', (request) => {
      if (request.url().endsWith('procesa_imagenes_app2.php')) sent.push(request.url());
    });
    const reply = page.waitForResponse((r) => r.url().endsWith('procesa_imagenes_app2.php'));
    await toBackground(page);
    await reply;
    await counted(page, '1 foto por enviar');
    expect(sent).toHaveLength(1);
    expect(await page.locator('#dialogo[open]').count()).toBe(0);
    expect(await queueStates(app)).toEqual([
      ['SIN ARCHIVO', 'PENDIENTE'],
      ['CON ARCHIVO', 'PROCESADO'],
    ]);
  });

  // The last case has a good body under status 500, so the body alone must not count as success.
  // The first two have status 200 with a bad body, so neither must the status alone.
  it.each([
    ['a respuesta other than OK', { status: 200, body: '{"respuesta":"ERROR"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>error</html>' }],
    ['an HTTP error', { status: 500, body: '{"respuesta":"OK"}' }],
  ])('%s leaves the rows PENDIENTE with no message', async (_case, answer) => {
    await seedQueue(app, [
      { lugar: 'A', file: 'a.jpg' },
      { lugar: 'B', file: 'b.jpg' },
    ]);
    const page = await onMenu();
    let answered = 0;
    await page.route(UPLOAD_URL, async (route) => {
      await route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body });
      answered += 1;
    });
    await toBackground(page);
    // Two rows make two requests per pass, so the total goes from 2 to 4 only if both rows are
    // tried again.
    await expect.poll(() => answered).toBe(2);
    // A later pass sends both again only if the first one left them waiting.
    await toForeground(page);
    await toBackground(page);
    await expect.poll(() => answered).toBe(4);
    // Failed uploads are silent: the user gets no dialog, even after two passes.
    expect(await page.locator('#dialogo[open]').count()).toBe(0);
    expect(await queueStates(app)).toEqual([
      ['A', 'PENDIENTE'],
      ['B', 'PENDIENTE'],
    ]);
  });
});
