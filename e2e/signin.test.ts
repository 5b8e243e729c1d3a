/*
 * Drives sign-in and the main menu in a real page against a running server, covering a refusal, a
 * request that gets no answer, a failed registration and a stopped server. The tests share one
 * `app` fixture, and two of them replace part of it: the restart test assigns a new `app.browser`
 * and the stopped-server test a new `app.server`, so both are read from `app` at each use. Where a
 * failure must be told once, the test dismisses the message and then calls `nextMessageIsRefusal`,
 * which forces a different message and checks that it comes next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { contextOf, DEMO, dialogText, dismissDialog, menuCounted, runOnDevice, signIn } from './appPage';

/**
 * Pairs rather than an object, because `toEqual` on the array also checks the order and rejects an
 * extra or repeated entry.
 */
const BASE_CONTEXT = [
  ['usuario', DEMO.usuario],
  ['nombre_usuario', DEMO.nombre_usuario],
  ['bodega', DEMO.bodega],
];

const app = useApp();

/**
 * Signs in with a wrong password and expects its refusal as the next message: a second telling of
 * the message before would show first.
 */
async function nextMessageIsRefusal(page: Page): Promise<void> {
  // Only the password is filled here: the user name has to be in its field still, left from the
  // caller's attempt.
  await page.fill('#clave', 'equivocada');
  await page.click('#ingresar');
  expect(await dialogText(page)).toMatch(/incorrect/i);
  await dismissDialog(page);
}

describe('signing in', () => {
  it('reaches the main menu with the user context, and the version shows on index', async () => {
    const page = await app.freshPage();
    await page.goto(`${app.server.url}/index`);
    // Polled, since the text may arrive after the page has loaded. The pattern takes three plain
    // numbers, so 1.0.0 passes and 1.0.0-prueba.1 does not.
    await expect.poll(() => page.textContent('#version_app')).toMatch(/^\d+\.\d+\.\d+$/);
    await signIn(page, app.server.url);
    expect(contextOf(page)).toEqual(BASE_CONTEXT);
    expect(await page.textContent('#nombre_usuario')).toBe(DEMO.nombre_usuario);
  });

  it('shows the server comentario for a wrong password and keeps both fields', async () => {
    const page = await app.freshPage();
    await page.goto(`${app.server.url}/index`);
    await page.fill('#usuario', DEMO.usuario);
    await page.fill('#clave', 'equivocada');
    await page.click('#ingresar');
    expect(await dialogText(page)).toMatch(/incorrect/i);
    await dismissDialog(page);
    expect(await page.inputValue('#usuario')).toBe(DEMO.usuario);
    expect(await page.inputValue('#clave')).toBe('equivocada');
    expect(new URL(page.url()).pathname).toBe('/index');
  });

  it('shows ERROR DE COMUNICACION once when the server never answers, after the time-out', async () => {
    const page = await app.freshPage();
    await page.goto(`${app.server.url}/index`);
    // A handler that neither fulfils, continues nor aborts leaves the request pending, so only the
    // page's own time-out can end the wait.
    await page.route('**/entrada_app.php', () => {
      // Never answered.
    });
    await page.fill('#usuario', DEMO.usuario);
    await page.fill('#clave', DEMO.clave);
    const started = Date.now();
    await page.click('#ingresar');
    expect(await dialogText(page)).toBe('ERROR DE COMUNICACION');
    // The floor tells a time-out from an immediate error: a message shown 50 ms after the click
    // has the right text and still fails here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9500);
    await dismissDialog(page);
    await page.unroute('**/entrada_app.php');
    await nextMessageIsRefusal(page);
  });

  it('stays on index without a message when the device registration fails, and a new tap goes on', async () => {
    const page = await app.freshPage();
    await page.goto(`${app.server.url}/index`);
    await page.route('**/info_equipo.php', (route) => route.abort('connectionfailed'));
    await page.fill('#usuario', DEMO.usuario);
    await page.fill('#clave', DEMO.clave);
    // The wait is set up before the click, because a request that failed between the click and a
    // later wait would be missed and the test would hang until its time-out.
    const registration = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('info_equipo.php'),
    );
    await page.click('#ingresar');
    await registration;
    expect(new URL(page.url()).pathname).toBe('/index');
    await page.unroute('**/info_equipo.php');
    await page.click('#ingresar');
    await page.waitForURL(/\/menu_principal\?/);
    // A message for the failure would have shown during this whole second sign-in, and stays up.
    expect(await page.locator('#dialogo[open]').count()).toBe(0);
  });
});

