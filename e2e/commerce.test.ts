/*
 * Drives the commerce form and its code scanner in a real browser, then checks both what the page
 * shows and what the server stored. The browser's camera plays one video file whose path is fixed
 * at launch, so the tests change the scanned code by rewriting that file. Address searches go to a
 * local fake geocoder, which must be listening before the server starts because its URL is passed
 * in the environment. Saved records and photos are read straight from the server's data folder.
 * Tests share that server, so a record saved by one is still there for the next.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { dialogText, dismissDialog } from './appPage';
import {
  chooseEntry,
  type FakeGeocoder,
  fillAndLeave,
  isCommerceAction,
  openCommerce,
  scanOnce,
  startFakeGeocoder,
  takeCommercePhoto,
} from './commercePage';
import { testJpeg } from './photoFixtures';
import { fakeCameraFlags, writeScanVideo } from './scanVideo';
import { startServer } from './servers';

/**
 * The last digit is a valid EAN-13 check digit: the first twelve, weighted 1 and 3 in turn, sum to
 * 89, and 1 more reaches 90.
 */
const EAN = { text: '4006381333931', format: 'EAN13' } as const;
/**
 * The Ñ and Ó-free accents make this text non-ASCII, so an encoding slip between scanner, server
 * and list would break the comparison.
 */
const QR = { text: 'LOTE-2026-ÑUÑOA', format: 'QRCode' } as const;
/**
 * Inserted as HTML, this would create an image that fails to load, and its error handler would set
 * window.ran to 1.
 */
const HOSTILE = { text: '<img src=x onerror="window.ran=1">', format: 'QRCode' } as const;
const POSITION = { latitude: -33.4569, longitude: -70.6483 };

/**
 * Made while the module loads, not in a hook, because useApp below needs the video's path for the
 * browser flags right away.
 */
const videoDir = mkdtempSync(path.join(tmpdir(), 'varno-video-'));
const video = path.join(videoDir, 'camara.y4m');
let geocoder: FakeGeocoder;

beforeAll(async () => {
  // The fake camera's file must be there when the browser starts.
  await writeScanVideo(video, EAN);
});

const app = useApp({
  browserArgs: fakeCameraFlags(video),
  // The order matters: the fake geocoder takes a free port when it starts, and only then is there
  // a URL to give the server.
  start: async () => {
    geocoder = await startFakeGeocoder({ road: 'Avenida Grecia', house_number: '1234', city: 'Ñuñoa' });
    return startServer({ env: { VARNO_GEOCODER: geocoder.url } });
  },
});

afterAll(async () => {
  // The optional call covers a start that failed before the geocoder was assigned, so the folder
  // below is still removed.
  await geocoder?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

async function dismiss(page: Page): Promise<void> {
  await dismissDialog(page);
  // The selector includes the open attribute, so the wait ends whether the dialog leaves the page
  // or merely closes and stays in it.
  await page.waitForSelector('#dialogo[open]', { state: 'detached' });
}

/**
 * Permissions and position are set before the screen opens, so that it finds them in place when it
 * first asks for the location.
 */
async function commercePage(): Promise<Page> {
  const page = await app.freshPage();
  await app.browser.grantPermissions(['geolocation', 'camera'], { origin: app.server.url });
  await app.browser.setGeolocation(POSITION);
  await openCommerce(page, app.server.url);
  return page;
}

/**
 * Opens a second, read-only connection to the file the running server writes, so a check can't
 * alter what it checks.
 */
function serverDb() {
  return new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly: true });
}

/**
 * Rows without saved_at are left out, so a commerce still being filled in doesn't count. Each call
 * opens its own connection and closes it even when the query throws.
 */
function savedCommerces(): Array<Record<string, string | null>> {
  const db = serverDb();
  try {
    return db.prepare('select * from comercios where saved_at is not null order by id').all() as Array<
      Record<string, string | null>
    >;
  } finally {
    db.close();
  }
}

/**
 * Sizes come from decoding the stored file itself. A missing name becomes an empty one, the path
 * then points at the folder, and reading it throws, which fails the test.
 */
function photoSize(name: string | null | undefined): { width: number; height: number } {
  const data = readFileSync(path.join(app.server.dataDir, 'fotos', 'fotos_comercio', name ?? ''));
  const { width, height } = jpeg.decode(data, { useTArray: true });
  return { width, height };
}

const listed = (page: Page) => page.textContent('#listado_codigos').then((text) => text ?? '');

/** Fills every field of the form, the address from the search, and waits for each save. */
async function fillForm(page: Page): Promise<void> {
  await chooseEntry(page, 'venta', 1, 'VENTA');
  // The search button carries the class reserved until it can be used, so the click has to wait
  // for the class to go.
  await page.waitForSelector('#buscar_direccion:not(.reserved)');
  await page.click('#buscar_direccion');
  // The address arrives after the geocoder has answered, hence the poll. The expected text joins
  // the fake's road and house number.
  await expect.poll(() => page.inputValue('#direccion')).toBe('Avenida Grecia 1234');
  await chooseEntry(page, 'comuna', 3, 'COMUNA');
  await fillAndLeave(page, 'nombre_contacto', 'Rosa Pérez', 'NOMBRE_CONTACTO');
  await fillAndLeave(page, 'telefono_contacto', '56912345678', 'TELEFONO_CONTACTO');
  await chooseEntry(page, 'tipo_canal', 3, 'TIPO_CANAL');
}

