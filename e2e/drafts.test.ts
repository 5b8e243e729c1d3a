/*
 * Checks that input not yet saved survives on the device when the browser is killed or the session
 * ends, and that saving it afterwards stores it once. Most tests follow one path: type and wait
 * until the draft is kept, restart the browser, sign in again, compare the restored fields, then
 * save and read the server's database. Restoring must not save anything by itself, so save
 * requests are counted from before the sign-in. The tests share one server and build on each
 * other: the closing test needs ESQUINA 1, which the first one saved.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { DEMO, dialogText, dismissDialog, runOnDevice } from './appPage';
import { chooseProduct, openCampaignsAt } from './campaignsPage';
import { choose, isAction, loadPlace, openChecklistAt, takePhoto } from './checklistPage';
import { fillAndLeave, isCommerceAction, openCommerce } from './commercePage';
import { killAndRestart, RECOVERED, recoveredNotice, signInTo, typedAndKept } from './draftsPage';
import { testJpeg } from './photoFixtures';

/**
 * Matches the photo upload on any host. Tests that abort it show that the save does not depend on
 * the upload getting through.
 */
const UPLOAD_URL = '**/bodega_varno_movil/procesa_imagenes_app2.php';
// Goes straight to the checklist: no other audit waits at it.
const POINT = 'Kiosco Estación Central';
const SAVED = 'Seguimiento ingresado correctamente';
const SESSION_ENDED = 'Su sesión terminó. Ingrese nuevamente.';
const MAIPU = { region: 'Metropolitana', tipo_local: 'TIENDA X', punto: 'TIENDA X Maipú' };
const OTHER = {
  usuario: 'mgonzalez',
  clave: 'gonzalez1234',
  nombre_usuario: 'María González',
  bodega: 'B02',
};

const app = useApp();

/**
 * The permission belongs to the running browser and to the server's origin. app.browser is read at
 * each call, so after a restart this reaches the new browser.
 */
async function withPosition(): Promise<void> {
  await app.browser.grantPermissions(['geolocation'], { origin: app.server.url });
  await app.browser.setGeolocation({ latitude: -33.4372, longitude: -70.6506 });
}

/** The browser killed and started again, with the position allowed as before. */
async function restart(): Promise<void> {
  // The order matters: the restarted browser has to exist before the position can be allowed in
  // it.
  await killAndRestart(app);
  await withPosition();
}

beforeAll(withPosition);

/**
 * Read-only unless asked otherwise; the test that ends the sessions is the one that opens it for
 * writing. The caller closes it.
 */
function serverDb(readonly = true) {
  return new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly });
}

function placeAnswers(place: string): unknown[] {
  const db = serverDb();
  try {
    // Returns one entry per stored answer, in the order of the place's items and for POINT alone.
    // Comparing it with three values therefore also shows that no item was answered twice.
    return db
      .prepare(
        `SELECT r.respuesta FROM checklist_respuestas r
         JOIN checklist_items i ON i.id = r.item_id JOIN checklist_lugares l ON l.id = i.lugar_id
         JOIN puntos p ON p.id = r.punto_id
         WHERE l.nombre = ? AND p.nombre = ? ORDER BY i.orden`,
      )
      .all(place, POINT)
      .map((row) => (row as { respuesta: string }).respuesta);
  } finally {
    db.close();
  }
}

/**
 * Gives the text the auditor sees, not the option's value, and an empty string when nothing is
 * selected.
 */
const selectedText = (page: Page, list: string) =>
  page.$eval(`#${list}`, (select) => (select as HTMLSelectElement).selectedOptions[0]?.text ?? '');

/** On the checklist at the point, with a corner loaded and two of its items marked FALLA, kept on the device. */
async function answerCorner(page: Page, corner: string): Promise<void> {
  await openChecklistAt(page, app.server.url, POINT);
  await loadPlace(page, corner);
  // The marks are made inside typedAndKept because the tests kill the browser or leave right
  // afterwards, and by then the draft has to be on the device. Only the second and third items are
  // changed; the first stays at SI.
  await typedAndKept(page, async () => {
    await page.check('input[name="test1"][value="NO"]');
    await page.check('input[name="test2"][value="NO"]');
  });
}

