/*
 * Walks one visit through the screens that the app opens by itself, from checklist to dummies to
 * delivery and back, then reads the server's tables for what each step left. The test clicks only
 * the first menu entry; after that each screen is reached by finishing the one before and
 * dismissing its message. `expectSamePoint` runs at every change of screen, since the point must
 * be carried along, and `onServer` looks up the rows by that same point's name.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { contextOf, dialogText, dismissDialog, signIn } from './appPage';
import { choose, isAction } from './checklistPage';
import { isDeliveryAction } from './deliveryPage';
import { chooseLayout } from './dummiesPage';

const app = useApp();

/**
 * The name has an ñ and a plus sign on purpose to be hard to carry in an address: a plus left
 * unescaped in a query string is read back as a space, and the comparisons would then fail.
 */
const POINT = { region: 'Metropolitana', tipo_local: 'TIENDA', punto: 'Tienda Ñuñoa + Centro' };

async function expectMessage(page: Page, text: string): Promise<void> {
  expect(await dialogText(page)).toBe(text);
  await dismissDialog(page);
  await page.waitForSelector('#dialogo[open]', { state: 'detached' });
}

/** The screen opened for the point the visit started at, and shows it chosen. */
async function expectSamePoint(page: Page, screen: string): Promise<void> {
  await page.waitForURL(new RegExp(`/${screen}\\?`));
  // `toMatchObject` lets the context hold more than the point, such as the user's entries, which
  // an exact comparison would reject.
  expect(Object.fromEntries(contextOf(page))).toMatchObject(POINT);
  await expect.poll(() => page.locator('#punto option:checked').textContent()).toBe(POINT.punto);
}

/**
 * The query must have exactly one placeholder, which gets the point's name. The type parameter is
 * only a cast: nothing checks the rows against it.
 */
function onServer<T>(query: string): T[] {
  const db = new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly: true });
  try {
    return db.prepare(query).all(POINT.punto) as T[];
  } finally {
    db.close();
  }
}

describe('a visit through its pending steps', () => {
  it('goes checklist → dummies → delivery → checklist of the same point, each step stored', async () => {
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    await page.click('#carga_checklist');
    await page.waitForURL(/\/checklist\?/);
    await choose(page, 'region', POINT.region);
    await choose(page, 'tipo_local', POINT.tipo_local);
    await choose(page, 'punto', POINT.punto);
    await expectMessage(page, 'El punto tiene dummies pendientes');

    await expectSamePoint(page, 'checklist_dummies');
    for (const [layout, count] of [
      ['MESA PRINCIPAL', 3],
      ['VITRINA ACC', 2],
    ] as const) {
      // The count is both what `chooseLayout` is given and the number of boxes to tick, `#test0`
      // to `#test2` for the first layout and `#test0` to `#test1` for the second.
      await chooseLayout(page, layout, count);
      for (let i = 0; i < count; i++) await page.check(`#test${i}`);
      await page.fill('#comentario', `Revisado ${layout}`);
      const processed = page.waitForResponse((response) => isAction(response.request(), 'PROCESAR_DUMMIES'));
      await page.click('#procesar');
      await processed;
      // Only the first layout leaves another to process and names it; the message that ends the
      // step is expected after the loop.
      if (layout === 'MESA PRINCIPAL')
        await expectMessage(page, 'Layout procesado. Faltan por procesar: VITRINA ACC');
    }
    await expectMessage(page, 'Dummies procesados');

    await expectSamePoint(page, 'entrega_productos');
    await page.waitForSelector('#cantidad0');
    // Rows 2, 3 and 6 are leaflets; the point needs at least 10 of them.
    await page.fill('#cantidad2', '6');
    // With the 6 above this makes 10, exactly the least that the point needs, so the delivery
    // passes at its limit.
    await page.fill('#cantidad3', '4');
    const sent = page.waitForResponse((response) => isDeliveryAction(response.request(), 'PROCESAR'));
    await page.click('#procesar');
    expect(await (await sent).json()).toMatchObject({ resultado: 'SIGUE CHECKLIST' });
    await expectMessage(page, 'Entrega registrada');

    await expectSamePoint(page, 'checklist');
    // Ordered by id, so the rows come in the order in which the layouts were processed, and a
    // layout stored twice would show as an extra row.
    expect(
      onServer<{ layout: string }>(
        `select l.nombre as layout from dummies_procesos d join puntos p on p.id = d.punto_id
         join dummies_layouts l on l.id = d.layout_id where p.nombre = ? order by d.id`,
      ),
    ).toEqual([{ layout: 'MESA PRINCIPAL' }, { layout: 'VITRINA ACC' }]);
    expect(
      onServer<{ resultado: string }>(
        'select e.resultado from entregas e join puntos p on p.id = e.punto_id where p.nombre = ?',
      ),
    ).toEqual([{ resultado: 'SIGUE CHECKLIST' }]);
    // No step may be left for the point once the visit is back at the checklist.
    expect(
      onServer('select v.paso from visita_pasos v join puntos p on p.id = v.punto_id where p.nombre = ?'),
    ).toEqual([]);
  });
});
