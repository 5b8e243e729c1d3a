/*
 * Tests the console's catalogue screens in two independent scenarios on one shared server. The
 * first adds a task with hostile markup and an extinguisher type, finds both in the audit log,
 * then opens the phone's pages to see them in use. The second takes a stock file through preview,
 * refusal, correction and application. Each scenario gets a fresh page and signs in again, and
 * each ends its console part by checking that no script error was collected.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { EXTINTORES_SCRIPT, isRecordAction, openRecordsAt, VINA } from '../recordsPage';
import { chooseTask, openTasksAt } from '../tasksPage';
import { axeViolations, CONSOLE_USERS, signInConsole, useConsole } from './consoleFixture';

const consola = useConsole();

/**
 * If the handler ran, it would leave a pwned property on window, which the test looks for. SAFE is
 * this same string with just the img removed, so comparing innerHTML also proves that the allowed
 * tags survive untouched.
 */
const MARKUP = '<p>Cambiar el <b>afiche</b> de la vitrina<img src="x" onerror="window.pwned=1"></p>';
const SAFE = '<p>Cambiar el <b>afiche</b> de la vitrina</p>';

/**
 * Script errors of the page. Refusals the page shows as messages are not faults, and neither is the
 * page's policy reporting the handler it blocked when the sanitiser parsed the markup (nothing runs:
 * the test checks that).
 */
function watchFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() !== 'error' || /status of 4\d\d/.test(text)) return;
    // Both the start and the end of the message must match, so a policy report of another kind
    // still counts as a fault.
    if (text.startsWith('Executing inline event handler violates') && text.endsWith('has been blocked.'))
      return;
    faults.push(text);
  });
  return faults;
}

