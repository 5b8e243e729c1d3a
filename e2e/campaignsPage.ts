import type { Page } from 'playwright-core';
import { signIn } from './appPage';
import { choose, isAction } from './checklistPage';

export interface PointChoice {
  readonly region: string;
  readonly tipo_local: string;
  readonly punto: string;
}

/** Signs in, opens the campaigns from the menu and chooses the point; resolves once its campaigns are listed. */
export async function openCampaignsAt(page: Page, base: string, point: PointChoice): Promise<void> {
  await signIn(page, base);
  await page.click('#carga_campanas');
  await page.waitForURL(/\/checklist_campanas\?/);
  const listed = page.waitForResponse((response) => isAction(response.request(), 'CAMPANAS'));
  await choose(page, 'region', point.region);
  await choose(page, 'tipo_local', point.tipo_local);
  await choose(page, 'punto', point.punto);
  await listed;
}

/** Chooses the last entry of a list whose text starts so (a chosen campaign is listed twice). */
export async function chooseStarting(page: Page, list: string, start: string): Promise<void> {
  await page.waitForFunction(
    ([id, text]) =>
      [...document.querySelectorAll<HTMLOptionElement>(`#${id} option`)].some((o) => o.text.startsWith(text)),
    [list, start] as const,
  );
  const index = await page.evaluate(
    ([id, text]) =>
      [...document.querySelectorAll<HTMLOptionElement>(`#${id} option`)].findLastIndex((o) =>
        o.text.startsWith(text),
      ),
    [list, start] as const,
  );
  await page.selectOption(`#${list}`, { index });
}

/** Chooses a campaign (by the start of its text) and then a product; resolves once the product's work is shown. */
export async function chooseProduct(
  page: Page,
  campaign: string,
  product: string,
  items: number,
): Promise<void> {
  const products = page.waitForResponse((response) => isAction(response.request(), 'PRODUCTOS'));
  await chooseStarting(page, 'campana', campaign);
  await products;
  const task = page.waitForResponse((response) => isAction(response.request(), 'TAREAS'));
  await choose(page, 'producto', product);
  await task;
  await page.waitForFunction(
    (n) =>
      !document.querySelector('#oculto')?.hasAttribute('hidden') &&
      document.querySelectorAll('#listado2 tbody tr').length === n &&
      (document.querySelector('#estado_tarea') as HTMLSelectElement | null)?.options.length === 4,
    items,
  );
}
