/*
 * Opens the app in two tabs of one browser and checks that the second gets the busy message while
 * the first holds the store, and works after a reload once the first has closed.
 */
import { describe, expect, it } from 'vitest';
import { NOTHING_WAITING } from '../app/photoqueue/pendingTexts';
import { STORE_BUSY_MESSAGE } from '../app/platform/store/sqlStore';
import { useApp } from './appFixture';
import { dialogText, menuCounted, signIn } from './appPage';

const app = useApp();

describe('a second tab of the app', () => {
  it('is told that the app is open elsewhere, and gets the store once the first tab closes', async () => {
    const first = await app.browser.newPage();
    await signIn(first, app.server.url);
    // The second tab opens only after this count, which shows that the first already has the
    // store.
    await menuCounted(first, NOTHING_WAITING);
    expect(await first.locator('#dialogo[open]').count()).toBe(0);

    const second = await app.browser.newPage();
    await second.goto(first.url());
    expect(await dialogText(second)).toBe(STORE_BUSY_MESSAGE);

    await first.close();
    await second.reload();
    await menuCounted(second, NOTHING_WAITING);
    expect(await second.locator('#dialogo[open]').count()).toBe(0);
  });
});