describe('the back office’s catalogues', () => {
  test('an admin adds a task with markup to a point and an extinguisher type; the phone shows the sanitised description and offers the type; the audit log shows both', async () => {
    const page = await consola.freshPage();
    const faults = watchFaults(page);
    await signInConsole(page, consola, CONSOLE_USERS.admin, 'admin/tareas');
    await page.locator('#tabla-tareas tbody tr').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);

    // The name contains an accented letter and an ampersand, so the search and the later texts
    // also show that both come through encoding intact.
    await page.locator('#tareas-punto-buscar').fill('Viña & Playa');
    await page.locator('#tareas-punto-buscar').press('Enter');
    const choice = page.locator('#tareas-punto option', { hasText: 'Kiosco Viña & Playa' });
    // Options of a closed select do not count as visible, so the default wait would time out;
    // being in the DOM is enough here.
    await choice.waitFor({ state: 'attached' });
    // The label may hold more than the point's name, and selecting by label needs the exact text,
    // so it is read from the option itself.
    await page.locator('#tareas-punto').selectOption({ label: (await choice.textContent()) ?? '' });
    // Waits until the table has narrowed to this point's single task, so the form is filled with
    // the point already chosen.
    await expect
      .poll(() => page.locator('#tabla-tareas tbody td:nth-child(4)').allTextContents())
      .toEqual(['Instalar exhibidor de chips #2']);

    await page.locator('#tarea-nombre').fill('Revisar vitrina');
    await page.locator('#tarea-orden').fill('1');
    await page.locator('#tarea-descripcion').fill(MARKUP);
    await expect.poll(() => page.locator('#tarea-descripcion-vista').innerHTML()).toBe(SAFE);
    // Checked after the preview has rendered, when a surviving handler would have had its chance
    // to run.
    expect(await page.evaluate(() => 'pwned' in window)).toBe(false);
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('#guardar-tarea').click();
    await expect
      .poll(() => page.locator('#resultado-tareas').textContent())
      .toMatch(/^Tarea \d+ guardada: Revisar vitrina \(Kiosco Viña & Playa\)$/);
    await expect
      .poll(() => page.locator('#tabla-tareas tbody td:nth-child(4)').allTextContents())
      .toEqual(['Instalar exhibidor de chips #2', 'Revisar vitrina']);

    await page.locator('.tabs a', { hasText: 'Tipos de extintor' }).click();
    await page.locator('#tabla-tipos-extintor tbody tr').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('#tipo-extintor-nombre').fill('ESPUMA 9 L');
    await page.locator('#tipo-extintor-orden').fill('9');
    await page.locator('#guardar-tipo-extintor').click();
    // Compares the whole column in order: the type given order 9 comes after the four already
    // there. The phone's list is expected in the same order later.
    await expect
      .poll(() => page.locator('#tabla-tipos-extintor tbody td:nth-child(3)').allTextContents())
      .toEqual(['PQS 6 KG', 'PQS 10 KG', 'CO2 5 KG', 'AGUA 10 L', 'ESPUMA 9 L']);

    await page.locator('.tabs a', { hasText: 'Auditoría' }).click();
    const rows = page.locator('#tabla-auditoria tbody tr');
    // The log is newest first, so the type is row 0 and the task row 1. Polling row 1 makes sure
    // both rows are loaded before the immediate checks below.
    await expect
      .poll(async () => (await rows.nth(1).locator('td').nth(2).textContent()) ?? '')
      .toMatch(/^Tarea \d+$/);
    expect(await rows.nth(0).locator('td').nth(2).textContent()).toMatch(/^Tipo de extintor \d+$/);
    expect(await rows.nth(0).locator('td').nth(3).textContent()).toBe('crear');
    expect(await rows.nth(0).locator('td').nth(5).textContent()).toContain('ESPUMA 9 L');
    expect(await rows.nth(1).locator('td').nth(5).textContent()).toContain('Revisar vitrina');
    expect(await axeViolations(page)).toEqual([]);
    expect(faults).toEqual([]);

    // On the phone: the task with its description, sanitised, and the type among those offered.
    const phone = await page.context().newPage();
    await openTasksAt(phone, consola.server.url, VINA.region, VINA.tipo_local, VINA.punto);
    await chooseTask(phone, 'Revisar vitrina');
    // The same string as in the console's preview, now as the phone renders it. This page has a
    // window of its own, so pwned is looked for again.
    expect(await phone.locator('#descripcion').innerHTML()).toBe(SAFE);
    expect(await phone.evaluate(() => 'pwned' in window)).toBe(false);

    await openRecordsAt(phone, consola.server.url, 'carga_extintores', VINA);
    // The wait is set up before the click so that a quick answer is not missed, and the options
    // are read after that answer.
    const offered = phone.waitForResponse((response) =>
      isRecordAction(response.request(), EXTINTORES_SCRIPT, 'NUEVO_EXTINTOR'),
    );
    await phone.click('#nuevo_extintor');
    await offered;
    // The first, empty text is the select's blank choice; the five types follow.
    await expect
      .poll(() => phone.locator('#tipo_extintor option').allTextContents())
      .toEqual(['', 'PQS 6 KG', 'PQS 10 KG', 'CO2 5 KG', 'AGUA 10 L', 'ESPUMA 9 L']);
  });

  test('an admin imports a warehouse’s stock with a bad row, sees why, fixes the file and applies it', async () => {
    const page = await consola.freshPage();
    const faults = watchFaults(page);
    await signInConsole(page, consola, CONSOLE_USERS.admin, 'admin/entrega');
    const products = page.locator('#tabla-productos tbody tr');
    await products.first().waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // The file refers to products by id, so the id is read from the first cell of the product's
    // row and not fixed in the test.
    const chip =
      (await products.filter({ hasText: 'Chip prepago' }).locator('td').first().textContent()) ?? '';

    const stock = (rows: readonly string[]) => ({
      name: 'stock.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`bodega,id_producto,stock\n${rows.join('\n')}\n`),
    });
    await page.locator('#stock-archivo').setInputFiles(stock([`B09,${chip},30`, `B09,${chip},-1`]));
    await page.locator('#stock-vista-previa').click();
    await expect
      .poll(() => page.locator('#stock-resumen').textContent())
      .toBe('1 nuevos, 0 cambian, 0 sin cambios, 1 rechazados');
    expect(await page.locator('#stock-rechazadas li').allTextContents()).toEqual([
      'Fila 3: stock: "-1" debe ser un número entero de 0 a 999999999',
    ]);
    // One refused row blocks the whole file: the good row cannot be applied alone.
    expect(await page.locator('#stock-aplicar').isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    // The corrected file goes through the preview again. With 0 refused the apply button becomes
    // enabled, which Playwright's click waits for.
    await page.locator('#stock-archivo').setInputFiles(stock([`B09,${chip},30`]));
    await page.locator('#stock-vista-previa').click();
    await expect
      .poll(() => page.locator('#stock-resumen').textContent())
      .toBe('1 nuevos, 0 cambian, 0 sin cambios, 0 rechazados');
    await page.locator('#stock-aplicar').click();
    await expect
      .poll(() => page.locator('#resultado-entrega').textContent())
      .toBe('Stock de cada bodega: 1 filas nuevas, 0 cambiadas');

    await page.locator('.tabs a', { hasText: 'Dummies' }).click();
    // No file is sent on this tab; it is opened to scan it for accessibility and to catch script
    // errors on loading.
    await page.locator('#dummies-posiciones-archivo').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expect(faults).toEqual([]);
  });
});
