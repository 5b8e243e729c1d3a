/*
 * Walks a browser through one long scenario: an admin creates a campaign in the console, gives it
 * points from a CSV and a product with a picture, and a second page then answers the campaign as
 * the phone does. Each stage feeds the next: the phone needs the saved points, the visit page
 * needs the result saved on the phone, and the audit log is read last, once the changes it must
 * list are done. Script errors collect in one array from before sign-in to the end.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { ADMIN_PATHS, type PointRow } from '../../protocol/console/admin';
import { loadConfig } from '../../server/core/config';
import { dayOf } from '../../server/core/day';
import { adminClient } from '../../server/testing/adminSession';
import { dialogText, dismissDialog } from '../appPage';
import { chooseProduct, openCampaignsAt } from '../campaignsPage';
import { isAction } from '../checklistPage';
import { testJpeg } from '../photoFixtures';
import { axeViolations, CONSOLE_USERS, signInConsole, useConsole } from './consoleFixture';

/**
 * Called at module level because it registers the hooks that start and stop the server and
 * browser. Its server and url getters throw until the start-up hook has run.
 */
const consola = useConsole();

const CAMPAIGN = 'Lanzamiento Motorola';
const PRODUCT = 'Motorola G35';

/**
 * Script errors of the page. Refusals the page shows as messages are not faults, nor the content
 * policy's refusals of the handlers that the sanitizer's parse of hostile markup meets: nothing ran.
 */
function watchFaults(page: Page): string[] {
  // Returned while still empty and filled later by the listeners, so attach it before the first
  // navigation and read it after the steps under test.
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  page.on('console', (message) => {
    const text = message.text();
    // A failed request logged as "status of 422" is dropped, while a 500 is kept. Uncaught
    // exceptions come through pageerror and skip this filter.
    if (message.type() === 'error' && !/status of 4\d\d|Content Security Policy/.test(text))
      faults.push(text);
  });
  return faults;
}

/** Twenty new kiosks in Biobío, made through the back office's own API; resolves with them. */
async function twentyPoints(): Promise<PointRow[]> {
  const admin = await adminClient(consola.server.app);
  const made: PointRow[] = [];
  // Padding gives names of equal length, "Kiosco Campaña 01" to "Kiosco Campaña 20". Without it,
  // "Kiosco Campaña 1" would also be found inside "Kiosco Campaña 10".
  for (let i = 1; i <= 20; i++) {
    const reply = await admin.send('POST', ADMIN_PATHS.points, {
      nombre: `Kiosco Campaña ${String(i).padStart(2, '0')}`,
      region: 'Biobío',
      tipo_local: 'KIOSCO',
      activo: true,
    });
    // Stops at the first refusal with the server's answer, so a failed set-up is reported here and
    // not as a wrong count of points later.
    if (reply.statusCode !== 201) throw new Error(`point not made: ${reply.body}`);
    made.push(reply.json());
  }
  return made;
}

