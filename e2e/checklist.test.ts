/*
 * Walks a whole checklist visit through the browser, from choosing the point to the signed close,
 * and compares what the phone queued with what the server stored. Uploads are blocked on the first
 * page, so its photos wait in the device's queue; a second page without that block then sends
 * them. The order matters: the single failed item set at the first corner is what the closing
 * summary and the database are checked for later. The second test covers a point that leads to
 * another screen instead. A granted position, set once for the file, ends up in the stored close.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { photoDir } from '../server/core/photoFiles/folderStore';
import { useApp } from './appFixture';
import { contextOf, DEMO, dialogText, dismissDialog, runOnDevice, signIn } from './appPage';
import { choose, loadPlace, takePhoto } from './checklistPage';
import { testJpeg } from './photoFixtures';

/**
 * The leading ** matches any origin, so the pattern holds whatever address the test server runs
 * on.
 */
const UPLOAD_URL = '**/bodega_varno_movil/procesa_imagenes_app2.php';
const SAVED = 'Seguimiento ingresado correctamente';
// The demo's first point has work waiting at the extinguishers (DEMO_CHAINS); the second goes straight to the checklist.
const ROUTED_POINT = 'Kiosco Plaza & Co #12';
const VISITED_POINT = 'Kiosco Estación Central';
const POSITION = { latitude: -33.4372, longitude: -70.6506 };

const app = useApp();

// The position has to be granted for the server's origin before the pages open, or the close could
// not carry the coordinates that are compared at the end.
beforeAll(async () => {
  await app.browser.grantPermissions(['geolocation'], { origin: app.server.url });
  await app.browser.setGeolocation(POSITION);
});

/** Dismisses the message and waits until the screen behind it can take input again. */
async function dismiss(page: Page): Promise<void> {
  await dismissDialog(page);
  await page.waitForSelector('#dialogo[open]', { state: 'detached' });
}

/**
 * Stops before the point is chosen, because that choice decides where each test goes: on to the
 * places or off to the extinguishers.
 */
async function openChecklist(): Promise<Page> {
  const page = await app.freshPage();
  await signIn(page, app.server.url);
  await page.click('#carga_checklist');
  await page.waitForURL(/\/checklist\?/);
  await choose(page, 'region', 'Metropolitana');
  await choose(page, 'tipo_local', 'KIOSCO');
  return page;
}

/**
 * Options of a closed list do not count as visible, so the wait asks for attached. The (OK) entry
 * shows that the list was refreshed after the save.
 */
async function expectSaved(page: Page, place: string): Promise<void> {
  expect(await dialogText(page)).toBe(SAVED);
  await dismiss(page);
  await page.locator('#lugar option', { hasText: `${place} (OK)` }).waitFor({ state: 'attached' });
}

/**
 * The caller has to close the connection it gets.
 */
function serverDb() {
  return new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly: true });
}

