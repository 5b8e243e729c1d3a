import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { signIn } from './appPage';

const app = useApp({ backForwardCache: true });

const STORE_LOCK = 'varno-almacen';

const pendingText = (page: Page) => page.textContent('#fotos_pendientes');
const dialogOpen = (page: Page) => page.locator('#dialogo[open]').count();
const storeLockHeld = (page: Page) =>
  page.evaluate(
    async (name) => (await navigator.locks.query()).held?.some((lock) => lock.name === name) ?? false,
    STORE_LOCK,
  );

describe('the store of a page kept in the back/forward cache', () => {
  it('is let go while the page is away, so the next page has it, and is taken again once the page is back', async () => {
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    // The menu has read the queue: its store worker holds the store.
    await expect.poll(() => pendingText(page)).toBe('No hay fotos por enviar');
    expect(await storeLockHeld(page)).toBe(true);
    await page.evaluate(() => {
      window.addEventListener('pageshow', (event) => {
        document.documentElement.dataset.restored = String(event.persisted);
      });
    });

    // The same tab goes on to another page of the app: the menu's page stays in the cache.
    await signIn(page, app.server.url);
    await expect.poll(() => pendingText(page)).toBe('No hay fotos por enviar');
    expect(await dialogOpen(page)).toBe(0);

    // Back to the first menu's page, restored from the cache as it was.
    // Back to the first menu's page (past the sign-in's own history entries), restored from the cache.
    const restored = () => page.evaluate(() => document.documentElement.dataset.restored === 'true');
    for (let step = 0; step < 3 && !(await restored()); step++) await page.goBack({ waitUntil: 'commit' });
    expect(await restored()).toBe(true);
    await page.click('#enviar_fotos');
    await expect.poll(() => storeLockHeld(page)).toBe(true);
    await expect.poll(() => pendingText(page)).toBe('No hay fotos por enviar');
    expect(await dialogOpen(page)).toBe(0);
  });
});
