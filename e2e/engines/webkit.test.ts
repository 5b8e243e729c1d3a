import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../appPage';
import { type RunningServer, removeData, startServer } from '../servers';
import type { Session } from './webDriver';
import { launchWebKit, type WebKit, webkitTools } from './webkit';

const tools = webkitTools();
if (tools === undefined) throw new Error('no WebKitGTK: the project is left out where none is installed');

/** What the menu says where the engine gives the store no file access: SQLite's "cannot open". */
const NO_STORE = 'Error processing SQL: 14';
const STORE_LOCK = 'varno-almacen';

let server: RunningServer;
let webkit: WebKit;
let page: Session;

beforeAll(async () => {
  server = await startServer();
  webkit = await launchWebKit(tools);
  page = webkit.session;
});

afterAll(async () => {
  await webkit?.close();
  await server?.stop();
  if (server) removeData(server);
});

const dialogText = () =>
  page.waitFor<string>(
    `const open = document.querySelector('#dialogo[open]');
     return open && document.querySelector('#dialogo_texto').textContent;`,
  );

async function dismissDialog(): Promise<void> {
  await page.click('#dialogo_aceptar');
  await page.waitFor(`return !document.querySelector('#dialogo').hasAttribute('open');`);
}

const pathname = async () => (await page.currentUrl()).pathname;

const storeLockHeld = () =>
  page.execute<boolean>(
    `return navigator.locks.query().then((state) => state.held.some((lock) => lock.name === arguments[0]));`,
    STORE_LOCK,
  );

/**
 * Signs in from the sign-in page and waits for the menu and its word on the store. The page has no
 * `navigator.storage` here, so the device keeps no mark of a screen to come back to.
 */
async function signIn(): Promise<void> {
  await page.navigate(`${server.url}/index`);
  await page.fill('#usuario', DEMO.usuario);
  await page.fill('#clave', DEMO.clave);
  await page.click('#ingresar');
  await page.waitFor(`return location.pathname === '/menu_principal';`);
  expect(await dialogText()).toBe(NO_STORE);
  await dismissDialog();
}

describe('the app on WebKitGTK, which gives the store no file access', () => {
  it('signs in to a menu that says the store cannot open, and stays usable', async () => {
    await signIn();
    expect(await page.execute('return document.querySelector("#nombre_usuario").textContent;')).toBe(
      DEMO.nombre_usuario,
    );
    await page.click('#carga_checklist');
    await page.waitFor(`return location.pathname === '/checklist';`);
    await page.waitFor(`return document.querySelector('#region option') !== null;`);
  });

  it('lets go of the store lock when the page goes into the back/forward cache', async () => {
    await signIn();
    expect(await storeLockHeld()).toBe(true);
    await page.execute(
      `window.addEventListener('pageshow', (event) => {
         document.documentElement.dataset.restored = String(event.persisted);
       });`,
    );
    // The same tab goes on to another page of the app: the menu's page stays in the cache, and the
    // new page's store is not told that another tab holds it.
    await signIn();
    const restored = () =>
      page.execute<boolean>(`return document.documentElement.dataset.restored === 'true';`);
    for (let step = 0; step < 3 && !(await restored()); step++) await page.back();
    expect(await restored()).toBe(true);
    expect(await pathname()).toBe('/menu_principal');
  });

  it('opens the scanner on a device with no camera and says so in Spanish', async () => {
    await signIn();
    await page.navigate(
      `${server.url}/scanner?usuario=${DEMO.usuario}&nombre_usuario=Auditor%20Demo&bodega=${DEMO.bodega}`,
    );
    await page.click('#scan');
    expect(JSON.parse(await dialogText())).toEqual({ error: 'No hay cámara disponible' });
  });

  it('starts with no server at all after a first visit', async () => {
    await signIn();
    await page.waitFor(`return navigator.serviceWorker.controller !== null;`);
    const menu = (await page.currentUrl()).href;
    await server.stop();
    try {
      await page.navigate(`${server.url}/index`);
      await page.navigate(menu);
      await page.waitFor(`return document.querySelector('#nombre_usuario') !== null;`);
      expect(await pathname()).toBe('/menu_principal');
    } finally {
      server = await server.restart();
    }
  });
});