describe('checklist visit', () => {
  it('goes from a point through every place to the signed close, and the server holds it all', async () => {
    const page = await openChecklist();
    await page.setViewportSize({ width: 360, height: 760 });
    // Content wider than the 360 pixel viewport raises scrollWidth above 360, so this turns false
    // as soon as the page would scroll sideways.
    const fitsWidth = () => page.evaluate(() => document.documentElement.scrollWidth <= 360);
    // Photos stay queued during the visit; they go up on a later place load.
    await page.route(UPLOAD_URL, (route) => route.abort());
    await choose(page, 'punto', VISITED_POINT);
    // The places arrive after the point is chosen; going on earlier would find an empty list.
    await page.locator('#lugar option', { hasText: 'ESQUINA 1' }).first().waitFor({ state: 'attached' });

    // A corner: floating comment, brands and models, one item marked FALLA and the photo.
    await loadPlace(page, 'ESQUINA 1');
    expect(await page.isVisible('#comentario_flotantex')).toBe(true);
    expect(await page.locator('#equipos th').allTextContents()).toEqual(['MARCA', 'MODELO']);
    expect(await page.locator('#equipos tbody tr').count()).toBeGreaterThan(0);
    expect(await fitsWidth()).toBe(true);
    // Only the second item is changed. The others are saved as they stand, which the database
    // check later reads as SI, NO, SI.
    await page.check('input[name="test1"][value="NO"]');
    await takePhoto(page, testJpeg(640, 480, 1));
    await expectSaved(page, 'ESQUINA 1');
    // The chosen place stays first under its plain name while the refreshed list holds it again
    // with (OK), so both texts are expected.
    const places = await page.locator('#lugar option').allTextContents();
    expect(places[0]).toBe('ESQUINA 1');
    expect(places).toContain('ESQUINA 1 (OK)');

    // Places that do not apply go through procesar.
    for (const place of ['ESQUINA 2', 'ESQUINA 3', 'ESQUINA 4', 'FACHADA', 'CAJA']) {
      await loadPlace(page, place);
      // The two buttons exclude each other: #procesar is hidden until the place is marked as not
      // applying, and the photo button goes away once it is.
      expect(await page.isVisible('#procesar')).toBe(false);
      await page.check('#noaplica');
      expect(await page.isVisible('#takePhoto')).toBe(false);
      await page.click('#procesar');
      await expectSaved(page, place);
    }

    // This place offers no way to skip it: where the others have a checkbox, it shows a text
    // asking for the image.
    await loadPlace(page, 'COMPROBANTE');
    expect(await page.textContent('#noaplica')).toBe('Debe cargar imagen');
    await takePhoto(page, testJpeg(640, 480, 2));
    await expectSaved(page, 'COMPROBANTE');

    // The closing place.
    await loadPlace(page, 'COMENTARIO');
    const failed = page.locator('#resumen_checklist td.state-falla');
    // Exactly one cell is expected, from the one item answered NO at the first corner.
    expect(await failed.allTextContents()).toEqual(['FALLA']);
    expect(await failed.evaluate((cell) => getComputedStyle(cell).backgroundColor)).toBe('rgb(198, 40, 40)');
    expect(await failed.evaluate((cell) => getComputedStyle(cell).color)).toBe('rgb(255, 255, 255)');
    expect(await page.isVisible('#takePhoto')).toBe(false);
    expect(await fitsWidth()).toBe(true);

    // The close is tried with one more thing filled in each time, so each message is seen on its
    // own: first the missing maintenance choice, then the comment that SI demands.
    await page.click('#cerrar');
    expect(await dialogText(page)).toBe('Debe indicar si la tienda requiere o no mantención');
    await dismiss(page);
    await page.selectOption('#requiere_man', 'SI');
    expect(await page.isVisible('#comentario_man')).toBe(true);
    await page.click('#cerrar');
    expect(await dialogText(page)).toBe('Debe ingresar un comentario para REQUIERE MANTENCION SI');
    await dismiss(page);
    await page.fill('#test0', 'Falta luz, pintura y aseo');

    // The check digit is wrong by one. Multiplying 8, 7, 6, 5, 4, 3, 2, 1 by 2, 3, 4, 5, 6, 7, 2,
    // 3 gives 138; that leaves 6 when divided by 11, and 11 - 6 = 5, so only -5 is valid.
    await page.fill('#rut_ejecutivo', '12.345.678-4');
    // Leaving the field is what starts the check; filling it in alone shows no message.
    await page.press('#rut_ejecutivo', 'Tab');
    expect(await dialogText(page)).toBe('RUT 12.345.678-4 no válido');
    await dismiss(page);
    expect(await page.inputValue('#rut_ejecutivo')).toBe('');
    await page.fill('#rut_ejecutivo', '12.345.678-5');
    await page.press('#rut_ejecutivo', 'Tab');
    await expect.poll(() => page.inputValue('#nombre_ejecutivo')).toBe('María José Fuentes');

    // The signature, drawn with the page scrolled: the ink lands under the pointer.
    const pad = page.locator('#canvas_firma');
    await pad.scrollIntoViewIfNeeded();
    // Makes sure the page really is scrolled. At offset 0 a mistake in converting pointer
    // positions to canvas positions would not show.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // The box is relative to the viewport, as the mouse coordinates are, so it has to be read
    // after scrolling.
    const box = await pad.boundingBox();
    if (box === null) throw new Error('no signature pad on screen');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    // The steps send moves along the way, as a finger would, instead of one jump to the end.
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 12 });
    await page.mouse.up();
    await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.25);
    // Reads the opacity, the fourth byte of a pixel, at three spots in the canvas's own
    // coordinates: the middle of the stroke, the tap at a quarter of the height, and a spot at an
    // eighth that nothing touched.
    const inked = await pad.evaluate((canvas: HTMLCanvasElement) => {
      const ink = canvas.getContext('2d');
      const at = (x: number, y: number) => ink?.getImageData(x, y, 1, 1).data[3] ?? 0;
      return {
        stroke: at(canvas.width / 2, canvas.height / 2),
        dot: at(canvas.width / 2, canvas.height / 4),
        above: at(canvas.width / 2, canvas.height / 8),
      };
    });
    // The untouched spot has to be 0, or a canvas filled all over would pass as well.
    expect(inked).toEqual({ stroke: 255, dot: 255, above: 0 });

    await page.click('#cerrar');
    expect(await dialogText(page)).toBe(SAVED);
    await dismiss(page);
    await page.waitForURL(/\/menu_principal\?/);

    await app.closePages();
    const [queued] = await runOnDevice(app.browser, app.server.url, [
      { sql: 'SELECT lugar, estado, area FROM checklist_imagen_cola ORDER BY id' },
    ]);
    // Two photos for seven places: those marked as not applying and the closing place queue none.
    // Both are still pending because the uploads were aborted.
    expect(queued).toEqual([
      { lugar: 'ESQUINA 1', estado: 'PENDIENTE', area: 'CHECKLIST' },
      { lugar: 'COMPROBANTE', estado: 'PENDIENTE', area: 'CHECKLIST' },
    ]);

    const db = serverDb();
    try {
      const answers = db
        .prepare(
          `SELECT i.texto, r.respuesta, r.no_aplica FROM checklist_respuestas r
           JOIN checklist_items i ON i.id = r.item_id JOIN checklist_lugares l ON l.id = i.lugar_id
           WHERE l.nombre = 'ESQUINA 1' ORDER BY i.orden`,
        )
        .all();
      expect(answers).toEqual([
        { texto: 'Equipos encendidos y funcionando', respuesta: 'SI', no_aplica: 0 },
        { texto: 'Precios visibles, sin tachaduras', respuesta: 'NO', no_aplica: 0 },
        { texto: 'Mueble limpio, sin polvo ni etiquetas viejas', respuesta: 'SI', no_aplica: 0 },
      ]);
      const closes = db.prepare('SELECT * FROM checklist_cierres').all() as Array<Record<string, string>>;
      // The two refused attempts to close must not have left a row.
      expect(closes).toHaveLength(1);
      // The RUT was typed with dots and is stored without them, and the coordinates are stored as
      // text, hence the String calls.
      expect(closes[0]).toMatchObject({
        comentario: 'Falta luz, pintura y aseo',
        reporte_man: 'SI',
        rut_ejecutivo: '12345678-5',
        nombre_ejecutivo: 'María José Fuentes',
        latitud: String(POSITION.latitude),
        longitud: String(POSITION.longitude),
        ver_ope: '197',
      });
      // The row holds just the file name. Without one the path would be the folder itself, and
      // reading that throws.
      const png = readFileSync(path.join(app.server.dataDir, 'firmas', closes[0]?.firma ?? ''));
      // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a letter and is skipped.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(png.length).toBeGreaterThan(1000);
    } finally {
      db.close();
    }

    // The next place load sends the queued photos; the place shows what was saved.
    const again = await openChecklist();
    // The abort was set on the first page alone, so uploads from this one get through.
    await choose(again, 'punto', VISITED_POINT);
    await again.locator('#lugar option', { hasText: 'ESQUINA 1 (OK)' }).waitFor({ state: 'attached' });
    // The entry is chosen by its (OK) text, but the screen remembers the plain place name, so the
    // two are passed separately.
    await loadPlace(again, 'ESQUINA 1', 'ESQUINA 1 (OK)');
    expect(await again.isChecked('input[name="test1"][value="NO"]')).toBe(true);
    const photos = photoDir(app.server.dataDir, 'fotos_checklist');
    // Folder order is not guaranteed, so the names are sorted, which puts COMPROBANTE before
    // ESQUINA 1. The uploads run on their own after the place has loaded, hence the longer
    // timeout.
    await expect
      .poll(() => (existsSync(photos) ? readdirSync(photos).sort() : []), { timeout: 15000 })
      .toEqual([
        expect.stringMatching(/^KIOSCO-2-COMPROBANTE-\d{4}-\d{2}-\d{2}-foto1\.jpg$/),
        expect.stringMatching(/^KIOSCO-2-ESQUINA 1-\d{4}-\d{2}-\d{2}-foto1\.jpg$/),
      ]);
  });

  it('a point with extinguishers pending opens them with the point context, its name unchanged', async () => {
    const page = await openChecklist();
    await choose(page, 'punto', ROUTED_POINT);
    expect(await dialogText(page)).toBe('El punto tiene extintores pendientes');
    await dismiss(page);
    await page.waitForURL(/\/checklist_extintores\?/);
    // Compares the pairs in order and in full. The point's name holds & and #: unescaped, the
    // first would end the value after "Kiosco Plaza " and the second would cut off the rest of the
    // query.
    expect(contextOf(page)).toEqual([
      ['usuario', DEMO.usuario],
      ['nombre_usuario', DEMO.nombre_usuario],
      ['region', 'Metropolitana'],
      ['tipo_local', 'KIOSCO'],
      ['id_punto', '1'],
      ['punto', ROUTED_POINT],
      ['bodega', DEMO.bodega],
    ]);
  });
});