describe('main menu', () => {
  // Each pair holds the id of a menu element and the path of the screen that it opens.
  const ENTRIES = [
    ['carga_entrega', 'entrega_productos'],
    ['carga_comercio', 'comercio'],
    ['carga_checklist', 'checklist'],
    ['carga_tienda_cerrada', 'tienda_cerrada'],
    ['carga_campanas', 'checklist_campanas'],
    ['carga_dummies', 'checklist_dummies'],
    ['carga_tareas', 'checklist_tareas'],
    ['carga_extintores', 'checklist_extintores'],
    ['carga_levantamientos', 'checklist_levantamientos'],
    ['carga_prueba', 'imgen'],
  ];

  it('hands every entry exactly the base context, and back returns to the menu', async () => {
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    for (const [entry, screen] of ENTRIES) {
      await page.click(`#${entry}`);
      await page.waitForURL(new RegExp(`/${screen}\\?`));
      // The second argument names the entry in the failure message, as the loop runs the same
      // check for all of them.
      expect(contextOf(page), entry).toEqual(BASE_CONTEXT);
      await page.goBack();
      await page.waitForURL(/\/menu_principal\?/);
      expect(contextOf(page)).toEqual(BASE_CONTEXT);
    }
  });

  it('creates both tables, whose rows survive a browser restart and another opening of the menu', async () => {
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    await menuCounted(page);
    // The page is closed before `runOnDevice` works on the same storage, as an open page of the
    // app can hold the store and keep others out.
    await page.close();
    // The two placeholders take `id_punto` and `ruta` in that order, so the first row gets '7' and
    // 'opfs:fotos/uno.jpg'.
    const insert = `INSERT INTO checklist_imagen_cola (tipo, id_punto, punto, lugar, fecha_base, hora_base, ruta,
      id_campana, id_producto, estado, area) VALUES ('TIENDA', ?, '', 'ESQUINA 1', '2026-12-23', '10-00-00', ?, '', '', 'PENDIENTE', 'CHECKLIST')`;
    await runOnDevice(app.browser, app.server.url, [
      { sql: insert, params: ['7', 'opfs:fotos/uno.jpg'] },
      { sql: insert, params: ['8', 'opfs:fotos/dos.jpg'] },
    ]);

    await app.browser.close();
    // The same profile is opened again, so what the origin stored on disk is still there. The new
    // context goes into `app.browser`, since the old one is closed for good.
    app.browser = await app.profile.open();
    const again = await app.freshPage();
    await signIn(again, app.server.url);
    await menuCounted(again);
    await again.close();
    // Only the first result is compared. The second statement is there for its table: SQLite
    // cannot prepare it unless `checklist_cola` exists.
    const [rows] = await runOnDevice(app.browser, app.server.url, [
      { sql: 'SELECT id_punto, ruta FROM checklist_imagen_cola ORDER BY id' },
      { sql: 'SELECT count(*) AS n FROM checklist_cola' },
    ]);
    expect(rows).toEqual([
      { id_punto: '7', ruta: 'opfs:fotos/uno.jpg' },
      { id_punto: '8', ruta: 'opfs:fotos/dos.jpg' },
    ]);
  });
});

describe('with the server stopped', () => {
  it('shows ERROR DE COMUNICACION once', async () => {
    const page = await app.freshPage();
    await page.goto(`${app.server.url}/index`);
    // The page is loaded while the server still runs, so what fails is the sign-in request and not
    // the opening of the screen.
    await app.server.stop();
    try {
      await page.fill('#usuario', DEMO.usuario);
      await page.fill('#clave', DEMO.clave);
      await page.click('#ingresar');
      expect(await dialogText(page)).toBe('ERROR DE COMUNICACION');
      await dismissDialog(page);
    } finally {
      // Restarted in `finally`, so that a failed expectation does not leave the fixture without a
      // server. The refusal checked afterwards also needs a server that answers.
      app.server = await app.server.restart();
    }
    await nextMessageIsRefusal(page);
  });
});
