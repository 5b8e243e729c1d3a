/*
 * Checks the main menu's count of waiting photos and its "Enviar fotos" button against a queue
 * seeded on the device. Each test seeds its own rows, opens the menu, triggers uploads and then
 * compares the text shown with the rows' states or the requests sent. The tests share one browser
 * profile, so a test relies on seeding to empty what the one before it left.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { dialogText, dismissDialog, signIn, toBackground, toForeground } from './appPage';
import { places, queueStates, seedQueue } from './queueOnDevice';
import { uploadOf } from './uploads';

const app = useApp();

// Pages left open by the previous test could go on uploading, or hold the device's storage, while
// the next one seeds it.
beforeEach(app.closePages);

const isUpload = (url: string) => url.endsWith('procesa_imagenes_app2.php');

async function onMenu(): Promise<Page> {
  const page = await app.browser.newPage();
  await signIn(page, app.server.url);
  await page.waitForSelector('#carga_checklist');
  return page;
}

const pendingText = (page: Page) => page.textContent('#fotos_pendientes');

describe('photos waiting to go up, on the main menu', () => {
  it('counts them after a browser restart, and "Enviar fotos" takes the count down to none', async () => {
    await seedQueue(app, places(3));
    // Closing the whole browser leaves the profile's stored data as the one place the photos can
    // come from. `app.browser` is replaced because the helpers reach the device through it.
    await app.browser.close();
    app.browser = await app.profile.open();

    const page = await onMenu();
    await expect.poll(() => pendingText(page)).toBe('3 fotos por enviar');
    await page.click('#enviar_fotos');
    await expect.poll(() => pendingText(page)).toBe('No hay fotos por enviar');
    expect(await queueStates(app)).toEqual([
      ['P1', 'PROCESADO'],
      ['P2', 'PROCESADO'],
      ['P3', 'PROCESADO'],
    ]);

    // A second restart shows that the sent state was stored too, and not merely shown on the page.
    await app.browser.close();
    app.browser = await app.profile.open();
    const again = await onMenu();
    await expect.poll(() => pendingText(again)).toBe('No hay fotos por enviar');
  });

  it('two triggers a few milliseconds apart send each pending photo once', async () => {
    await seedQueue(app, places(6));
    const page = await onMenu();
    await expect.poll(() => pendingText(page)).toBe('6 fotos por enviar');
    const sent: string[] = [];
    const uploads: Array<Promise<string>> = [];
    // Only an intercepted request carries its multipart body, which names the place.
    await page.route('**/procesa_imagenes_app2.php', async (route) => {
      // The promise is stored before the request goes on, so that the list has its entry by the
      // time the upload is answered; the place names are awaited later.
      uploads.push(uploadOf(route.request()).then(({ lugar }) => lugar));
      await route.continue();
    });
    // A second, independent count: it would show a photo sent twice even if the names were
    // misread.
    page.on('request', (request) => {
      if (isUpload(request.url())) sent.push(request.url());
    });
    // Going to the background, the button and the background again overlap on purpose; without a
    // shared pass, several of them would pick up the same six rows.
    await toBackground(page);
    await toForeground(page);
    await page.click('#enviar_fotos');
    await toBackground(page);
    await expect.poll(() => pendingText(page)).toBe('No hay fotos por enviar');
    // Sorted because uploads running side by side may leave in any order; a place sent twice would
    // appear twice.
    expect((await Promise.all(uploads)).sort()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
    expect(sent).toHaveLength(6);
  });

  it('says how many are still waiting when "Enviar fotos" cannot send them, and sends them on the next tap', async () => {
    await seedQueue(app, places(2));
    const page = await onMenu();
    await expect.poll(() => pendingText(page)).toBe('2 fotos por enviar');
    // Fails the requests as a phone without a connection would, before they reach the server.
    await page.route('**/procesa_imagenes_app2.php', (route) => route.abort('internetdisconnected'));
    await page.click('#enviar_fotos');
    expect(await dialogText(page)).toBe(
      'No se pudieron enviar 2 fotos. Revise la señal y vuelva a intentar; siguen guardadas en el teléfono.',
    );
    await dismissDialog(page);
    // A failed attempt must leave both the count and the button's label as they were, so that the
    // auditor can tap again.
    expect(await pendingText(page)).toBe('2 fotos por enviar');
    expect(await page.textContent('#enviar_fotos')).toBe('Enviar fotos');

    // Removing the route brings the connection back; the same rows then go up without being seeded
    // again.
    await page.unroute('**/procesa_imagenes_app2.php');
    await page.click('#enviar_fotos');
    await expect.poll(() => pendingText(page)).toBe('No hay fotos por enviar');
    expect(await queueStates(app)).toEqual([
      ['P1', 'PROCESADO'],
      ['P2', 'PROCESADO'],
    ]);
  });
});
