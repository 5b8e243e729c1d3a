import type { Page, Request } from 'playwright-core';
import { signIn } from './appPage';
import { choose } from './checklistPage';

const CLOSED_STORE_SCRIPT = 'checklist_tienda_cerrada_guarda_dato_app2.php';

/** Whether a request is the closed-store script's action `dato`. */
export function isClosedStoreAction(request: Request, dato: string): boolean {
  return (
    request.url().endsWith(CLOSED_STORE_SCRIPT) &&
    (request.postData() ?? '').includes(`name="dato"\r\n\r\n${dato}\r\n`)
  );
}

/** Signs in, opens the closed-store report from the menu and chooses the point; resolves once its comment shows. */
export async function openClosedStoreAt(
  page: Page,
  base: string,
  kind: string,
  point: string,
): Promise<void> {
  await signIn(page, base);
  await page.click('#carga_tienda_cerrada');
  await page.waitForURL(/\/tienda_cerrada\?/);
  await chooseClosedPoint(page, kind, point);
}

/** Chooses the point on the closed-store screen; resolves once its comment shows. */
export async function chooseClosedPoint(page: Page, kind: string, point: string): Promise<void> {
  await choose(page, 'region', 'Metropolitana');
  await choose(page, 'tipo_local', kind);
  const loaded = page.waitForResponse((response) => isClosedStoreAction(response.request(), 'COMENTARIO'));
  await choose(page, 'punto', point);
  await loaded;
  await page.waitForSelector('#comentario');
}
