/*
 * Drives the app in a browser while the upload address swallows its requests, to show that stuck
 * uploads hold up neither place loads nor a checklist save. The device's queue is seeded with
 * twice as many photos as may be in flight, so half of them have to wait for a later pass. Once
 * the hole stops and the page's clock jumps ahead, the server's photo folder, the menu's count and
 * the device's queue must agree that all went up.
 */
import { readdirSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UPLOADS_IN_FLIGHT } from '../app/photoqueue/upload';
import { photoDir } from '../server/core/photoFiles/folderStore';
import { useApp } from './appFixture';
import { dialogText, dismissDialog, signIn, toBackground, toForeground } from './appPage';
import { blackHole } from './blackHole';
import { choose, loadPlace } from './checklistPage';
import { places, queueStates, seedQueue } from './queueOnDevice';

const SAVED = 'Seguimiento ingresado correctamente';
const app = useApp();
/**
 * Kept outside the test so that the hook below can restore the server even when an expectation
 * fails midway; it is still undefined if seeding fails.
 */
let hole: ReturnType<typeof blackHole> | undefined;

beforeAll(async () => {
  await app.browser.grantPermissions(['geolocation'], { origin: app.server.url });
  await app.browser.setGeolocation({ latitude: -33.4372, longitude: -70.6506 });
});

afterEach(() => hole?.restore());

/**
 * Matches a single digit between `P` and the next dash: `-P4-` counts, `-P10-` does not, so the
 * seeded places must stay below ten.
 */
const onServer = () =>
  readdirSync(photoDir(app.server.dataDir, 'fotos_checklist')).filter((n) => /-P\d-/.test(n));

describe('uploads that never get an answer', () => {
  it('do not stop place loads or a save, and their rows go up in a later pass', async () => {
    await seedQueue(app, places(2 * UPLOADS_IN_FLIGHT));
    hole = blackHole(app.server, (url) => url.endsWith('procesa_imagenes_app2.php'));
    // The page's clock runs as usual until the test moves it on past the uploads' time-out.
    await app.browser.clock.install();
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    await page.click('#carga_checklist');
    await page.waitForURL(/\/checklist\?/);
    await choose(page, 'region', 'Metropolitana');
    await choose(page, 'tipo_local', 'KIOSCO');
    await choose(page, 'punto', 'Kiosco Estación Central');
    await loadPlace(page, 'FACHADA');
    // Polled because the place load does not wait for the uploads; the other half of the queue
    // must not have left the phone.
    await expect.poll(() => hole?.arrived).toBe(UPLOADS_IN_FLIGHT);

    // More triggers while the pass waits: no second pass joins it.
    await toBackground(page);
    await toForeground(page);
    await loadPlace(page, 'CAJA');
    await page.check('#noaplica');
    await page.click('#procesar');
    expect(await dialogText(page)).toBe(SAVED);
    await dismissDialog(page);
    await loadPlace(page, 'FACHADA', 'FACHADA');
    // `arrived` unchanged means nothing new was sent, and `open` unchanged means none of the held
    // requests was given up yet.
    expect([hole.arrived, hole.open]).toEqual([UPLOADS_IN_FLIGHT, UPLOADS_IN_FLIGHT]);

    // The link comes back; the held uploads are given up at their time-out and sent again.
    hole.stop();
    // Minutes and seconds: a jump of 61 seconds.
    await page.clock.fastForward('01:01');
    await expect.poll(() => hole?.open).toBe(0);
    await expect.poll(onServer, { timeout: 20000 }).toHaveLength(2 * UPLOADS_IN_FLIGHT);
    await page.goBack();
    await page.waitForURL(/\/menu_principal\?/);
    await expect.poll(() => page.textContent('#fotos_pendientes')).toBe('No hay fotos por enviar');
    expect((await queueStates(app)).every(([, estado]) => estado === 'PROCESADO')).toBe(true);
  });
});
