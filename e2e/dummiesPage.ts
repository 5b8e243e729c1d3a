import type { Page, Request } from 'playwright-core';
import { signIn } from './appPage';
import { choose, isAction } from './checklistPage';

export const DUMMIES_URL = '**/bodega_varno_movil/checklist_checklist_guarda_dato_app2.php';

export interface PointChoice {
  readonly region: string;
  readonly tipo_local: string;
  readonly punto: string;
}

/** Signs in, opens the dummies from the menu and chooses the point; resolves once its layouts are listed. */
export async function openDummiesAt(page: Page, base: string, point: PointChoice): Promise<void> {
  await signIn(page, base);
  await page.click('#carga_dummies');
  await page.waitForURL(/\/checklist_dummies\?/);
  await choosePoint(page, point);
}

export async function choosePoint(page: Page, point: PointChoice): Promise<void> {
  const layouts = page.waitForResponse((response) => isAction(response.request(), 'LAYOUTS'));
  await choose(page, 'region', point.region);
  await choose(page, 'tipo_local', point.tipo_local);
  await choose(page, 'punto', point.punto);
  await layouts;
}

/** Chooses a layout (by its position in the list, which may name it twice) and waits for its positions. */
export async function chooseLayout(page: Page, layout: string, count: number): Promise<void> {
  await page.locator('#layout option', { hasText: layout }).first().waitFor({ state: 'attached' });
  const index = await page.evaluate(
    (name) =>
      [...document.querySelectorAll<HTMLOptionElement>('#layout option')].findLastIndex(
        (o) => o.text === name,
      ),
    layout,
  );
  await page.selectOption('#layout', { index });
  await page.waitForFunction(
    ([name, n]) =>
      document.querySelectorAll('#listado > li').length === n &&
      !document.querySelector('#oculto')?.hasAttribute('hidden') &&
      (document.querySelector('#layout') as HTMLSelectElement).selectedOptions[0]?.text === name,
    [layout, count] as const,
  );
}

/** Chooses a brand or model of a position and waits until its list reply has been applied. */
export async function chooseChange(page: Page, list: string, label: string): Promise<void> {
  const dato = list.startsWith('marca') ? 'LISTA_MODELOS_CAMBIO' : 'LISTA_PRECIOS_CAMBIO';
  const answered = page.waitForResponse((response) => isAction(response.request(), dato));
  await choose(page, list, label);
  await answered;
  await settled(page);
}

/** Lets the page run what is queued: two frames. */
export async function settled(page: Page): Promise<void> {
  for (let frame = 0; frame < 2; frame++)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

export async function prices(page: Page, i: number): Promise<string[]> {
  return Promise.all(
    ['cuota_inicial_cambio', 'cuota_arriendo_cambio', 'precio_venta_cambio'].map((field) =>
      page.inputValue(`#${field}${i}`),
    ),
  );
}

export async function options(page: Page, list: string): Promise<string[]> {
  return page.$$eval(`#${list} option`, (entries) => entries.map((entry) => entry.textContent ?? ''));
}

/** The value of one form field of a multipart request body. */
export function formField(request: Request, name: string): string | undefined {
  const body = request.postData() ?? '';
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return match?.[1];
}
