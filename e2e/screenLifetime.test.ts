/*
 * Tests what happens when a screen's pending work finishes after the user has moved on, and what
 * the back button does while a message is open or an answer is unsaved. Late work is produced on
 * purpose: replies are held behind a gate, or a file chooser is answered after its screen was
 * left. The tests then let the page settle and compare the screen, the requests sent and the
 * device's storage with what they should be.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { dialogText, dismissDialog, runOnDevice } from './appPage';
import { choose, isAction, loadPlace, openChecklistAt } from './checklistPage';
import { testJpeg } from './photoFixtures';

const UPLOAD_URL = '**/bodega_varno_movil/procesa_imagenes_app2.php';
const CHECKLIST_URL = '**/bodega_varno_movil/checklist_checklist_guarda_dato_app2.php';
const POINT = 'Kiosco Estación Central';
const SAVED = 'Seguimiento ingresado correctamente';
const PLACEHOLDER = '/img/fondo.jpg';

const app = useApp();

/** A gate that holds matching requests until it is opened. */
function gate() {
  // The promise runs its callback at once, so `open` is already the real resolver when it is
  // returned; the empty function is just a starting value. Once opened the gate stays open, and
  // later waiters pass straight through.
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** Lets the page run what is queued: two frames after the last reply came. */
async function settled(page: Page): Promise<void> {
  for (let frame = 0; frame < 2; frame++)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** What the place area shows: the picture, the item ids, the loaded place and the overlay. */
async function shown(page: Page) {
  // Everything is read in a single call, so the values belong to the same moment and two snapshots
  // can be compared. A missing element gives undefined instead of an error.
  return page.evaluate(() => ({
    photo: document.querySelector('#photo')?.getAttribute('src'),
    ids: [...document.querySelectorAll<HTMLInputElement>('input[id^="id_item"]')].map((input) => input.value),
    memolugar: document.querySelector<HTMLInputElement>('#memolugar')?.value,
    overlay: document.querySelector('#progreso') !== null,
  }));
}

/** Number of photo files the app holds on the device. */
function photoFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let count = 0;
    try {
      // Without the create option this call rejects when the folder does not exist, which the
      // catch turns into a count of 0. The cast supplies the `keys` method for the type checker.
      const folder = (await root.getDirectoryHandle('fotos')) as unknown as { keys(): AsyncIterable<string> };
      for await (const _ of folder.keys()) count++;
    } catch {
      // No folder yet: no photo.
    }
    return count;
  });
}