describe('a commerce', () => {
  it('is registered field by field with two photos, its position, its address and three scanned codes', async () => {
    const page = await commercePage();
    // The position must be known before the form is filled, since the address search sends it to
    // the geocoder.
    await expect.poll(() => page.textContent('#geolocation')).toBe('GPS: GPS OK');

    await page.click('#scan');
    await page.waitForURL(/\/comercio_scanner\?/);
    // Lets the list's opening load finish before scanOnce starts watching for answers to the same
    // CODIGO action.
    await page.waitForSelector('#listado_codigos p');
    await scanOnce(page);
    await expect.poll(() => listed(page)).toContain(EAN.text);
    await writeScanVideo(video, QR);
    await scanOnce(page);
    await expect.poll(() => listed(page)).toContain(QR.text);
    await writeScanVideo(video, EAN);
    // Clicked directly instead of through scanOnce, because a repeated code is expected to end in
    // a dialog.
    await page.click('#scan');
    expect(await dialogText(page)).toBe('CODIGO YA EXISTE');
    await dismiss(page);
    // The wait is set up before the click so that a quick answer can't be missed.
    const deleted = page.waitForResponse((response) => isCommerceAction(response.request(), 'BORRAR'));
    // The exact text picks the QR code's own row, so the EAN's button is not the one pressed.
    await page
      .locator('#listado_codigos li')
      .filter({ has: page.getByText(QR.text, { exact: true }) })
      .getByRole('button', { name: /Borrar/ })
      .click();
    await deleted;
    await expect.poll(() => listed(page)).not.toContain(QR.text);

    await page.goBack();
    await page.waitForURL(/\/comercio\?/);
    // Two codes were added, the repeat was refused and one was deleted, which leaves 1.
    await expect.poll(() => page.textContent('#total_productos')).toBe('PRODUCTOS: 1');

    await fillForm(page);
    // The newest query is the one from fillForm, and its latitude must be the position given to
    // the browser.
    expect(geocoder.queries.at(-1)?.searchParams.get('lat')).toBe(String(POSITION.latitude));
    await takeCommercePhoto(page, 1, testJpeg(800, 600, 1));
    await takeCommercePhoto(page, 2, testJpeg(600, 800, 2));
    // The preview's longer side is 200: the width for the landscape picture, the height for the
    // portrait one.
    expect(await page.getAttribute('#foto1', 'width')).toBe('200');
    expect(await page.getAttribute('#foto2', 'height')).toBe('200');
    const idBefore = await page.textContent('#id_com');

    await page.click('#procesar');
    expect(await dialogText(page)).toBe('Ingreso correcto');
    await dismiss(page);

    // Taking the first row relies on no earlier test having saved a commerce on this server.
    const [record] = savedCommerces();
    expect(record).toMatchObject({
      venta: 'SI TAV',
      direccion: 'Avenida Grecia 1234',
      nombre_contacto: 'Rosa Pérez',
      telefono_contacto: '56912345678',
      tipo_canal: 'KIOSCO',
      e_plataforma: expect.any(String),
    });
    // Stored photos are 800 high with the proportions kept: 800 × 800 / 600 is 1066.67, cut to
    // 1066. The second picture is already 800 high and keeps its size.
    expect(photoSize(record?.foto1)).toEqual({ width: 1066, height: 800 });
    expect(photoSize(record?.foto2)).toEqual({ width: 600, height: 800 });
    // A successful save empties the form and moves on to a new record, which the changed id
    // confirms.
    expect(await page.inputValue('#direccion')).toBe('');
    expect(await page.textContent('#total_productos')).toBe('PRODUCTOS: 0');
    expect(await page.locator('#foto1').count()).toBe(0);
    expect(await page.textContent('#id_com')).not.toBe(idBefore);
  });

  it('keeps the form and both photos when the save is answered with an error, and says so', async () => {
    const page = await commercePage();
    await fillForm(page);
    await takeCommercePhoto(page, 1, testJpeg(800, 600, 3));
    await takeCommercePhoto(page, 2, testJpeg(800, 600, 4));
    // Compared as a count, because commerces saved by earlier tests remain in the database.
    const before = savedCommerces().length;
    // Only GUARDAR is answered here, with status 200 and an error in the body, so the page must
    // read the body to notice the failure. Other actions on the same script fall through to the
    // server.
    await page.route('**/checklist_comercio_guarda_dato_app2.php', (route) =>
      isCommerceAction(route.request(), 'GUARDAR')
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: '{"error":"base de datos ocupada"}',
          })
        : route.fallback(),
    );
    await page.click('#procesar');
    expect(await dialogText(page)).toMatch(/no quedó guardado/);
    await dismiss(page);
    expect(await page.inputValue('#direccion')).toBe('Avenida Grecia 1234');
    expect(await page.locator('#foto1').count()).toBe(1);
    expect(await page.locator('#foto2').count()).toBe(1);
    expect(await page.isVisible('#procesar')).toBe(true);
    expect(savedCommerces()).toHaveLength(before);
    await page.unroute('**/checklist_comercio_guarda_dato_app2.php');
  });
});

describe('a scanned code that holds markup', () => {
  it('is listed as text, runs nothing, and is deleted by its own value', async () => {
    const page = await commercePage();
    await writeScanVideo(video, HOSTILE);
    await page.click('#scan');
    await page.waitForURL(/\/comercio_scanner\?/);
    await page.waitForSelector('#listado_codigos p');
    await scanOnce(page);
    await expect.poll(() => listed(page)).toContain(HOSTILE.text);
    // The list already shows the text at this point, so a missing image means it was not parsed as
    // markup.
    expect(await page.locator('#listado_codigos img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    // A click needs a single match in Playwright, and last() narrows the buttons to one.
    const control = page.locator('#listado_codigos button', { hasText: 'Borrar' }).last();
    await control.click();
    await expect.poll(() => listed(page)).not.toContain(HOSTILE.text);
  });
});
