/*
 * Walks one visit through the browser from checklist to campaigns to tasks, then reopens both
 * screens to see what the server kept. Each step builds on what the previous one saved, so the
 * order of the blocks matters: the pending counts in the campaign labels and the final menu step
 * depend on it. Outcomes are checked in the page's dialogs, in the server's SQLite file and in its
 * photo folders. Near the end the stored photos are overwritten on disk, so that a reopened screen
 * showing the new picture must have fetched it from the server.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { photoDir } from '../server/core/photoFiles/folderStore';
import { useApp } from './appFixture';
import { colourOf, contextOf, dialogText, dismissDialog, isRed, signIn, toBackground } from './appPage';
import { chooseProduct, openCampaignsAt } from './campaignsPage';
import { choose } from './checklistPage';
import { testJpeg } from './photoFixtures';
import { chooseTask, isTasksAction, openTasksAt } from './tasksPage';

const app = useApp();

/**
 * The keys double as the checklist's field names and as the context keys compared after the move
 * to tasks, so renaming one breaks both uses.
 */
const MAIPU = { region: 'Metropolitana', tipo_local: 'TIENDA X', punto: 'TIENDA X Maipú' };
const TASK = 'Ordenar vitrina de accesorios';

async function expectMessage(page: Page, text: string): Promise<void> {
  expect(await dialogText(page)).toBe(text);
  await dismissDialog(page);
  // The selector includes the open attribute, so a closed dialog counts as detached even if its
  // element stays in the page.
  await page.waitForSelector('#dialogo[open]', { state: 'detached' });
}

/**
 * Opens a read-only connection for each call and binds the parameters to the question marks in
 * order. The row type is only asserted, so it must match the selected columns.
 */
function onServer<T>(query: string, ...params: unknown[]): T[] {
  const db = new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly: true });
  try {
    return db.prepare(query).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Takes the photo through the screen's button with the given picture. */
async function photograph(page: Page, seed: number): Promise<void> {
  // Starts listening before the click and awaits afterwards; otherwise the chooser could open
  // before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#takePhoto');
  await (await chooser).setFiles({
    name: 'foto.jpg',
    mimeType: 'image/jpeg',
    buffer: testJpeg(1200, 900, seed),
  });
}

/** Waits until the server holds the photo, then puts a picture of its own in its place. */
async function replaceHeld(file: string): Promise<void> {
  await expect.poll(() => existsSync(file), { timeout: 15000 }).toBe(true);
  writeFileSync(file, testJpeg(800, 600, 1, 'gradient'));
}

describe('a visit from campaigns to tasks', () => {
  it('saves a product by photo and one as "NO APLICA", processes a task by photo, and shows the server’s photos again', async () => {
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    await page.click('#carga_checklist');
    await page.waitForURL(/\/checklist\?/);
    await choose(page, 'region', MAIPU.region);
    await choose(page, 'tipo_local', MAIPU.tipo_local);
    await choose(page, 'punto', MAIPU.punto);
    await expectMessage(page, 'El punto tiene campañas pendientes');

    await page.waitForURL(/\/checklist_campanas\?/);
    // The label carries the pending count, so it changes with each save: 2 pendientes here, 1
    // pendiente for the next product, completa once both are done.
    await chooseProduct(page, 'Navidad 2026 (2 pendientes)', 'Samsung Galaxy A16', 3);
    await page.selectOption('#estado_tarea', { index: 1 });
    for (const [i, quantity] of ['1', '1', '1'].entries()) await page.fill(`#cantidad${i}`, quantity);
    // No click on #procesar follows, because taking the photo is what submits this product.
    await photograph(page, 3);
    await expectMessage(page, 'Producto guardado. Queda 1 producto pendiente');
    await chooseProduct(page, 'Navidad 2026 (1 pendiente)', 'Chip Prepago', 1);
    await page.selectOption('#estado_tarea', 'NO APLICA');
    await page.click('#procesar');
    await expectMessage(page, 'Campañas registradas');

    // The chain moves on to the tasks of the same point, its task list loaded for it.
    await page.waitForURL(/\/checklist_tareas\?/);
    expect(Object.fromEntries(contextOf(page))).toMatchObject(MAIPU);
    await chooseTask(page, TASK);
    await page.selectOption('#estado_final', 'REALIZADO');
    // Registered before the photo, since the photo triggers the request and its response could
    // otherwise be missed.
    const processed = page.waitForResponse((response) => isTasksAction(response.request(), 'PROCESAR_TAREA'));
    await photograph(page, 4);
    // One task of the point is left: the visit returns to the menu, to come back for it.
    expect(await (await processed).json()).toEqual({ resultado: 'PROCESADO', respuesta: 'Tarea procesada' });
    await expectMessage(page, 'Tarea procesada');
    await page.waitForURL(/\/menu_principal\?/);
    expect(
      onServer<{ paso: string }>(
        'select v.paso from visita_pasos v join puntos p on p.id = v.punto_id where p.nombre = ?',
        MAIPU.punto,
      ),
    ).toEqual([{ paso: 'checklist_tareas' }]);

    // The photos reach the server under the names their probes ask for.
    const [ids] = onServer<{ punto: number; campana: number; producto: number; tarea: number }>(
      `select p.id as punto, pr.campana_id as campana, pr.id as producto, t.id as tarea
       from puntos p join tareas t on t.punto_id = p.id, campana_productos pr
       where p.nombre = ? and pr.nombre = 'Samsung Galaxy A16' and t.nombre = ?`,
      MAIPU.punto,
      TASK,
    );
    if (ids === undefined) throw new Error('no demo ids');
    await toBackground(page);
    const campaignPhotos = photoDir(app.server.dataDir, 'fotos_campana');
    // A folder not yet created reads as an empty list, so polling continues instead of throwing.
    // Matching exactly one name also shows that the NO APLICA product left no photo.
    await expect
      .poll(() => (existsSync(campaignPhotos) ? readdirSync(campaignPhotos) : []), { timeout: 15000 })
      .toEqual([
        expect.stringMatching(
          new RegExp(`^${ids.punto}-${ids.campana}-${ids.producto}-\\d{4}-\\d{2}-\\d{2}-foto1\\.jpg$`),
        ),
      ]);
    const [campaignFile = ''] = readdirSync(campaignPhotos);
    await replaceHeld(path.join(campaignPhotos, campaignFile));
    await replaceHeld(
      path.join(photoDir(app.server.dataDir, 'fotos_tareas'), `${ids.punto}-${ids.tarea}-foto1.jpg`),
    );

    // Reopened, each screen shows the server's copy (made different from the phone's).
    const campaigns = await app.freshPage();
    await openCampaignsAt(campaigns, app.server.url, MAIPU);
    await chooseProduct(campaigns, 'Navidad 2026 (completa)', 'Samsung Galaxy A16', 3);
    // Polled because the picture may appear only after the product is chosen.
    await expect.poll(async () => isRed(await colourOf(campaigns, '#photo'))).toBe(true);

    const tasks = await app.freshPage();
    await openTasksAt(tasks, app.server.url, MAIPU.region, MAIPU.tipo_local, MAIPU.punto);
    await chooseTask(tasks, TASK);
    await expect.poll(async () => isRed(await colourOf(tasks, '#photo'))).toBe(true);
    expect(await tasks.locator('#estado_final option:checked').textContent()).toBe('REALIZADO');
  });
});