async function expectCornerBack(page: Page, corner: string): Promise<void> {
  expect(await recoveredNotice(page)).toBe(RECOVERED);
  // The reads below do not retry, so this waits until the page itself holds the restored place.
  await page.waitForFunction(
    (place) => (document.querySelector('#memolugar') as HTMLInputElement | null)?.value === place,
    corner,
  );
  expect(await selectedText(page, 'region')).toBe('Metropolitana');
  expect(await selectedText(page, 'tipo_local')).toBe('KIOSCO');
  expect(await selectedText(page, 'punto')).toBe(POINT);
  expect(await selectedText(page, 'lugar')).toBe(corner);
  const answers = await page.$$eval('#listado input[type="radio"]:checked', (inputs) =>
    inputs.map((input) => (input as HTMLInputElement).value),
  );
  // The first item was never touched and still says SI, followed by the two marked NO.
  expect(answers).toEqual(['SI', 'NO', 'NO']);
}

describe('drafts', () => {
  it('a checklist place comes back after the browser is killed, and its save stores it once', async () => {
    const page = await app.freshPage();
    await page.route(UPLOAD_URL, (route) => route.abort());
    await answerCorner(page, 'ESQUINA 1');

    await restart();
    const again = await app.freshPage();
    // Request rules belong to a page, so the one set before the restart is gone and has to be set
    // again.
    await again.route(UPLOAD_URL, (route) => route.abort());
    const saves: string[] = [];
    // Listens before the sign-in, so that a save sent while the draft is being restored would be
    // counted.
    again.on('request', (request) => {
      if (isAction(request, 'SIGUIENTE')) saves.push(request.postData() ?? '');
    });
    await signInTo(again, app.server.url, 'checklist');
    await expectCornerBack(again, 'ESQUINA 1');
    expect(saves).toEqual([]);

    // The photo completes the place and triggers its save; no button is pressed between it and the
    // message.
    await takePhoto(again, testJpeg(640, 480, 3));
    expect(await dialogText(again)).toBe(SAVED);
    await dismissDialog(again);
    expect(saves).toHaveLength(1);
    expect(placeAnswers('ESQUINA 1')).toEqual(['SI', 'NO', 'NO']);
    // The notice goes away once the place is saved, since nothing recovered is pending any more.
    await again.waitForSelector('#borrador_recuperado', { state: 'detached' });

    // Saved: nothing comes back at the next start.
    await restart();
    const third = await app.freshPage();
    await signInTo(third, app.server.url, 'checklist');
    // Choosing a region first makes sure that the screen is up and answering, so that a count of 0
    // does not merely mean that the test looked too early.
    await choose(third, 'region', 'Metropolitana');
    expect(await third.locator('#borrador_recuperado').count()).toBe(0);
  });

  it('after "Salir" the draft is gone', async () => {
    const page = await app.freshPage();
    await answerCorner(page, 'ESQUINA 2');
    // Going back with unsaved marks must ask first. Accepting the question is what discards the
    // draft.
    await page.goBack();
    expect(await dialogText(page)).toBe('¿Salir sin guardar?');
    await page.click('#dialogo_aceptar');
    await page.waitForURL(/\/menu_principal\?/);
    // Closes the app's pages before the device's own table is read, so that none of them is still
    // working on it.
    await app.closePages();
    // One statement gives one list of rows, hence the destructuring. The table has to be empty for
    // every user, not just for this one.
    const [drafts] = await runOnDevice(app.browser, app.server.url, [{ sql: 'SELECT * FROM borradores' }]);
    expect(drafts).toEqual([]);
  });

  it('a session that ends mid-visit brings the same auditor back to the place; another login gets the menu', async () => {
    const page = await app.freshPage();
    await answerCorner(page, 'ESQUINA 3');
    const db = serverDb(false);
    try {
      // Ends every session behind the phone's back: the page still believes it is signed in until
      // its next request.
      db.prepare('DELETE FROM sessions').run();
    } finally {
      db.close();
    }
    // Choosing another place is the request that meets the ended session. The draft must remain
    // that of ESQUINA 3 and not turn into one of ESQUINA 4.
    await choose(page, 'lugar', 'ESQUINA 4');
    expect(await dialogText(page)).toBe(SESSION_ENDED);
    await dismissDialog(page);
    await page.waitForURL(/\/index$/);

    // Signs in by hand on the page where the session ended, because the point is where this form
    // leads: straight to the checklist instead of the menu.
    await page.fill('#usuario', DEMO.usuario);
    await page.fill('#clave', DEMO.clave);
    await page.click('#ingresar');
    await page.waitForURL(/\/checklist\?/);
    await expectCornerBack(page, 'ESQUINA 3');

    // Another auditor on the same phone: the menu, and the first one's drafts are gone.
    await signInTo(page, app.server.url, 'menu_principal', OTHER);
    await app.closePages();
    const [drafts] = await runOnDevice(app.browser, app.server.url, [
      { sql: 'SELECT usuario FROM borradores' },
    ]);
    expect(drafts).toEqual([]);
    // After the device's table, the same is checked on the screen: the second auditor opens the
    // checklist and gets no notice.
    const other = await app.freshPage();
    await signInTo(other, app.server.url, 'menu_principal', OTHER);
    await other.click('#carga_checklist');
    await other.waitForURL(/\/checklist\?/);
    await choose(other, 'region', 'Metropolitana');
    expect(await other.locator('#borrador_recuperado').count()).toBe(0);
  });

  it('the close comes back with its signature drawn again, and closes once with what was entered', async () => {
    const page = await app.freshPage();
    await page.route(UPLOAD_URL, (route) => route.abort());
    await openChecklistAt(page, app.server.url, POINT);
    // Every place saved but the closing one: ESQUINA 1 is saved already.
    for (const place of ['ESQUINA 2', 'ESQUINA 3', 'ESQUINA 4', 'FACHADA', 'CAJA']) {
      await loadPlace(page, place);
      // Marking the place as not applicable lets it be saved without answers or a photo.
      await page.check('#noaplica');
      await page.click('#procesar');
      expect(await dialogText(page)).toBe(SAVED);
      await dismissDialog(page);
      // The suffix shows that the list has been refreshed with the saved place, which must happen
      // before the next one is chosen. It waits for "attached" because the options of a closed
      // list do not count as visible.
      await page.locator('#lugar option', { hasText: `${place} (OK)` }).waitFor({ state: 'attached' });
    }
    await loadPlace(page, 'COMPROBANTE');
    // This place is saved by its photo instead of being marked as not applicable.
    await takePhoto(page, testJpeg(640, 480, 4));
    expect(await dialogText(page)).toBe(SAVED);
    await dismissDialog(page);
    await page.locator('#lugar option', { hasText: 'COMPROBANTE (OK)' }).waitFor({ state: 'attached' });

    await loadPlace(page, 'COMENTARIO');
    await page.selectOption('#requiere_man', 'SI');
    await page.fill('#test0', 'Falta luz');
    await page.fill('#rut_ejecutivo', '12.345.678-5');
    // Leaving the field is what looks up the name. It has to arrive before the restart, as the
    // restored form is expected to show it.
    await page.press('#rut_ejecutivo', 'Tab');
    await expect.poll(() => page.inputValue('#nombre_ejecutivo')).toBe('María José Fuentes');
    const pad = page.locator('#canvas_firma');
    // The box is measured relative to the window, so the pad is scrolled into view first;
    // otherwise the mouse would move over something else.
    await pad.scrollIntoViewIfNeeded();
    const box = await pad.boundingBox();
    if (box === null) throw new Error('no signature pad on screen');
    await typedAndKept(page, async () => {
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
      await page.mouse.down();
      // Each move is split into 8 mouse events, so the pad receives a line and not a single jump.
      // The stroke rises to the middle and comes down again, like a wide inverted V.
      await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.3, { steps: 8 });
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 8 });
      await page.mouse.up();
    });
    const signature = () => pad.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL('image/png'));
    // Kept as text in the test itself, so it outlives the browser and can be compared with the
    // restored signature and with the stored file.
    const drawn = await signature();

    await restart();
    const again = await app.freshPage();
    const closes: string[] = [];
    again.on('request', (request) => {
      if (isAction(request, 'CERRARCHECK')) closes.push(request.postData() ?? '');
    });
    await signInTo(again, app.server.url, 'checklist');
    expect(await recoveredNotice(again)).toBe(RECOVERED);
    // This block appears once the closing form is in place, so the fields after it can be read
    // without retrying.
    await again.waitForSelector('#datos_ejecutivo:not([hidden])');
    expect(await again.inputValue('#requiere_man')).toBe('SI');
    expect(await again.inputValue('#test0')).toBe('Falta luz');
    expect(await again.inputValue('#rut_ejecutivo')).toBe('12.345.678-5');
    expect(await again.inputValue('#nombre_ejecutivo')).toBe('María José Fuentes');
    const canvas = again.locator('#canvas_firma');
    // Equal data means that the signature was redrawn pixel for pixel, on a canvas of the same
    // size.
    expect(await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'))).toBe(drawn);

    await again.click('#cerrar');
    expect(await dialogText(again)).toBe(SAVED);
    await dismissDialog(again);
    await again.waitForURL(/\/menu_principal\?/);
    expect(closes).toHaveLength(1);
    const db = serverDb();
    try {
      // Reads the whole table without filtering by point, so a second close anywhere would fail
      // the count.
      const rows = db.prepare('SELECT * FROM checklist_cierres').all() as Array<Record<string, string>>;
      expect(rows).toHaveLength(1);
      // The number typed as 12.345.678-5 is stored without its dots, while the form goes on
      // showing them.
      expect(rows[0]).toMatchObject({
        comentario: 'Falta luz',
        reporte_man: 'SI',
        rut_ejecutivo: '12345678-5',
        nombre_ejecutivo: 'María José Fuentes',
      });
      // The row holds the file's name within the firmas folder. Without the data URL's prefix, the
      // drawn text is plain base64, so equality means that the server stored the very bytes the
      // canvas gave before the restart.
      const png = readFileSync(path.join(app.server.dataDir, 'firmas', rows[0]?.firma ?? ''));
      expect(png.toString('base64')).toBe(drawn.slice('data:image/png;base64,'.length));
    } finally {
      db.close();
    }
  });

  it("a product's state and quantities on campaigns come back, and its save stores them once", async () => {
    const page = await app.freshPage();
    await page.route(UPLOAD_URL, (route) => route.abort());
    await openCampaignsAt(page, app.server.url, MAIPU);
    await chooseProduct(page, 'Navidad 2026 (2 pendientes)', 'Samsung Galaxy A16', 3);
    await typedAndKept(page, async () => {
      await page.selectOption('#estado_tarea', 'REALIZADO');
      // The last quantity is a typed 0, so the test also tells a restored zero from a field left
      // blank.
      for (const [i, quantity] of ['2', '1', '0'].entries()) await page.fill(`#cantidad${i}`, quantity);
    });

    await restart();
    const again = await app.freshPage();
    await again.route(UPLOAD_URL, (route) => route.abort());
    const saves: string[] = [];
    again.on('request', (request) => {
      if (isAction(request, 'GUARDA_TAREA')) saves.push(request.postData() ?? '');
    });
    await signInTo(again, app.server.url, 'checklist_campanas');
    expect(await recoveredNotice(again)).toBe(RECOVERED);
    // Waits for the last quantity field; the fields read after it are taken as filled by then.
    await expect.poll(() => again.inputValue('#cantidad2')).toBe('0');
    expect(await selectedText(again, 'punto')).toBe(MAIPU.punto);
    expect(await selectedText(again, 'producto')).toBe('Samsung Galaxy A16');
    expect(await again.inputValue('#estado_tarea')).toBe('REALIZADO');
    expect([await again.inputValue('#cantidad0'), await again.inputValue('#cantidad1')]).toEqual(['2', '1']);
    expect(saves).toEqual([]);

    // Both waits are set up before the click, since the file chooser and the save that follows the
    // photo could otherwise come before anyone listens.
    const chooser = again.waitForEvent('filechooser');
    const saved = again.waitForResponse((response) => isAction(response.request(), 'GUARDA_TAREA'));
    await again.click('#takePhoto');
    await (await chooser).setFiles({
      name: 'foto.jpg',
      mimeType: 'image/jpeg',
      buffer: testJpeg(800, 600, 6),
    });
    // Waits for the server's answer to the save, so the database is read after the product has
    // been processed.
    expect((await (await saved).json()).resultado).toBe('PROCESADO');
    await dismissDialog(again);
    expect(saves).toHaveLength(1);
    const db = serverDb();
    try {
      // Groups by stored result: a repeated save would appear as another row, or as more than
      // three quantities in the one expected.
      const results = db
        .prepare(
          `SELECT pr.nombre AS producto, r.estado, group_concat(ri.cantidad, ',') AS cantidades
           FROM campana_resultados r JOIN puntos p ON p.id = r.punto_id
           JOIN campana_productos pr ON pr.id = r.producto_id
           JOIN campana_resultado_items ri ON ri.resultado_id = r.id
           WHERE p.nombre = ? GROUP BY r.id ORDER BY r.id`,
        )
        .all(MAIPU.punto);
      expect(results).toEqual([{ producto: 'Samsung Galaxy A16', estado: 'REALIZADO', cantidades: '2,1,0' }]);
    } finally {
      db.close();
    }
  });

  it('commerce fields typed and not yet saved come back, and the next field save stores them', async () => {
    const page = await app.freshPage();
    await openCommerce(page, app.server.url);
    await typedAndKept(page, async () => {
      await page.fill('#nombre_contacto', 'Rosa Díaz');
      await page.fill('#direccion', 'Av. Grecia 1250');
    });

    await restart();
    const again = await app.freshPage();
    const saves: string[] = [];
    again.on('request', (request) => {
      // Counts every request to the commerce script except reads, so a save of any field is
      // noticed, not just the one made below. latin1 turns each byte into one character, so a body
      // with binary parts can be kept as text too.
      if (
        request.url().endsWith('checklist_comercio_guarda_dato_app2.php') &&
        !isCommerceAction(request, 'LECTURA')
      )
        saves.push(request.postDataBuffer()?.toString('latin1') ?? '');
    });
    await signInTo(again, app.server.url, 'comercio');
    expect(await recoveredNotice(again)).toBe(RECOVERED);
    await expect.poll(() => again.inputValue('#nombre_contacto')).toBe('Rosa Díaz');
    expect(await again.inputValue('#direccion')).toBe('Av. Grecia 1250');
    expect(saves).toEqual([]);

    // Leaving the telephone field sends a single save. The row read below holds the restored name
    // and address as well, so that one request has to carry them along.
    await fillAndLeave(again, 'telefono_contacto', '56987654321', 'TELEFONO_CONTACTO');
    expect(saves).toHaveLength(1);
    const db = serverDb();
    try {
      // Takes the newest commerce record, whatever others the table holds.
      expect(
        db
          .prepare(
            'SELECT direccion, nombre_contacto, telefono_contacto FROM comercios ORDER BY id DESC LIMIT 1',
          )
          .get(),
      ).toEqual({
        direccion: 'Av. Grecia 1250',
        nombre_contacto: 'Rosa Díaz',
        telefono_contacto: '56987654321',
      });
    } finally {
      db.close();
    }
  });
});
