/*
 * Drives the campaign screens in a browser against a running server and checks the outcome on the
 * page, in the server's SQLite file and in its photo folder. The first test is one long visit
 * whose steps build on each other: the pending count goes from 2 to 1 to complete as products are
 * saved, and the reopened page relies on both saves. The second test saves nothing; it gathers
 * script errors and policy refusals while a task's markup is shown. Waits for a response are set
 * up before the action that causes it, so a fast answer is not missed.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { photoDir } from '../server/core/photoFiles/folderStore';
import { useApp } from './appFixture';
import { colourOf, contextOf, dialogText, dismissDialog, isRed, signIn } from './appPage';
import { chooseProduct, openCampaignsAt } from './campaignsPage';
import { choose, isAction } from './checklistPage';
import { testJpeg } from './photoFixtures';

const app = useApp();

/**
 * The keys double as the names of the context entries in the page's address, which are compared
 * with this object as a whole; renaming one breaks those checks.
 */
const MAIPU = { region: 'Metropolitana', tipo_local: 'TIENDA X', punto: 'TIENDA X Maipú' };
const PROVIDENCIA = { region: 'Metropolitana', tipo_local: 'TIENDA', punto: 'Tienda Providencia #3' };

/**
 * Waits for the selector with [open] to stop matching, so it also resolves when the dialog element
 * stays in the page and merely closes. Until then the dialog could take the next click.
 */
async function expectMessage(page: Page, text: string): Promise<void> {
  expect(await dialogText(page)).toBe(text);
  await dismissDialog(page);
  await page.waitForSelector('#dialogo[open]', { state: 'detached' });
}

/**
 * Opens its own read-only connection for one query, so it cannot change what the server holds, and
 * closes it even when the query throws. The values in params fill the ? marks in order; T is a
 * cast that nothing checks, so it has to match the selected columns.
 */
function onServer<T>(query: string, ...params: unknown[]): T[] {
  const db = new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly: true });
  try {
    return db.prepare(query).all(...params) as T[];
  } finally {
    db.close();
  }
}

