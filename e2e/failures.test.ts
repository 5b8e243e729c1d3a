/*
 * Plays through two failures during a checklist visit, a session that ends and a lost connection,
 * against a running server. The failures are made from outside the app: uploads are aborted in the
 * browser, session rows are deleted straight from the server's SQLite file, and the browser is
 * switched offline. Each test then checks the message shown and the state of the screen, and
 * finally that the work survived, in the device's photo queue or in the server's tables.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { dialogText, dismissDialog, runOnDevice } from './appPage';
import { choose, isAction, loadPlace, openChecklistAt, takePhoto } from './checklistPage';
import { testJpeg } from './photoFixtures';

const UPLOAD_URL = '**/bodega_varno_movil/procesa_imagenes_app2.php';
const POINT = 'Kiosco Estación Central';
const SAVED = 'Seguimiento ingresado correctamente';
const SESSION_ENDED = 'Su sesión terminó. Ingrese nuevamente.';
const SAVE_FAILED =
  'No se pudo guardar. Revise la señal y vuelva a intentar; sus respuestas siguen en pantalla.';

const app = useApp();

/**
 * Opens the database file the running server uses. Writing needs an explicit `false`, and the
 * caller closes the connection.
 */
function serverDb(readonly = true) {
  return new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly });
}

describe('failed requests in the field', () => {
  it('a session that ends in the middle of a visit leads to index with the message, and the photo still goes up', async () => {
    const page = await app.freshPage();
    // Keeps the photo in the device's queue. The route belongs to this page alone, so the page
    // opened later can upload.
    await page.route(UPLOAD_URL, (route) => route.abort());
    await openChecklistAt(page, app.server.url, POINT);
    await loadPlace(page, 'ESQUINA 1');
    await takePhoto(page, testJpeg(640, 480, 5));
    expect(await dialogText(page)).toBe(SAVED);
    await dismissDialog(page);

    const db = serverDb(false);
    // Ends the session on the server only: the open page learns of it with its next request.
    try {
      db.prepare('DELETE FROM sessions').run();
    } finally {
      db.close();
    }
    await choose(page, 'lugar', 'ESQUINA 2');
    expect(await dialogText(page)).toBe(SESSION_ENDED);
    await dismissDialog(page);
    await page.waitForURL(/\/index$/);
    // The place's items and its photo probe both met the ended session: one message only.
    expect(await page.isVisible('#dialogo[open]')).toBe(false);
    expect(await page.isVisible('#progreso')).toBe(false);

    await app.closePages();
    const [queued] = await runOnDevice(app.browser, app.server.url, [
      { sql: 'SELECT lugar, estado FROM checklist_imagen_cola' },
    ]);
    // Neither the aborted upload nor the ended session took the photo out of the queue.
    expect(queued).toEqual([{ lugar: 'ESQUINA 1', estado: 'PENDIENTE' }]);

    // Signed in again, the next place load sends it.
    const again = await app.freshPage();
    // Waits from before the checklist opens, because the upload may start while the place is still
    // loading and would then be missed.
    const uploaded = again.waitForRequest((request) => request.url().endsWith('procesa_imagenes_app2.php'));
    await openChecklistAt(again, app.server.url, POINT);
    await loadPlace(again, 'ESQUINA 2');
    expect((await (await uploaded).response())?.status()).toBe(200);
  });

  it('a save without connection is told, keeps the answers, and a second tap once back online saves them', async () => {
    const page = await app.freshPage();
    await openChecklistAt(page, app.server.url, POINT);
    await loadPlace(page, 'ESQUINA 3');
    // This is the one answer changed to NO, and it comes back as the third row below. `#noaplica`
    // accounts for `no_aplica` being 1 in all three rows.
    await page.check('input[name="test2"][value="NO"]');
    await page.check('#noaplica');

    await app.browser.setOffline(true);
    try {
      await page.click('#procesar');
      expect(await dialogText(page)).toBe(SAVE_FAILED);
      await dismissDialog(page);
      expect(await page.isVisible('#progreso')).toBe(false);
      expect(await page.isChecked('input[name="test2"][value="NO"]')).toBe(true);
      expect(await page.isChecked('#noaplica')).toBe(true);
    } finally {
      // In a `finally`, so that a failed expectation does not leave the browser offline for
      // whatever runs next.
      await app.browser.setOffline(false);
    }

    // Matching on the action and the place makes sure that the second tap sends this save, not
    // just some request.
    const saved = page.waitForRequest((request) => isAction(request, 'SIGUIENTE', 'ESQUINA 3'));
    await page.click('#procesar');
    await saved;
    expect(await dialogText(page)).toBe(SAVED);
    await dismissDialog(page);
    const db = serverDb();
    try {
      const answers = db
        .prepare(
          `SELECT r.respuesta, r.no_aplica FROM checklist_respuestas r
           JOIN checklist_items i ON i.id = r.item_id JOIN checklist_lugares l ON l.id = i.lugar_id
           WHERE l.nombre = 'ESQUINA 3' ORDER BY i.orden`,
        )
        .all();
      expect(answers).toEqual([
        { respuesta: 'SI', no_aplica: 1 },
        { respuesta: 'SI', no_aplica: 1 },
        { respuesta: 'NO', no_aplica: 1 },
      ]);
    } finally {
      db.close();
    }
  });
});
