import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_BUSY_MESSAGE } from '../app/platform/store/sqlStore';
import { dialogText, signIn } from './appPage';
import { browserProfile, type Profile } from './browser';
import { type RunningServer, removeData, startServer } from './servers';

let server: RunningServer;
let profile: Profile;
let browser: BrowserContext;

beforeAll(async () => {
  server = await startServer();
  profile = browserProfile();
  browser = await profile.open();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  profile?.remove();
  if (server) removeData(server);
});

describe('a second tab of the app', () => {
  it('is told that the app is open elsewhere, and gets the store once the first tab closes', async () => {
    const first = await browser.newPage();
    await signIn(first, server.url);
    // The menu opens the store when it starts; give it the time to do so.
    await first.waitForTimeout(1000);
    expect(await first.locator('#dialogo[open]').count()).toBe(0);

    const second = await browser.newPage();
    await second.goto(first.url());
    expect(await dialogText(second)).toBe(STORE_BUSY_MESSAGE);

    await first.close();
    await second.reload();
    await second.waitForSelector('#nombre_usuario');
    await second.waitForTimeout(2500);
    expect(await second.locator('#dialogo[open]').count()).toBe(0);
  });
});