describe('campaigns', () => {
  it('a visit saves one product by photo and one that does not apply, then moves on to its tasks', async () => {
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    await page.click('#carga_checklist');
    await page.waitForURL(/\/checklist\?/);
    await choose(page, 'region', MAIPU.region);
    await choose(page, 'tipo_local', MAIPU.tipo_local);
    await choose(page, 'punto', MAIPU.punto);
    await expectMessage(page, 'El punto tiene campañas pendientes');

    await page.waitForURL(/\/checklist_campanas\?/);
    // Matches a subset: the context may carry further entries, such as the user, without failing
    // here.
    expect(Object.fromEntries(contextOf(page))).toMatchObject(MAIPU);
    await chooseProduct(page, 'Navidad 2026 (2 pendientes)', 'Samsung Galaxy A16', 3);
    // A picture that failed to load also counts as complete, but with a natural width of 0; asking
    // for 96 proves that the image itself arrived.
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('#imagen_item');
      return picture !== null && !picture.hidden && picture.complete && picture.naturalWidth === 96;
    });
    await page.selectOption('#estado_tarea', { index: 1 });
    // The quantities include a 0 on purpose to be told apart from a missing one: the database
    // check further down expects '2,1,0'.
    for (const [i, quantity] of ['2', '1', '0'].entries()) await page.fill(`#cantidad${i}`, quantity);
    const chooser = page.waitForEvent('filechooser');
    const saved = page.waitForResponse((response) => isAction(response.request(), 'GUARDA_TAREA'));
    // Handing over the file is what saves the product here; #procesar is not clicked until the
    // product without a photo.
    await page.click('#takePhoto');
    await (await chooser).setFiles({
      name: 'foto.jpg',
      mimeType: 'image/jpeg',
      buffer: testJpeg(1200, 900, 7),
    });
    expect(await (await saved).json()).toEqual({
      resultado: 'PROCESADO',
      respuesta: 'Producto guardado. Queda 1 producto pendiente',
    });
    await expectMessage(page, 'Producto guardado. Queda 1 producto pendiente');
    // The campaign stays chosen, the products start over.
    await expect.poll(() => page.inputValue('#producto')).toBe('');
    // The chosen entry keeps its old count of 2 although one product is left. The fresh entry with
    // 1 pending is a separate option, which the next choice finds by the start of its text.
    expect(await page.locator('#campana option:checked').textContent()).toBe('Navidad 2026 (2 pendientes)');
    expect(await page.locator('#listado2 tbody tr').count()).toBe(0);

    await chooseProduct(page, 'Navidad 2026 (1 pendiente)', 'Chip Prepago', 1);
    await expect.poll(() => page.isHidden('#imagen_item')).toBe(true);
    // This state takes the photo button away, so the save has to go through #procesar instead.
    await page.selectOption('#estado_tarea', 'NO APLICA');
    await expect.poll(() => page.isHidden('#takePhoto')).toBe(true);
    const last = page.waitForResponse((response) => isAction(response.request(), 'GUARDA_TAREA'));
    await page.click('#procesar');
    // The last pending product gets a different resultado from the earlier save, and the screen
    // then moves on to the tasks with the same point.
    expect(await (await last).json()).toEqual({
      resultado: 'SIGUE TAREA',
      respuesta: 'Campañas registradas',
    });
    await expectMessage(page, 'Campañas registradas');
    await page.waitForURL(/\/checklist_tareas\?/);
    expect(Object.fromEntries(contextOf(page))).toMatchObject(MAIPU);

    // The inner join on the items drops a result that has no item rows, so the second expected row
    // also proves that a product marked NO APLICA keeps its item.
    expect(
      onServer(
        `SELECT pr.nombre AS producto, r.estado, group_concat(ri.cantidad, ',') AS cantidades
         FROM campana_resultados r JOIN puntos p ON p.id = r.punto_id
         JOIN campana_productos pr ON pr.id = r.producto_id
         JOIN campana_resultado_items ri ON ri.resultado_id = r.id
         WHERE p.nombre = ? GROUP BY r.id ORDER BY r.id`,
        MAIPU.punto,
      ),
    ).toEqual([
      { producto: 'Samsung Galaxy A16', estado: 'REALIZADO', cantidades: '2,1,0' },
      { producto: 'Chip Prepago', estado: 'NO APLICA', cantidades: '' },
    ]);
    // The two tables are not joined by a key: each is narrowed by name, which leaves the one pair
    // of point and product whose ids make up the photo's file name.
    const [ids] = onServer<{ punto: number; campana: number; producto: number }>(
      `SELECT p.id AS punto, pr.campana_id AS campana, pr.id AS producto FROM puntos p, campana_productos pr
       WHERE p.nombre = ? AND pr.nombre = 'Samsung Galaxy A16'`,
      MAIPU.punto,
    );
    if (ids === undefined) throw new Error('no demo ids');
    // The photo is filed under the name its probe asks for.
    const photos = photoDir(app.server.dataDir, 'fotos_campana');
    // With point 5, campaign 2 and product 7 the name has to start with 5-2-7-, followed by the
    // day and -foto1.jpg.
    const name = new RegExp(`^${ids.punto}-${ids.campana}-${ids.producto}-\\d{4}-\\d{2}-\\d{2}-foto1\\.jpg$`);
    // The upload may finish after the save was answered, hence the polling. Reading a folder that
    // does not exist yet would throw, so it counts as empty until then; a second file would fail
    // the comparison.
    await expect
      .poll(() => (existsSync(photos) ? readdirSync(photos) : []))
      .toEqual([expect.stringMatching(name)]);

    // Reopened, the product shows the copy the server holds (here made different from the phone's).
    const [file = ''] = readdirSync(photos);
    // The phone's picture was made 1200 wide and this one is 800, so the width read further down
    // tells which copy is on screen.
    writeFileSync(path.join(photos, file), testJpeg(800, 600, 1, 'gradient'));
    const again = await app.freshPage();
    await openCampaignsAt(again, app.server.url, MAIPU);
    const probed = again.waitForResponse((response) => response.url().endsWith(`/fotos_campana/${file}`));
    await chooseProduct(again, 'Navidad 2026 (completa)', 'Samsung Galaxy A16', 3);
    expect((await probed).status()).toBe(200);
    await expect.poll(() => again.$eval('#photo', (img) => (img as HTMLImageElement).naturalWidth)).toBe(800);
    await expect.poll(async () => isRed(await colourOf(again, '#photo'))).toBe(true);
    expect(await again.locator('#estado_tarea option:checked').textContent()).toBe('REALIZADO');
    expect(await Promise.all([0, 1, 2].map((i) => again.inputValue(`#cantidad${i}`)))).toEqual([
      '2',
      '1',
      '0',
    ]);
  });

  it('shows the task markup formatted and runs nothing of it', async () => {
    const page = await app.freshPage();
    const errors: string[] = [];
    // Both page listeners and the init script have to be in place before the first navigation, or
    // what happens during sign-in and loading would go unnoticed.
    page.on('pageerror', (error) => errors.push(error.message));
    const refusals: { text: string; at: string }[] = [];
    page.on('console', (message) => {
      const { url, lineNumber } = message.location();
      if (/Content Security Policy|Refused to/i.test(message.text()))
        refusals.push({ text: message.text(), at: `${url}:${lineNumber + 1}` });
    });
    // Runs again in each new document before the page's own scripts, so the list starts empty
    // there. What is read at the end belongs to the campaigns screen, while the console refusals
    // span the whole visit.
    await page.addInitScript(() => {
      const seen: { directive: string; at: string; inertParse: boolean }[] = [];
      (window as unknown as { violations: typeof seen }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push({
          directive: event.violatedDirective,
          at: `${event.sourceFile}:${event.lineNumber}`,
          // Chromium reports at the document each event attribute that the sanitizer's parse meets in
          // its inert document, where nothing can run; a handler of the page itself is refused at its element.
          inertParse: event.target === document && event.violatedDirective === 'script-src-attr',
        }),
      );
    });
    await openCampaignsAt(page, app.server.url, PROVIDENCIA);
    // Without a count in the text, the campaign is found whatever number of products is pending.
    await chooseProduct(page, 'Navidad 2026', 'Samsung Galaxy A16', 3);
    expect(await page.textContent('#tarea b')).toBe('Exhibición navideña');
    expect(await page.locator('#tarea ul > li').allTextContents()).toEqual([
      'Afiche en la entrada',
      'Flejera en el mesón',
      'Dummy en la vitrina',
    ]);
    // The handler search covers the whole document, not just the task, so markup that ended up
    // elsewhere on the page is found too.
    const { violations, ...found } = await page.evaluate(() => ({
      handlers: [...document.querySelectorAll('*')].flatMap((element) =>
        element.getAttributeNames().filter((name) => name.toLowerCase().startsWith('on')),
      ),
      inTask: document.querySelectorAll('#tarea script, #tarea img, #tarea [style]').length,
      pwned: document.body.dataset.pwned,
      violations: (
        window as unknown as { violations: { directive: string; at: string; inertParse: boolean }[] }
      ).violations,
    }));
    expect(found).toEqual({ handlers: [], inTask: 0, pwned: undefined });
    // Compares the directives rather than a count, so a failure names the rule that was broken.
    expect(violations.filter((v) => !v.inertParse).map((v) => v.directive)).toEqual([]);
    const inertParses = new Set(violations.filter((v) => v.inertParse).map((v) => v.at));
    // The console tells those refusals too, from the same script line (its column is not kept).
    expect([...errors, ...refusals.filter((r) => !inertParses.has(r.at)).map((r) => r.text)]).toEqual([]);
  });
});
