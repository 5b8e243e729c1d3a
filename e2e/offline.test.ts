/*
 * Checks what the app can still do with neither network nor server once a first visit has filled
 * the service worker's cache. The tests share one server and one browser profile and depend on
 * their order: the first goes offline, the second restarts the browser while the server is still
 * down, and the third brings both back. The last group goes offline again for each address and
 * restores the connection itself.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { NOTHING_WAITING } from '../app/photoqueue/pendingTexts';
import { useApp } from './appFixture';
import { DEMO, dialogText, dismissDialog, menuCounted, signIn } from './appPage';
import { markDocument, stillSameDocument, waitForOfflineCopy } from './serviceWorker';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};
/**
 * Carries the user in the query, so the menu can be opened directly while a login is impossible.
 */
const MENU = `/menu_principal?usuario=${DEMO.usuario}&nombre_usuario=Auditor%20Demo&bodega=${DEMO.bodega}`;

const app = useApp();

async function freshStart(path: string): Promise<Page> {
  const page = await app.freshPage();
  await page.goto(`${app.server.url}${path}`);
  return page;
}

/**
 * Stops the server as well as the browser's network, so an answer seen afterwards cannot have come
 * from the server. Whoever calls this leaves both down until a later step restores them.
 */
async function goOffline(): Promise<void> {
  await app.server.stop();
  await app.browser.setOffline(true);
}

beforeAll(async () => {
  // The first visit signs in: the service worker fetches most of the build once past the sign-in.
  const first = await app.freshPage();
  await signIn(first, app.server.url);
  // Going offline before the copy is complete would leave out files that the later tests need.
  await waitForOfflineCopy(first);
});

describe('without network, after a first visit', () => {
  it('starts on index with its version, and the login says ERROR DE COMUNICACION', async () => {
    await goOffline();
    const page = await freshStart('/index');
    await expect.poll(() => page.textContent('#version_app')).toBe(version);
    await page.fill('#usuario', DEMO.usuario);
    await page.fill('#clave', DEMO.clave);
    await page.click('#ingresar');
    expect(await dialogText(page)).toBe('ERROR DE COMUNICACION');
    await dismissDialog(page);
  });

  it('starts after a browser restart, and opens a screen whose code was never loaded, with its store', async () => {
    await app.browser.close();
    app.browser = await app.profile.open();
    // The offline setting belongs to the browser that was just closed, so the reopened one needs
    // it again.
    await app.browser.setOffline(true);
    const index = await freshStart('/index');
    await expect.poll(() => index.textContent('#version_app')).toBe(version);

    // The menu's code, the store worker and its wasm all come from the cache; the store opens.
    const menu = await freshStart(MENU);
    await expect.poll(() => menu.textContent('#nombre_usuario')).toBe(DEMO.nombre_usuario);
    await menuCounted(menu, NOTHING_WAITING);
    expect(await menu.locator('#dialogo[open]').count()).toBe(0);
  });

  it('signs in without a reload once the network and the server are back', async () => {
    const page = await freshStart('/index');
    await expect.poll(() => page.textContent('#version_app')).toBe(version);
    // Marks the loaded document, so that the last check can tell a change of screen within it from
    // a reload.
    await markDocument(page);
    await page.fill('#usuario', DEMO.usuario);
    await page.fill('#clave', DEMO.clave);
    await page.click('#ingresar');
    expect(await dialogText(page)).toBe('ERROR DE COMUNICACION');
    await dismissDialog(page);

    // The restarted server replaces the old handle, because later steps and tests reach it through
    // app.server.
    app.server = await app.server.restart();
    await app.browser.setOffline(false);
    await page.click('#ingresar');
    await page.waitForURL(/\/menu_principal\?/);
    expect(await stillSameDocument(page)).toBe(true);
  });

  it.each(['/bodega_varno_movil/checklist.php', '/fotos_checklist/TIENDA_7_ESQUINA.jpg', '/entrada_app.php'])(
    'never answers %s from a cache, even once fetched online',
    async (address) => {
      const page = await freshStart('/index');
      // Whatever HTTP status comes back will do. The fetch only has to complete, to give a cache
      // the chance to keep the answer.
      expect(
        await page.evaluate((url) => fetch(url).then((response) => response.status), address),
      ).toBeLessThan(600);
      await goOffline();
      try {
        // Both outcomes become plain values, so a failed fetch is a result to compare and not an
        // exception from evaluate.
        const outcome = await page.evaluate(
          (url) =>
            fetch(url).then(
              () => 'answered',
              () => 'failed',
            ),
          address,
        );
        expect(outcome).toBe('failed');
        // The counterpart: a cached image still answers in the same page, so the failure above is
        // not just a cache that has stopped working.
        expect(await page.evaluate(() => fetch('/img/fondo.jpg').then((response) => response.status))).toBe(
          200,
        );
      } finally {
        // Runs even when a check fails, so the next address starts online.
        app.server = await app.server.restart();
        await app.browser.setOffline(false);
      }
    },
  );
});
