import type { Page, Request } from 'playwright-core';
import { signIn } from './appPage';
import { choose } from './checklistPage';

const DELIVERY_SCRIPT = 'entrega_productos_guarda_dato_app2.php';

/** Whether a request is the delivery screen's action `dato`. */
export function isDeliveryAction(request: Request, dato: string): boolean {
  return (
    request.url().endsWith(DELIVERY_SCRIPT) &&
    (request.postData() ?? '').includes(`name="dato"\r\n\r\n${dato}\r\n`)
  );
}

/** Signs in, opens the delivery from the menu and chooses the point; resolves once its products load. */
export async function openDeliveryAt(page: Page, base: string, kind: string, point: string): Promise<void> {
  await signIn(page, base);
  await page.click('#carga_entrega');
  await page.waitForURL(/\/entrega_productos\?/);
  await choose(page, 'region', 'Metropolitana');
  await choose(page, 'tipo_local', kind);
  const listed = page.waitForResponse((response) => isDeliveryAction(response.request(), 'LISTADO'));
  await choose(page, 'punto', point);
  await listed;
  await page.waitForSelector('#cantidad0');
}
