/*
 * Reports a point as closed through the browser, with comment, photo and position, and then looks
 * for the record in the server's database and the photo in its folder. The file name read from the
 * record is the one then awaited on disk, since the upload runs apart from the save. At the end
 * the phone's queue is emptied and the point reopened, so the comment and picture shown can come
 * only from the server.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { photoDir } from '../server/core/photoFiles/folderStore';
import { useApp } from './appFixture';
import { dialogText, dismissDialog, shownPhotoSize, signIn } from './appPage';
import { chooseClosedPoint, isClosedStoreAction, openClosedStoreAt } from './closedStorePage';
import { testJpeg } from './photoFixtures';
import { seedQueue } from './queueOnDevice';

const app = useApp();

const POINT = 'Kiosco Plaza & Co #12';
/**
 * Used both as the browser's position and as the expected values in the request and the record.
 */
const POSITION = { latitude: -33.4372, longitude: -70.6506 };

beforeAll(async () => {
  await app.browser.grantPermissions(['geolocation'], { origin: app.server.url });
  await app.browser.setGeolocation(POSITION);
});

async function expectMessage(page: Page, text: string): Promise<void> {
  expect(await dialogText(page)).toBe(text);
  await dismissDialog(page);
  await page.waitForSelector('#dialogo[open]', { state: 'detached' });
}

describe('closed store', () => {
  it('reports the point with its comment, photo and position; the server holds the record and the photo', async () => {
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    await page.click('#carga_tienda_cerrada');
    await page.waitForURL(/\/tienda_cerrada\?/);
    // The position arrives some time after the screen opens, so the field is polled instead of
    // read once.
    await expect.poll(() => page.inputValue('#geolocation')).toBe('GPS OK');
    expect(await page.textContent('label[for="geolocation"]')).toBe('GPS');
    // Nothing is loaded, and no work shows, before a point is chosen.
    expect(await page.inputValue('#punto')).toBe('');
    expect(await page.isVisible('#oculto')).toBe(false);
    await chooseClosedPoint(page, 'KIOSCO', POINT);
    expect(await page.isVisible('#takePhoto')).toBe(true);
    // There is nothing to send yet: the button appears only after a photo has been taken, and the
    // photo alone does not save the report.
    expect(await page.isVisible('#procesar')).toBe(false);

    const chooser = page.waitForEvent('filechooser');
    await page.click('#takePhoto');
    await (await chooser).setFiles({
      name: 'foto.jpg',
      mimeType: 'image/jpeg',
      buffer: testJpeg(640, 480, 3),
    });
    await page.waitForSelector('#procesar', { state: 'visible' });

    // A report needs its comment: the server says so and the screen stays.
    await page.click('#procesar');
    // The refused report keeps the photo and the button, so the same screen can be sent again once
    // the comment is filled in.
    await expectMessage(page, 'Debe ingresar un comentario');
    expect(await page.isVisible('#procesar')).toBe(true);

    await page.fill('#comentario', 'Cortina abajo a las 11, sin aviso');
    await page.click('#refresh');
    await expect.poll(() => page.inputValue('#geolocation')).toBe('GPS OK');
    // Set up after the refused attempt, so the request it catches is the one that carries the
    // comment.
    const saved = page.waitForRequest((request) => isClosedStoreAction(request, 'PROCESAR_TIENDA_CERRADA'));
    await page.click('#procesar');
    // The value is matched together with the line break that ends the form field, so a longer
    // number starting with the same digits would not pass.
    expect((await saved).postData()).toContain(`name="latitud"\r\n\r\n${POSITION.latitude}\r\n`);
    await expectMessage(page, 'Tienda cerrada registrada');
    await page.waitForURL(/\/menu_principal\?/);

    const db = new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly: true });
    // Declared outside the try because the name is still needed after the database is closed.
    let foto: string;
    try {
      const reports = db
        .prepare(
          `select t.comentario, t.latitud, t.longitud, t.foto from tiendas_cerradas t
           join puntos p on p.id = t.punto_id where p.nombre = ?`,
        )
        .all(POINT) as Array<{ comentario: string; latitud: string; longitud: string; foto: string }>;
      // Expects the whole list, so a second row left by the refused attempt would fail. The
      // photo's name is built from the kind of store, the point's id, COMENTARIO and the day.
      expect(reports).toEqual([
        {
          comentario: 'Cortina abajo a las 11, sin aviso',
          latitud: String(POSITION.latitude),
          longitud: String(POSITION.longitude),
          foto: expect.stringMatching(/^KIOSCO-1-COMENTARIO-\d{4}-\d{2}-\d{2}-foto1\.jpg$/),
        },
      ]);
      foto = reports[0]?.foto ?? '';
    } finally {
      db.close();
    }
    // The save started an upload pass: the photo is held under the name the report gives.
    await expect
      .poll(() => existsSync(path.join(photoDir(app.server.dataDir, 'fotos_checklist'), foto)), {
        timeout: 15000,
      })
      .toBe(true);

    // Back on the point from a phone without the photo: the day's comment to correct, and the server's copy.
    await seedQueue(app, []);
    const again = await app.freshPage();
    await openClosedStoreAt(again, app.server.url, 'KIOSCO', POINT);
    expect(await again.inputValue('#comentario')).toBe('Cortina abajo a las 11, sin aviso');
    // The same size as the picture taken at the start, now shown by a page whose device no longer
    // has it.
    expect(await shownPhotoSize(again)).toEqual({ width: 640, height: 480 });
  });
});
