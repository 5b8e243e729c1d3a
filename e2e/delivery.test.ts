/*
 * Goes through the product delivery screen in a browser and checks the outcome twice, on the
 * screen and in the server's database. The cases are a send refused for too few leaflets, a point
 * allowed to take none, and a delivery reached from the checklist that leads back to it. Order
 * matters for the shop used in both the first and the last case: refused sends must store nothing,
 * so that its delivery is still pending at the end.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { contextOf, dialogText, dismissDialog, signIn } from './appPage';
import { choose } from './checklistPage';
import { isDeliveryAction, openDeliveryAt } from './deliveryPage';
import { forgetDrafts } from './draftsPage';

// Rows 2, 3 and 6 are leaflets; the server presets 10, 5, 5, 0, 0, 0, 0.
const LEAFLETS = [2, 3, 6];
/**
 * The index is the row number of the field, and the values are strings because they are compared
 * with what the inputs hold.
 */
const PRESET = ['10', '5', '5', '0', '0', '0', '0'];

const app = useApp();

// A refused send leaves its draft.
beforeEach(() => forgetDrafts(app));

/** Dismisses the message and waits until the screen behind it takes input again. */
async function dismiss(page: Page): Promise<void> {
  await dismissDialog(page);
  // "detached" here means that nothing matches the selector any more. The dialog element may stay
  // in the page; it is enough that it loses its open attribute.
  await page.waitForSelector('#dialogo[open]', { state: 'detached' });
}

function serverDb() {
  // A second connection to the server's own file, opened read-only so that a check cannot alter
  // what the server stores. Whoever opens it has to close it.
  return new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly: true });
}

function deliveriesOf(point: string): Array<{ resultado: string; cantidades: string }> {
  const db = serverDb();
  try {
    // Gives one row per delivery, oldest first, with its quantities joined as in "12,5,0,0,0,0,0".
    // A delivery stored twice would show up as a second row.
    return db
      .prepare(
        `select e.resultado, group_concat(l.cantidad, ',') as cantidades from entregas e
         join puntos p on p.id = e.punto_id join entrega_lineas l on l.entrega_id = e.id
         where p.nombre = ? group by e.id order by e.id`,
      )
      .all(point) as Array<{ resultado: string; cantidades: string }>;
  } finally {
    db.close();
  }
}

const quantities = (page: Page) =>
  page.$$eval('input[id^="cantidad"]', (fields) => fields.map((field) => (field as HTMLInputElement).value));

async function setLeaflets(page: Page, values: readonly string[]): Promise<void> {
  // i walks through the values and row names the field: ['6', '4', ''] puts 6 in #cantidad2, 4 in
  // #cantidad3 and empties #cantidad6. A value left out empties its field too.
  for (const [i, row] of LEAFLETS.entries()) await page.fill(`#cantidad${row}`, values[i] ?? '');
}