describe("the back office's campaigns", () => {
  test('an admin makes a campaign with a product, its picture and two items for 20 points; the phone shows it there and what it saves shows on the visit page, and the audit log tells each change', async () => {
    const points = await twentyPoints();
    const page = await consola.freshPage();
    const faults = watchFaults(page);
    await signInConsole(page, consola, CONSOLE_USERS.admin, 'admin/campanas');
    // The accessibility scan judges the page as it stands, so it waits until the table has rows to
    // judge.
    await page.locator('#tabla-campanas tbody tr').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await page.locator('#campana-nombre').fill(CAMPAIGN);
    await page
      .locator('#campana-tarea')
      .fill('<p><b>Cuente</b> el material</p><img src=x onerror="alert(1)">');
    // The bold text is awaited first because a count of zero images would also hold for a preview
    // that has not rendered yet.
    await expect.poll(() => page.locator('#campana-tarea-vista b').textContent()).toBe('Cuente');
    expect(await page.locator('#campana-tarea-vista img').count()).toBe(0);
    await page.locator('#guardar-campana').click();
    // The id appears in the address once the campaign is saved. Waiting for it keeps the points
    // step from starting on a campaign that does not exist yet.
    await expect.poll(() => new URL(page.url()).searchParams.get('campana')).toMatch(/^\d+$/);

    await page.locator('#origen-archivo').check();
    // The rows come from the server's replies, so the ids are real ones: a header line and then 20
    // lines of id and name.
    await page.locator('#archivo-puntos-campana').setInputFiles({
      name: 'puntos.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`id,nombre\n${points.map((p) => `${p.id},${p.nombre}`).join('\n')}\n`),
    });
    await page.locator('#vista-puntos-campana-boton').click();
    await expect
      .poll(() => page.locator('#resumen-puntos-campana').textContent())
      .toBe('20 se agregan, 0 se quitan, 0 ya estaban, 0 rechazados; la campaña quedaría con 20 puntos');
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('#aplicar-puntos-campana').click();
    await expect
      .poll(() => page.locator('#resultado-campanas').textContent())
      .toBe('Puntos de la campaña: 20 agregados, 0 quitados, 20 en total');
    await expect
      .poll(() => page.locator('#titulo-puntos-campana').textContent())
      .toBe('Puntos de la campaña (20)');

    await page.locator('#producto-nuevo-nombre').fill(PRODUCT);
    // One item per line, so the newline makes two. They become the phone's cantidad0 and
    // cantidad1, and the 2 passed to chooseProduct.
    await page.locator('#producto-nuevo-items').fill('Afiche\nDummy');
    await page.locator('#producto-nuevo-guardar').click();
    // The id ends in a part the test cannot know beforehand, so the field is found by its prefix
    // and its type.
    const picture = page.locator('input[id^="imagen-producto-"][type="file"]');
    await picture.waitFor();
    await picture.setInputFiles({
      name: 'motorola.png',
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 300, height: 200, channels: 3, background: '#1565c0' } })
        .png()
        .toBuffer(),
    });
    await page.locator('button[id$="-subir"]').click();
    // Gives false while the picture loads, then its natural width: 300, as generated above. A
    // broken image counts as complete with width 0, so it would not pass.
    await expect
      .poll(() =>
        page.$eval(
          'img.reference-picture',
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
        ),
      )
      .toBe(300);
    expect(await axeViolations(page)).toEqual([]);
    expect(faults).toEqual([]);

    // On the phone, at one of the 20 points: the campaign, its product with the picture, its two items.
    const at = points[13];
    if (at === undefined) throw new Error('no point');
    // Opened in the console page's own context: freshPage closes earlier contexts, and the console
    // page is needed again afterwards.
    const phone = await page.context().newPage();
    await openCampaignsAt(phone, consola.server.url, {
      region: at.region,
      tipo_local: at.tipo_local,
      punto: at.nombre,
    });
    await chooseProduct(phone, CAMPAIGN, PRODUCT, 2);
    await phone.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#imagen_item');
      return img !== null && !img.hidden && img.complete && img.naturalWidth === 300;
    });
    expect(await phone.textContent('#tarea b')).toBe('Cuente');
    await phone.selectOption('#estado_tarea', 'REALIZADO');
    await phone.fill('#cantidad0', '4');
    await phone.fill('#cantidad1', '1');
    // Both waits start before the click. Started after it, they could miss the file chooser or the
    // response; the save is awaited once the photo has been handed over.
    const chooser = phone.waitForEvent('filechooser');
    const saved = phone.waitForResponse((response) => isAction(response.request(), 'GUARDA_TAREA'));
    await phone.click('#takePhoto');
    await (await chooser).setFiles({
      name: 'foto.jpg',
      mimeType: 'image/jpeg',
      buffer: testJpeg(800, 600, 3),
    });
    expect((await (await saved).json()).resultado).toBe('PROCESADO');
    expect(await dialogText(phone)).toBe('Producto guardado. No quedan productos pendientes');
    await dismissDialog(phone);
    await phone.close();

    // The visit page of that point and day shows the result.
    await page.goto(`${consola.url}visita/${at.id}/${dayOf(Date.now(), loadConfig({}).timeZone)}`);
    const record = page.locator('#campanas .record');
    await expect.poll(() => record.locator('h4').textContent()).toBe(`${CAMPAIGN}: ${PRODUCT}`);
    expect(await record.locator('strong').textContent()).toBe('REALIZADO');
    // The label and its value sit in one div with no space between them, so item "Afiche" with
    // amount 4 reads "Afiche4".
    expect(await record.locator('dl.pairs div').allTextContents()).toEqual(['Afiche4', 'Dummy1']);

    // The audit log, newest first: the picture, the product, the points and the campaign.
    await page.goto(`${consola.url}admin/auditoria?usuario=${CONSOLE_USERS.admin.login}`);
    const rows = page.locator('#tabla-auditoria tbody tr');
    // innerText separates table cells with tabs, and slice(2, 4) keeps the third and fourth: what
    // was changed and how. "Campaña 7" and "crear" thus become "Campaña 7 crear". Limiting the
    // check to four rows leaves out older entries of the same user.
    await expect
      .poll(async () =>
        (await rows.allInnerTexts()).slice(0, 4).map((row) => row.split('\t').slice(2, 4).join(' ')),
      )
      .toEqual([
        expect.stringMatching(/^Producto de campaña \d+ imagen$/),
        expect.stringMatching(/^Producto de campaña \d+ crear$/),
        expect.stringMatching(/^Campaña \d+ puntos$/),
        expect.stringMatching(/^Campaña \d+ crear$/),
      ]);
    // The sixth cell holds the values after the change, label and value run together. The picture
    // is logged under a name of 32 hex digits ending in .jpg, although a PNG was uploaded.
    expect(await rows.nth(0).locator('td').nth(5).textContent()).toMatch(/imagen[0-9a-f]{32}\.jpg/);
    expect(await rows.nth(2).locator('td').nth(5).textContent()).toContain(String(at.id));
    expect(await rows.nth(3).locator('td').nth(5).textContent()).toContain(`nombre${CAMPAIGN}`);
    expect(await axeViolations(page)).toEqual([]);
    expect(faults).toEqual([]);
  });
});
