/*
 * Follows one task from its choice on the page to the server's database and photo folder, then
 * back to a page whose own photo queue was emptied. The form's data and the photo travel
 * separately: processing sends the state and comment at once, while the photo waits in the queue
 * until the page goes to the background. The test therefore checks the database first and the file
 * later, and takes the task's id from the former to build the name of the latter.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { photoDir } from '../server/core/photoFiles/folderStore';
import { useApp } from './appFixture';
import { contextOf, DEMO, dialogText, dismissDialog, shownPhotoSize, toBackground } from './appPage';
import { testJpeg } from './photoFixtures';
import { seedQueue } from './queueOnDevice';
import { chooseTask, isTasksAction, openTasksAt } from './tasksPage';

const app = useApp();

/**
 * The accent here and the ampersand in the task's name have to come through unchanged, as both
 * texts are matched exactly later on.
 */
const POINT = { region: 'Metropolitana', tipo_local: 'TIENDA X', punto: 'TIENDA X Maipú' };
const TASK = 'Retirar folletos vencidos & material antiguo';

/**
 * A second connection to the file that the running server uses; read-only, so the test cannot
 * change the server's data. The caller has to close it.
 */
function serverDb() {
  return new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly: true });
}

async function expectMessage(page: Page, text: string): Promise<void> {
  expect(await dialogText(page)).toBe(text);
  await dismissDialog(page);
  // Waits until the dialog is really gone, so that the next `dialogText` cannot read this message
  // again.
  await page.waitForSelector('#dialogo[open]', { state: 'detached' });
}

describe('tasks', () => {
  it('processes a task by its photo, returns to the menu, and shows the server’s copy when reopened', async () => {
    const page = await app.freshPage();
    await openTasksAt(page, app.server.url, POINT.region, POINT.tipo_local, POINT.punto);
    await chooseTask(page, TASK);
    expect(await page.inputValue('#comentario')).toBe('');
    expect(await page.locator('#estado_final option').allTextContents()).toEqual([
      '',
      'REALIZADO',
      'PENDIENTE',
    ]);
    expect(await page.isVisible('#takePhoto')).toBe(false);
    // Index 1 is REALIZADO in the list checked above; choosing it is what brings up the photo
    // button.
    await page.selectOption('#estado_final', { index: 1 });
    expect(await page.isVisible('#takePhoto')).toBe(true);
    await page.fill('#comentario', 'Retirados y reemplazados');

    // Both waits start before the click: the click opens the file chooser, and handing over the
    // file leads to the request.
    const chooser = page.waitForEvent('filechooser');
    const processed = page.waitForRequest((request) => isTasksAction(request, 'PROCESAR_TAREA'));
    await page.click('#takePhoto');
    await (await chooser).setFiles({
      name: 'foto.jpg',
      mimeType: 'image/jpeg',
      buffer: testJpeg(640, 480, 7),
    });
    const sent = (await processed).postData() ?? '';
    // In a multipart body a blank line parts a field's header from its value, so this matches the
    // whole value and not just its beginning.
    expect(sent).toContain('name="estado_final"\r\n\r\nREALIZADO\r\n');
    await expectMessage(page, 'Tarea procesada');
    await page.waitForURL(/\/menu_principal\?/);
    expect(contextOf(page)).toEqual([
      ['usuario', DEMO.usuario],
      ['nombre_usuario', DEMO.nombre_usuario],
      ['bodega', DEMO.bodega],
    ]);

    const db = serverDb();
    let id: number;
    try {
      const task = db
        .prepare('select id, comentario, estado_final from tareas where nombre = ?')
        .get(TASK) as { id: number; comentario: string; estado_final: string };
      expect(task).toMatchObject({ comentario: 'Retirados y reemplazados', estado_final: 'REALIZADO' });
      id = task.id;
    } finally {
      db.close();
    }

    // The menu sends the queued photo when the app goes to the background.
    await toBackground(page);
    const held = path.join(photoDir(app.server.dataDir, 'fotos_tareas'), `6-${id}-foto1.jpg`);
    // The upload runs in the background with nothing on the page to wait for, so the file itself
    // is polled.
    await expect.poll(() => existsSync(held), { timeout: 15000 }).toBe(true);

    // On a phone that no longer holds the photo, the task shows the server's copy.
    await seedQueue(app, []);
    const again = await app.freshPage();
    await openTasksAt(again, app.server.url, POINT.region, POINT.tipo_local, POINT.punto);
    await chooseTask(again, TASK);
    // The size equals that of the generated 640 by 480 photo, which shows that the picture was
    // loaded and is not a placeholder of another size.
    expect(await shownPhotoSize(again)).toEqual({ width: 640, height: 480 });
    expect(await again.inputValue('#comentario')).toBe('Retirados y reemplazados');
    expect(await again.locator('#estado_final option:checked').textContent()).toBe('REALIZADO');
    expect(await again.isVisible('#takePhoto')).toBe(false);
  });
});
