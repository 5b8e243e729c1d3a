/*
 * Runs the main paths of the app on Firefox through Puppeteer: sign-in, a whole checklist visit
 * with photos and a signature, a refused position, the scanner without a camera, and a start with
 * the server down. One server and one browser serve the whole run, and a single tab is open at a
 * time, replaced by `freshPage`. Tests that change shared state, the location permission or the
 * server itself, put it back in a `finally` so that the next test finds it as before.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REMEMBERED_MARK } from '../../app/shell/comeback';
import { FIRST_STAGE_FAILED, SEARCHING } from '../../app/shell/positionFix';
import { photoDir } from '../../server/photos/folderStore';
import { DEMO } from '../appPage';
import { testJpeg } from '../photoFixtures';
import { type RunningServer, removeData, startServer } from '../servers';
import {
  choose,
  dialogText,
  dismissDialog,
  type Firefox,
  firefoxPath,
  launchFirefox,
  pathname,
  tap,
} from './firefox';

const SAVED = 'Seguimiento ingresado correctamente';
const POINT = 'Kiosco Estación Central';
const POSITION = { latitude: -33.4372, longitude: -70.6506 };
const executable = firefoxPath();
// Also narrows the type: below this line `executable` is a string for the launch.
if (executable === undefined) throw new Error('no Firefox: the project is left out where none is installed');

/**
 * Not constant: the offline test replaces it with the restarted server, and the clean-up must stop
 * that one.
 */
let server: RunningServer;
let firefox: Firefox;
const pictures = mkdtempSync(path.join(tmpdir(), 'varno-fotos-'));

beforeAll(async () => {
  server = await startServer();
  firefox = await launchFirefox(executable, POSITION);
});

afterAll(async () => {
  // The optional calls matter when the set-up failed halfway: what was started is still closed,
  // and the first error is not hidden by a second one.
  await firefox?.close();
  await server?.stop();
  if (server) removeData(server);
  rmSync(pictures, { recursive: true, force: true });
});

async function signIn(page: Page): Promise<void> {
  // The page must be on the app's origin first, because the storage directory opened next belongs
  // to the origin.
  await page.goto(`${server.url}/index`);
  // The next sign-in opens the menu, not the screen the last one was on.
  await page.evaluate(async (name) => {
    // A missing mark is normal on a first sign-in and is ignored. Other errors are thrown again
    // and fail the test.
    await (await navigator.storage.getDirectory()).removeEntry(name).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
  }, REMEMBERED_MARK);
  // The sign-in may show the last user already: the fields are filled, not typed into.
  await page.locator('#usuario').fill(DEMO.usuario);
  await page.locator('#clave').fill(DEMO.clave);
  await tap(page, '#ingresar');
  await page.waitForFunction(() => location.pathname === '/menu_principal');
}

/** A new tab, the only one open: the tab before it is closed, as the store admits one tab at a time. */
let tab: Page | undefined;
/**
 * Call it before `signIn` in each test; a page from an earlier call is closed by then and must not
 * be used again.
 */
async function freshPage(): Promise<Page> {
  await tab?.close();
  tab = await firefox.browser.newPage();
  // A headless Firefox has no file chooser to show: the test hands the file to the app's input itself.
  await tab.evaluateOnNewDocument(() => {
    // Installed before the first navigation, so it is in place when the app's scripts run. Clicks
    // on file inputs do nothing; other inputs keep the native click.
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') click.call(this);
    };
  });
  return tab;
}

async function loadPlace(page: Page, place: string): Promise<void> {
  await choose(page, 'lugar', place);
  // Choosing the place is not enough: its data is loaded when `memolugar` names it and the
  // progress sign is gone. Touching the form earlier could act on the previous place.
  await page.waitForFunction(
    (name) => document.querySelector<HTMLInputElement>('#memolugar')?.value === name,
    {},
    place,
  );
  await page.waitForSelector('#progreso', { hidden: true });
}

/**
 * The seed goes into both the file name and the picture, so two photos of one visit use separate
 * files.
 */
async function takePhoto(page: Page, seed: number): Promise<void> {
  const file = path.join(pictures, `foto${seed}.jpg`);
  writeFileSync(file, testJpeg(640, 480, seed));
  await tap(page, '#takePhoto');
  // Waited for, as the input may appear only after the tap. The file is then given to it directly,
  // in place of a chooser.
  const input = await page.waitForSelector('input[type=file]');
  await input?.uploadFile(file);
}

/**
 * Dismisses the message too, so the next step is not blocked by an open dialog.
 */
async function saved(page: Page): Promise<void> {
  expect(await dialogText(page)).toBe(SAVED);
  await dismissDialog(page);
}

