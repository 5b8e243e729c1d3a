/*
 * Tests the console's checklist screen in two scenarios on one shared server. The first adds an
 * item, rewords it, opens a checklist on the phone to see the new wording asked, and then reads
 * both changes in the audit log. The second sets a corner's equipment by hand and then previews an
 * import, whose counts depend on what the point already has. Both compare exact Spanish messages,
 * so a change of wording in the console shows up here.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { loadPlace, openChecklistAt } from '../checklistPage';
import { axeViolations, CONSOLE_USERS, signInConsole, useConsole } from './consoleFixture';

const consola = useConsole();

/** Script errors of the page; refusals the page shows as messages are not faults. */
function watchFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  page.on('console', (message) => {
    // Only answers in the 4xx range are forgiven; a 500 or a content policy message counts as a
    // fault.
    if (message.type() === 'error' && !/status of 4\d\d/.test(message.text())) faults.push(message.text());
  });
  return faults;
}

/**
 * Takes just the first node of each cell, so whatever follows the item's text inside the cell is
 * left out. An empty cell gives an empty string.
 */
const itemTexts = (page: Page) =>
  page
    .locator('#listado tbody tr td:nth-child(2)')
    .evaluateAll((cells) => cells.map((cell) => cell.firstChild?.textContent ?? ''));

describe('the back office’s checklist', () => {
  test('an admin adds an item to a place and rewords it; a new visit on the phone asks it, and the audit log shows the change before and after', async () => {
    const page = await consola.freshPage();
    const faults = watchFaults(page);
    await signInConsole(page, consola, CONSOLE_USERS.admin, 'admin/checklist?tipo_local=KIOSCO');
    // Places and sections are separate tables, so both are awaited before the scan looks at the
    // page.
    await page.locator('#tabla-lugares tbody tr', { hasText: 'FACHADA' }).waitFor();
    await page.locator('#tabla-secciones tbody tr').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Ítems de FACHADA' }).click();
    await page.locator('#tabla-items tbody tr', { hasText: 'Letrero iluminado' }).waitFor();
    await page.locator('#item-texto').fill('Toldo limpio sin roturas');
    await page.locator('#item-seccion').selectOption('ORDEN Y ASEO');
    // Position 1 puts the item ahead of the existing ones, which the table's first cell and later
    // the order on the phone confirm.
    await page.locator('#item-posicion').fill('1');
    await page.locator('#guardar-item').click();
    await expect
      .poll(() => page.locator('#resultado-checklist').textContent())
      .toBe('Ítem guardado en FACHADA: Toldo limpio sin roturas');
    // Matches the wording without the comma, so this locator finds the row only until the edit
    // below.
    const added = page.locator('#tabla-items tbody tr', { hasText: 'Toldo limpio sin roturas' });
    await added.waitFor();
    expect(await added.locator('td').first().textContent()).toBe('1');
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Editar Toldo limpio sin roturas' }).click();
    // The two wordings differ by one comma and neither contains the other, so later checks can
    // tell the state before from the state after.
    await page.locator('#item-texto').fill('Toldo limpio, sin roturas');
    await page.locator('#guardar-item').click();
    // The element still shows the first save's message until the second finishes; waiting for the
    // comma tells the two apart.
    await expect
      .poll(() => page.locator('#resultado-checklist').textContent())
      .toBe('Ítem guardado en FACHADA: Toldo limpio, sin roturas');

    const phone = await page.context().newPage();
    // Opened after both saves, so the visit starts with the final wording.
    await openChecklistAt(phone, consola.server.url, 'Kiosco Estación Central');
    await loadPlace(phone, 'FACHADA');
    expect(await itemTexts(phone)).toEqual([
      'Toldo limpio, sin roturas',
      'Letrero iluminado, sin daños',
      'Vidrios limpios, sin afiches vencidos',
    ]);
    await phone.close();

    await page.locator('.tabs a', { hasText: 'Auditoría' }).click();
    await page.locator('#filtro-entidad').selectOption('checklist_item');
    // The demo's own items went in audited too, by the demo data's user.
    await page.locator('#filtro-usuario').fill(CONSOLE_USERS.admin.login);
    await page.locator('#filtro-usuario').press('Enter');
    const rows = page.locator('#tabla-auditoria tbody tr');
    // Two rows remain once both filters have taken effect: the creation and the edit. Waiting for
    // the count avoids reading rows of the unfiltered list.
    await expect.poll(() => rows.count()).toBe(2);
    const cells = async (row: number) => rows.nth(row).locator('td').allTextContents();
    // Newest first, so row 0 is the edit. The first cell is skipped, and the fifth and sixth hold
    // the values before and after.
    const [, usuario, entidad, accion, antes, despues] = await cells(0);
    expect([usuario, accion]).toEqual([CONSOLE_USERS.admin.login, 'editar']);
    expect(entidad).toMatch(/^Ítem del checklist \d+$/);
    // Label and value are joined without a space, so the field "texto" reads "textoToldo limpio
    // sin roturas".
    expect(antes).toContain('textoToldo limpio sin roturas');
    expect(antes).toContain('lugarFACHADA');
    expect(despues).toContain('textoToldo limpio, sin roturas');
    expect((await cells(1))[3]).toBe('crear');
    expect(await axeViolations(page)).toEqual([]);
    expect(faults).toEqual([]);
  });

  test('an admin sets a corner’s equipment by form, and an import of equipment previews its refused rows', async () => {
    const page = await consola.freshPage();
    const faults = watchFaults(page);
    await signInConsole(page, consola, CONSOLE_USERS.admin, 'admin/checklist');
    await page.locator('#equipos-punto').fill('2');
    await page.locator('#ver-equipos').click();
    const corner = page.locator('#equipos-esquina-2');
    await corner.waitFor();
    // One device per line, with brand and model separated by a semicolon. After saving, the field
    // must show the same text again.
    await corner.fill('Motorola; Edge 50\nSamsung; Galaxy S24');
    await page.getByRole('button', { name: 'Guardar equipos de ESQUINA 2' }).click();
    await expect
      .poll(() => page.locator('#resultado-checklist').textContent())
      .toBe('Equipos guardados: punto 2, ESQUINA 2');
    expect(await corner.inputValue()).toBe('Motorola; Edge 50\nSamsung; Galaxy S24');
    expect(await axeViolations(page)).toEqual([]);

    await page.locator('#archivo-equipos').setInputFiles({
      name: 'equipos.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('id_punto,lugar,marca,modelo\n2,ESQUINA 1,Nokia,G42\n2,CAJA,Nokia,G42\n'),
    });
    await page.locator('#vista-previa-equipos').click();
    // Traced: the row for ESQUINA 1 is 1 new, and the device that place already had is 1 removed,
    // because the file gives a place's full list. The CAJA row is the refused one. The two devices
    // saved in ESQUINA 2 are not counted as removed, so places the file does not name stay as they
    // are.
    await expect
      .poll(() => page.locator('#resumen-equipos').textContent())
      .toBe('1 nuevos, 0 sin cambios, 1 se quitan, 1 rechazados; cambian 1 lugares');
    expect(await page.locator('#equipos-rechazados li').allTextContents()).toEqual([
      'Fila 3: lugar: el punto 2 no tiene el lugar "CAJA" (los equipos van en ESQUINA 1, ESQUINA 2, ESQUINA 3, ESQUINA 4)',
    ]);
    // As one row is refused, nothing can be applied, not even the accepted row.
    expect(await page.locator('#aplicar-equipos').isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    expect(faults).toEqual([]);
  });
});
