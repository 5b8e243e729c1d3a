/*
 * Follows typed values through a page reload on two screens, tasks and delivery, and then through
 * the two ways a draft ends: saving it or choosing to leave. One page goes through both screens in
 * turn, and the device's own database is read at the end to see that no draft remains.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { dialogText, dismissDialog, runOnDevice } from './appPage';
import { openDeliveryAt } from './deliveryPage';
import { RECOVERED, recoveredNotice, typedAndKept } from './draftsPage';
import { testJpeg } from './photoFixtures';
import { chooseTask, isTasksAction, openTasksAt } from './tasksPage';

const app = useApp();

const POINT = { region: 'Metropolitana', tipo_local: 'TIENDA X', punto: 'TIENDA X Maipú' };
const TASK = 'Retirar folletos vencidos & material antiguo';
const COMMENT = 'Retirados, quedan dos "viejos" & uno roto';

/**
 * Returns the label of the chosen option, not its value, or an empty string when nothing is
 * selected.
 */
const selectedText = (page: Page, list: string) =>
  page.$eval(`#${list}`, (select) => (select as HTMLSelectElement).selectedOptions[0]?.text ?? '');

describe('drafts of the audit screens', () => {
  it('tasks and delivery put back what was typed after a reload; the task is saved once, "Salir" drops the delivery', async () => {
    const page = await app.freshPage();
    const saves: string[] = [];
    // Listens from before the first screen opens, so a save sent by the reload or by the recovery
    // would be counted too.
    page.on('request', (request) => {
      if (isTasksAction(request, 'PROCESAR_TAREA')) saves.push(request.postData() ?? '');
    });

    await openTasksAt(page, app.server.url, POINT.region, POINT.tipo_local, POINT.punto);
    await chooseTask(page, TASK);
    await typedAndKept(page, async () => {
      await page.selectOption('#estado_final', { label: 'REALIZADO' });
      await page.fill('#comentario', COMMENT);
    });
    await page.reload();
    expect(await recoveredNotice(page)).toBe(RECOVERED);
    // The fields can be filled after the notice appears, so the first one is polled; the lists are
    // read once it holds its text.
    await expect.poll(() => page.inputValue('#comentario')).toBe(COMMENT);
    expect(await selectedText(page, 'punto')).toBe(POINT.punto);
    expect(await selectedText(page, 'tarea')).toBe(TASK);
    expect(await selectedText(page, 'estado_final')).toBe('REALIZADO');
    // Putting a draft back must not send it.
    expect(saves).toEqual([]);

    // Here the photo is the last step: the task is processed once the picture is handed over, with
    // no further tap.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#takePhoto');
    await (await chooser).setFiles({
      name: 'foto.jpg',
      mimeType: 'image/jpeg',
      buffer: testJpeg(640, 480, 3),
    });
    expect(await dialogText(page)).toBe('Tarea procesada');
    await dismissDialog(page);
    await page.waitForURL(/\/menu_principal\?/);
    expect(saves).toHaveLength(1);
    // The comment holds quotes and an ampersand, which must reach the server exactly as typed
    // before the reload.
    expect(saves[0]).toContain(`name="comentario"\r\n\r\n${COMMENT}\r\n`);
    expect(saves[0]).toContain('name="estado_final"\r\n\r\nREALIZADO\r\n');

    await openDeliveryAt(page, app.server.url, 'TIENDA', 'Tienda Providencia #3');
    await typedAndKept(page, () => page.fill('#cantidad1', '12'));
    await page.reload();
    expect(await recoveredNotice(page)).toBe(RECOVERED);
    await expect.poll(() => page.inputValue('#cantidad1')).toBe('12');
    // A recovered value counts as unsaved, so back asks just as it would for one freshly typed.
    await page.goBack();
    expect(await dialogText(page)).toBe('¿Salir sin guardar?');
    await page.click('#dialogo_aceptar');
    await page.waitForURL(/\/menu_principal\?/);

    await app.closePages();
    const [drafts] = await runOnDevice(app.browser, app.server.url, [
      { sql: 'SELECT pantalla FROM borradores' },
    ]);
    // An empty table covers both endings: the task's draft went with its save, the delivery's with
    // "Salir".
    expect(drafts).toEqual([]);
  });
});