describe('the app on Firefox', () => {
  it('signs in to the menu', async () => {
    const page = await freshPage();
    await signIn(page);
    await page.waitForSelector('#nombre_usuario');
    expect(await page.$eval('#nombre_usuario', (element) => element.textContent)).toBe(DEMO.nombre_usuario);
  });

  it('saves a checklist place with a photo that reaches the server, and closes with a signature', async () => {
    const page = await freshPage();
    await signIn(page);
    await tap(page, '#carga_checklist');
    await page.waitForFunction(() => location.pathname === '/checklist');
    await choose(page, 'region', 'Metropolitana');
    await choose(page, 'tipo_local', 'KIOSCO');
    await choose(page, 'punto', POINT);

    await loadPlace(page, 'ESQUINA 1');
    // A photo saves the place by itself, with no tap on `procesar`. The places marked `noaplica`
    // below do need that tap.
    await takePhoto(page, 1);
    await saved(page);
    for (const place of ['ESQUINA 2', 'ESQUINA 3', 'ESQUINA 4', 'FACHADA', 'CAJA']) {
      await loadPlace(page, place);
      await tap(page, '#noaplica');
      await tap(page, '#procesar');
      await saved(page);
    }
    await loadPlace(page, 'COMPROBANTE');
    await takePhoto(page, 2);
    await saved(page);

    await loadPlace(page, 'COMENTARIO');
    await page.waitForSelector('#requiere_man', { visible: true });
    await page.select('#requiere_man', 'NO');
    await page.type('#rut_ejecutivo', '12.345.678-5');
    // Leaving the field starts the lookup of the name, so the wait below also proves that the
    // number was accepted.
    await page.keyboard.press('Tab');
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('#nombre_ejecutivo')?.value === 'María José Fuentes',
    );
    const pad = await page.$('#canvas_firma');
    await pad?.scrollIntoView();
    // Measured after scrolling, since the mouse works in viewport coordinates and an earlier box
    // would be out of place.
    const box = await pad?.boundingBox();
    if (!box) throw new Error('no signature pad on screen');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    // The stroke runs from 20% to 80% of the width: on a pad 300 wide, from 60 to 240. The steps
    // send moves in between, as a hand would, instead of one jump.
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 12 });
    await page.mouse.up();
    await tap(page, '#cerrar');
    await saved(page);
    await page.waitForFunction(() => location.pathname === '/menu_principal');

    // The menu sends the queued photos.
    const photos = photoDir(server.dataDir, 'fotos_checklist');
    // Sending goes on after the menu opens, so the folder is polled for up to 30 seconds. It may
    // not exist at first, which counts as empty. Sorting makes the order of arrival irrelevant.
    await expect
      .poll(() => (existsSync(photos) ? readdirSync(photos).sort() : []), { timeout: 30000 })
      .toEqual([
        expect.stringMatching(/^KIOSCO-2-COMPROBANTE-\d{4}-\d{2}-\d{2}-foto1\.jpg$/),
        expect.stringMatching(/^KIOSCO-2-ESQUINA 1-\d{4}-\d{2}-\d{2}-foto1\.jpg$/),
      ]);

    const db = new Database(path.join(server.dataDir, 'varno.sqlite'), { readonly: true });
    try {
      const closes = db.prepare('SELECT * FROM checklist_cierres').all() as Array<Record<string, string>>;
      expect(closes).toHaveLength(1);
      // Typed with dots as 12.345.678-5, stored without them.
      expect(closes[0]).toMatchObject({ reporte_man: 'NO', rut_ejecutivo: '12345678-5' });
      const png = readFileSync(path.join(server.dataDir, 'firmas', closes[0]?.firma ?? ''));
      // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a letter and is skipped.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
    } finally {
      db.close();
    }
  });

  it('tells a refused position in Spanish, not in the words of the engine', async () => {
    const context = firefox.browser.defaultBrowserContext();
    // The permission belongs to the browser's default context, not to the tab, so closing the tab
    // would not restore it.
    const position = (state: 'denied' | 'granted') =>
      context.setPermission(server.url, { permission: { name: 'geolocation' }, state });
    await position('denied');
    try {
      const page = await freshPage();
      await signIn(page);
      await tap(page, '#carga_checklist');
      // The status once both stages of the fix are over.
      const status = await page.waitForFunction(
        (passing) => {
          const value = document.querySelector<HTMLInputElement>('#geolocation')?.value ?? '';
          // Gives false while the value is empty or a passing status, which keeps the wait going,
          // and then the status itself, which the handle carries back.
          return !passing.includes(value) && value;
        },
        {},
        ['', SEARCHING, FIRST_STAGE_FAILED],
      );
      expect(await status.jsonValue()).toBe('Permiso de ubicación denegado');
    } finally {
      await position('granted');
    }
  });

  it('opens the scanner on a device with no camera and says so', async () => {
    const page = await freshPage();
    await signIn(page);
    await page.goto(
      `${server.url}/scanner?usuario=${DEMO.usuario}&nombre_usuario=Auditor%20Demo&bodega=${DEMO.bodega}`,
    );
    await tap(page, '#scan');
    // The dialog shows the scanner's result as JSON text, so it is parsed before comparing.
    expect(JSON.parse(await dialogText(page))).toEqual({ error: 'No hay cámara disponible' });
  });

  it('starts with no server at all after a first visit', async () => {
    const page = await freshPage();
    await signIn(page);
    // The registration is mapped to undefined because it cannot be handed back to the test as a
    // plain value.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker does not yet control the page that registered it. Stopping the server
    // before it does could leave the next load without an answer.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const menu = page.url();
    await server.stop();
    try {
      // A new tab holds nothing of the old page in memory, so what it shows must come from what
      // the browser has stored.
      const offline = await freshPage();
      await offline.goto(`${server.url}/index`, { waitUntil: 'domcontentloaded' });
      await offline.goto(menu);
      await offline.waitForSelector('#nombre_usuario');
      expect(pathname(offline)).toBe('/menu_principal');
    } finally {
      // Runs even when a check fails; the variable must take the new server, which `afterAll`
      // stops and whose data it removes.
      server = await server.restart();
    }
  });
});
