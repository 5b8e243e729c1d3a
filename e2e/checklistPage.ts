import type { Page, Request } from 'playwright-core';
import { signIn } from './appPage';

const CHECKLIST_SCRIPT = 'checklist_checklist_guarda_dato_app2.php';

/** Chooses the entry with that text in one of the screen's lists, once the list holds it. */
export async function choose(page: Page, list: string, label: string): Promise<void> {
  await page.locator(`#${list} option`, { hasText: label }).first().waitFor({ state: 'attached' });
  await page.selectOption(`#${list}`, { label });
}

/** Chooses a place and waits until its items have been loaded. */
export async function loadPlace(page: Page, place: string, label = place): Promise<void> {
  await choose(page, 'lugar', label);
  await page.waitForFunction(
    (name) => (document.querySelector('#memolugar') as HTMLInputElement | null)?.value === name,
    place,
  );
  await page.waitForSelector('#progreso', { state: 'detached' });
}

/** Takes the photo through the screen's button; resolves once the place's save has gone out. */
export async function takePhoto(page: Page, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  const siguiente = page.waitForRequest(
    (request) => request.url().endsWith(CHECKLIST_SCRIPT) && /SIGUIENTE/.test(request.postData() ?? ''),
  );
  await page.click('#takePhoto');
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: picture });
  await siguiente;
}

/** Signs in, opens the checklist from the menu and chooses the region, the kind and the point. */
export async function openChecklistAt(page: Page, base: string, point: string): Promise<void> {
  await signIn(page, base);
  await page.click('#carga_checklist');
  await page.waitForURL(/\/checklist\?/);
  await choose(page, 'region', 'Metropolitana');
  await choose(page, 'tipo_local', 'KIOSCO');
  await choose(page, 'punto', point);
  await page.locator('#lugar option', { hasText: 'ESQUINA 1' }).first().waitFor({ state: 'attached' });
}

/** Whether a request is the checklist's action `dato`, for the place when one is given. */
export function isAction(request: Request, dato: string, lugar?: string): boolean {
  if (!request.url().endsWith(CHECKLIST_SCRIPT)) return false;
  const body = request.postData() ?? '';
  const field = (name: string, value: string) => body.includes(`name="${name}"\r\n\r\n${value}\r\n`);
  return field('dato', dato) && (lugar === undefined || field('lugar', lugar));
}