describe('product delivery', () => {
  // The leaflets add up to 0 in the first case and to 3 in the second. Both are under 10, but an
  // empty total has a message of its own.
  it.each([
    ['no leaflets', ['', '', ''], 'Debe solicitar autorizacion para no entregar folletaria'],
    ['3 leaflets', ['3', '', ''], 'Debe ingresar un minimo de 10 unidades para folletaria'],
  ])(
    'refuses %s below the minimum, sends nothing and shows the server’s quantities again',
    async (_, values, message) => {
      const page = await app.freshPage();
      await openDeliveryAt(page, app.server.url, 'TIENDA', 'Tienda Providencia #3');
      // FOLLETERIA is expected twice, in keeping with leaflet rows 2 and 3 lying apart from row 6.
      expect(await page.locator('#listado2 summary').allTextContents()).toEqual([
        'CHIPS',
        'FOLLETERIA',
        'ACCESORIOS',
        'FOLLETERIA',
      ]);
      expect(await quantities(page)).toEqual(PRESET);
      const sent: string[] = [];
      page.on('request', (request) => {
        if (isDeliveryAction(request, 'PROCESAR')) sent.push(request.url());
      });
      await setLeaflets(page, values);
      await page.click('#procesar');
      expect(await dialogText(page)).toBe(message);
      // The wait is set up before the dialog is dismissed, because the list is asked for again at
      // that moment and a quick answer would otherwise be missed.
      const reloaded = page.waitForResponse((response) => isDeliveryAction(response.request(), 'LISTADO'));
      await dismissDialog(page);
      await reloaded;
      await expect.poll(() => quantities(page)).toEqual(PRESET);
      // Checked after the list has been reloaded, so a send made on dismissing the message would
      // have been caught as well.
      expect(sent).toEqual([]);
      expect(deliveriesOf('Tienda Providencia #3')).toEqual([]);
    },
  );

  it('sends an authorised point with no leaflets, told so when its products load', async () => {
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    await page.click('#carga_entrega');
    await page.waitForURL(/\/entrega_productos\?/);
    await choose(page, 'region', 'Metropolitana');
    await choose(page, 'tipo_local', 'KIOSCO');
    await choose(page, 'punto', 'Kiosco Estación Central');
    expect(await dialogText(page)).toBe('Está autorizado para NO entregar folleteria');
    await dismiss(page);
    await setLeaflets(page, ['0', '', '0']);
    // Only digits go in, whatever is typed.
    await page.fill('#cantidad0', '');
    // Types key by key, so the field gets the chance to reject each character; fill would set the
    // whole text in one go. Of "1a-2." the digits 1 and 2 remain.
    await page.locator('#cantidad0').pressSequentially('1a-2.');
    expect(await page.inputValue('#cantidad0')).toBe('12');
    await page.click('#procesar');
    expect(await dialogText(page)).toBe('Entrega registrada');
    expect(await page.isVisible('#progreso')).toBe(false);
    await dismissDialog(page);
    await page.waitForURL(/\/menu_principal\?/);
    // Row 0 holds the 12 typed, row 1 keeps its preset 5, and the blank leaflet field is stored as
    // 0 like the two zeros. MENU is the result of a delivery opened from the menu.
    expect(deliveriesOf('Kiosco Estación Central')).toEqual([
      { resultado: 'MENU', cantidades: '12,5,0,0,0,0,0' },
    ]);
  });

  it('takes a point with delivery pending from the checklist to the delivery and back to its checklist', async () => {
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    await page.click('#carga_checklist');
    await page.waitForURL(/\/checklist\?/);
    await choose(page, 'region', 'Metropolitana');
    await choose(page, 'tipo_local', 'TIENDA');
    await choose(page, 'punto', 'Tienda Providencia #3');
    expect(await dialogText(page)).toBe('El punto tiene entregas de productos pendientes');
    // Armed before the message is dismissed, since the delivery screen asks for its products by
    // itself as soon as it opens with the point.
    const listed = page.waitForResponse((response) => isDeliveryAction(response.request(), 'LISTADO'));
    await dismiss(page);
    await page.waitForURL(/\/entrega_productos\?/);
    await listed;
    expect(await page.locator('#punto option:checked').textContent()).toBe('Tienda Providencia #3');
    await page.waitForSelector('#cantidad0');
    // 6 + 4 + nothing makes exactly 10, the smallest total that is accepted.
    await setLeaflets(page, ['6', '4', '']);
    await page.click('#procesar');
    expect(await dialogText(page)).toBe('Entrega registrada');
    await dismissDialog(page);
    await page.waitForURL(/\/checklist\?/);
    expect(Object.fromEntries(contextOf(page))).toMatchObject({
      region: 'Metropolitana',
      tipo_local: 'TIENDA',
      punto: 'Tienda Providencia #3',
    });
    await expect
      .poll(() => page.locator('#punto option:checked').textContent())
      .toBe('Tienda Providencia #3');
    // Rows 0 and 1 keep their presets, rows 2 and 3 hold the typed 6 and 4, and the rest are 0.
    // The result differs from MENU because this delivery returns to the checklist.
    expect(deliveriesOf('Tienda Providencia #3')).toEqual([
      { resultado: 'SIGUE CHECKLIST', cantidades: '10,5,6,4,0,0,0' },
    ]);
  });
});
