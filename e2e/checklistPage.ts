import type { Page } from 'playwright-core';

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