describe('a screen and what it left behind', () => {
  it('a late probe and a late ITEMS for a place no longer chosen change nothing on screen', async () => {
    const page = await app.freshPage();
    const held = gate();
    const late: Request[] = [];
    // Only the picture of ESQUINA 1 is held, recognised by the encoded space in its address;
    // pictures of other places load as usual.
    await page.route('**/fotos_checklist/**', async (route) => {
      if (!route.request().url().includes('ESQUINA%201')) return route.continue();
      late.push(route.request());
      await held.opened;
      // The late answer is a real picture with status 200, so a screen that still listened to it
      // would visibly swap its photo.
      await route.fulfill({ status: 200, contentType: 'image/jpeg', body: testJpeg(320, 240, 9) });
    });
    await page.route(CHECKLIST_URL, async (route) => {
      if (!isAction(route.request(), 'ITEMS', 'ESQUINA 1')) return route.continue();
      late.push(route.request());
      await held.opened;
      await route.continue();
    });
    await openChecklistAt(page, app.server.url, POINT);
    await choose(page, 'lugar', 'ESQUINA 1');
    // Both the picture request and the ITEMS request must be pending before the place changes, or
    // nothing would arrive late.
    await expect.poll(() => late.length).toBe(2);
    await loadPlace(page, 'ESQUINA 2');
    const before = await shown(page);
    // Confirms that the second place has fully loaded with the placeholder picture, so any later
    // difference comes from the held replies.
    expect(before).toMatchObject({ photo: PLACEHOLDER, memolugar: 'ESQUINA 2', overlay: false });

    // Set up before the gate opens. Each wait compares the request object itself, so similar
    // requests for ESQUINA 2 don't satisfy it.
    const answered = late.map((request) => page.waitForEvent('requestfinished', (done) => done === request));
    held.open();
    await Promise.all(answered);
    await settled(page);
    expect(await shown(page)).toEqual(before);

    // The place saves with its own items: the server takes them.
    await page.check('#noaplica');
    await page.click('#procesar');
    expect(await dialogText(page)).toBe(SAVED);
    await dismissDialog(page);
  });

  it('the camera returning after back stores and sends nothing', async () => {
    const page = await app.freshPage();
    // Failing uploads keep a photo queued by mistake from being delivered, so its row would still
    // be there for the query at the end.
    await page.route(UPLOAD_URL, (route) => route.abort());
    await openChecklistAt(page, app.server.url, POINT);
    await loadPlace(page, 'ESQUINA 4');
    // The check below is relative to this count, so photos already on the device don't disturb it.
    const files = await photoFiles(page);
    const saves: Request[] = [];
    page.on('request', (request) => {
      if (isAction(request, 'SIGUIENTE')) saves.push(request);
    });
    const chooser = page.waitForEvent('filechooser');
    await page.click('#takePhoto');
    // Keeping the chooser open across the navigation imitates a camera that returns once its
    // screen is gone.
    const camera = await chooser;
    await page.goBack();
    await page.waitForURL(/\/menu_principal\?/);
    await camera.setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: testJpeg(640, 480, 3) });
    // The camera wrote its picture: what follows it has had its turn.
    await expect.poll(() => photoFiles(page)).toBe(files + 1);
    await settled(page);
    // Opening the checklist again gives leftover work a chance to show itself as a save, an
    // overlay or a message.
    await page.click('#carga_checklist');
    await page.waitForURL(/\/checklist\?/);
    await settled(page);
    expect(saves).toEqual([]);
    expect(await page.isVisible('#progreso')).toBe(false);
    expect(await page.isVisible('#dialogo[open]')).toBe(false);

    await app.closePages();
    // ESQUINA 4 is used by no other test in the file, so a row for it could come only from this
    // photo.
    const [queued] = await runOnDevice(app.browser, app.server.url, [
      { sql: "SELECT lugar FROM checklist_imagen_cola WHERE lugar = 'ESQUINA 4'" },
    ]);
    expect(queued).toEqual([]);
  });

  it('back with a message open closes the message only', async () => {
    const page = await app.freshPage();
    await openChecklistAt(page, app.server.url, POINT);
    await loadPlace(page, 'FACHADA');
    await page.check('#noaplica');
    await page.click('#procesar');
    expect(await dialogText(page)).toBe(SAVED);
    // This back is spent on closing the message: the checklist and its loaded place must still be
    // there afterwards.
    await page.goBack();
    await page.waitForSelector('#dialogo[open]', { state: 'detached' });
    await page.waitForURL(/\/checklist\?/);
    expect(await page.inputValue('#memolugar')).toBe('FACHADA');
    // Saved, nothing is left unsent: back leaves for the menu.
    await page.goBack();
    await page.waitForURL(/\/menu_principal\?/);
  });

  it('back from a place with a typed answer asks first, and stays unless told to leave', async () => {
    const page = await app.freshPage();
    await openChecklistAt(page, app.server.url, POINT);
    await loadPlace(page, 'CAJA');
    // One answer that was never sent is enough to make back ask.
    await page.check('input[name="test0"][value="NO"]');
    await page.goBack();
    expect(await dialogText(page)).toBe('¿Salir sin guardar?');
    expect(await page.textContent('#dialogo_aceptar')).toBe('Salir');
    expect(await page.textContent('#dialogo_rechazar')).toBe('Seguir aquí');
    await page.click('#dialogo_rechazar');
    await page.waitForSelector('#dialogo[open]', { state: 'detached' });
    await page.waitForURL(/\/checklist\?/);
    expect(await page.isChecked('input[name="test0"][value="NO"]')).toBe(true);

    // Staying once must not use up the question: the next back asks again, and this time the
    // answer is to leave.
    await page.goBack();
    expect(await dialogText(page)).toBe('¿Salir sin guardar?');
    await page.click('#dialogo_aceptar');
    await page.waitForURL(/\/menu_principal\?/);
    expect(await page.isVisible('#dialogo[open]')).toBe(false);
  });
});
