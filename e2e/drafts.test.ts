import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { DEMO, dialogText, dismissDialog, runOnDevice } from './appPage';
import { choose, isAction, loadPlace, openChecklistAt, takePhoto } from './checklistPage';
import { killAndRestart, RECOVERED, recoveredNotice, signInTo, typedAndKept } from './draftsPage';
import { testJpeg } from './photoFixtures';

const UPLOAD_URL = '**/bodega_varno_movil/procesa_imagenes_app2.php';
// Goes straight to the checklist: no other audit waits at it.
const POINT = 'Kiosco Estación Central';
const SAVED = 'Seguimiento ingresado correctamente';
const SESSION_ENDED = 'Su sesión terminó. Ingrese nuevamente.';
const OTHER = {
  usuario: 'mgonzalez',
  clave: 'gonzalez1234',
  nombre_usuario: 'María González',
  bodega: 'B02',
};

const app = useApp();

async function withPosition(): Promise<void> {
  await app.browser.grantPermissions(['geolocation'], { origin: app.server.url });
  await app.browser.setGeolocation({ latitude: -33.4372, longitude: -70.6506 });
}

/** The browser killed and started again, with the position allowed as before. */
async function restart(): Promise<void> {
  await killAndRestart(app);
  await withPosition();
}

beforeAll(withPosition);

function serverDb(readonly = true) {
  return new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly });
}

function placeAnswers(place: string): unknown[] {
  const db = serverDb();
  try {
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

const selectedText = (page: Page, list: string) =>
  page.$eval(`#${list}`, (select) => (select as HTMLSelectElement).selectedOptions[0]?.text ?? '');

/** On the checklist at the point, with a corner loaded and two of its items marked FALLA, kept on the device. */
async function answerCorner(page: Page, corner: string): Promise<void> {
  await openChecklistAt(page, app.server.url, POINT);
  await loadPlace(page, corner);
  await typedAndKept(page, async () => {
    await page.check('input[name="test1"][value="NO"]');
    await page.check('input[name="test2"][value="NO"]');
  });
}

async function expectCornerBack(page: Page, corner: string): Promise<void> {
  expect(await recoveredNotice(page)).toBe(RECOVERED);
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
  expect(answers).toEqual(['SI', 'NO', 'NO']);
}

describe('drafts', () => {
  it('a checklist place comes back after the browser is killed, and its save stores it once', async () => {
    const page = await app.freshPage();
    await page.route(UPLOAD_URL, (route) => route.abort());
    await answerCorner(page, 'ESQUINA 1');

    await restart();
    const again = await app.freshPage();
    await again.route(UPLOAD_URL, (route) => route.abort());
    const saves: string[] = [];
    again.on('request', (request) => {
      if (isAction(request, 'SIGUIENTE')) saves.push(request.postData() ?? '');
    });
    await signInTo(again, app.server.url, 'checklist');
    await expectCornerBack(again, 'ESQUINA 1');
    expect(saves).toEqual([]);

    await takePhoto(again, testJpeg(640, 480, 3));
    expect(await dialogText(again)).toBe(SAVED);
    await dismissDialog(again);
    expect(saves).toHaveLength(1);
    expect(placeAnswers('ESQUINA 1')).toEqual(['SI', 'NO', 'NO']);
    await again.waitForSelector('#borrador_recuperado', { state: 'detached' });

    // Saved: nothing comes back at the next start.
    await restart();
    const third = await app.freshPage();
    await signInTo(third, app.server.url, 'checklist');
    await choose(third, 'region', 'Metropolitana');
    expect(await third.locator('#borrador_recuperado').count()).toBe(0);
  });

  it('after "Salir" the draft is gone', async () => {
    const page = await app.freshPage();
    await answerCorner(page, 'ESQUINA 2');
    await page.goBack();
    expect(await dialogText(page)).toBe('¿Salir sin guardar?');
    await page.click('#dialogo_aceptar');
    await page.waitForURL(/\/menu_principal\?/);
    await app.closePages();
    const [drafts] = await runOnDevice(app.browser, app.server.url, [{ sql: 'SELECT * FROM borradores' }]);
    expect(drafts).toEqual([]);
  });

  it('a session that ends mid-visit brings the same auditor back to the place; another login gets the menu', async () => {
    const page = await app.freshPage();
    await answerCorner(page, 'ESQUINA 3');
    const db = serverDb(false);
    try {
      db.prepare('DELETE FROM sessions').run();
    } finally {
      db.close();
    }
    await choose(page, 'lugar', 'ESQUINA 4');
    expect(await dialogText(page)).toBe(SESSION_ENDED);
    await dismissDialog(page);
    await page.waitForURL(/\/index$/);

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
    const other = await app.freshPage();
    await signInTo(other, app.server.url, 'menu_principal', OTHER);
    await other.click('#carga_checklist');
    await other.waitForURL(/\/checklist\?/);
    await choose(other, 'region', 'Metropolitana');
    expect(await other.locator('#borrador_recuperado').count()).toBe(0);
  });
});
