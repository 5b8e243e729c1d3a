import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './appPage';
import { browserProfile, type Profile } from './browser';
import { type RunningServer, removeData, startServer } from './servers';
import { markDocument, stillSameDocument, waitForServiceWorker } from './serviceWorker';

const OLD = '1.0.0-prueba.1';
const NEW = '1.0.0-prueba.2';
const NEWER = '1.0.0-prueba.3';

const work = mkdtempSync(path.join(tmpdir(), 'varno-versiones-'));
const live = path.join(work, 'publicada');
const folderOf = (version: string) => path.join(work, version);

function setEnv(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/**
 * Builds the app stamped with a version into a folder of its own. The test runner sets NODE_ENV to
 * "test", which would make a development build: the app registers its service worker only in production.
 */
async function buildVersion(version: string): Promise<void> {
  const saved = { VARNO_APP_VERSION: process.env.VARNO_APP_VERSION, NODE_ENV: process.env.NODE_ENV };
  setEnv('VARNO_APP_VERSION', version);
  setEnv('NODE_ENV', 'production');
  try {
    await build({ logLevel: 'silent', build: { outDir: folderOf(version), emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(saved)) setEnv(name, value);
  }
}

/** Puts a build where the running server serves the app from, as a deployment does. */
function deploy(version: string): void {
  rmSync(live, { recursive: true, force: true });
  cpSync(folderOf(version), live, { recursive: true });
}

/** A start that takes over waits for the browser to switch builds, which can take seconds under load. */
const shownVersion = (page: Page, timeout = 20000) =>
  expect.poll(
    // Each look is short, so that a screen still blank is looked at again within the poll's time.
    () => page.textContent('#version_app', { timeout: 1000 }).catch(() => null),
    { timeout },
  );

/** Waits until a new build deployed meanwhile has installed and waits for the next start. */
async function newBuildWaiting(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
  });
  // Polled from here: a page function that returns a promise would count as done at once.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state))
    .toBe('installed');
}

/**
 * Has the page ask for a file, as a browser does by itself (an icon), as soon as it asks a new build to
 * take over and for three seconds after: each request reaches the old build's service worker.
 */
function askForFilesDuringTakeOver(): void {
  const post: (this: ServiceWorker, message: unknown, transfer: Transferable[]) => void =
    ServiceWorker.prototype.postMessage;
  ServiceWorker.prototype.postMessage = function (
    this: ServiceWorker,
    message: unknown,
    transfer: Transferable[],
  ) {
    if ((message as { type?: unknown } | null)?.type === 'varno-take-over') {
      const until = Date.now() + 3000;
      const ask = () => {
        fetch('/img/logo.svg').catch(() => undefined);
        if (Date.now() < until) setTimeout(ask, 10);
      };
      ask();
    }
    post.call(this, message, transfer);
  } as ServiceWorker['postMessage'];
}

let server: RunningServer;
let profile: Profile;
let browser: BrowserContext;

async function freshStart(beforeStart?: () => void): Promise<Page> {
  for (const open of browser.pages()) await open.close();
  const page = await browser.newPage();
  if (beforeStart) await page.addInitScript(beforeStart);
  await page.goto(`${server.url}/index`);
  return page;
}

beforeAll(async () => {
  await buildVersion(OLD);
  await buildVersion(NEW);
  await buildVersion(NEWER);
  deploy(OLD);
  server = await startServer({ staticDir: live });
  profile = browserProfile();
  browser = await profile.open();
}, 120000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  profile?.remove();
  if (server) removeData(server);
  rmSync(work, { recursive: true, force: true });
});

describe('a new version deployed while the app is open', () => {
  it('installs in the background and leaves the open screen, its text and its version alone', async () => {
    const page = await freshStart();
    await waitForServiceWorker(page);
    await shownVersion(page).toBe(OLD);
    await markDocument(page);
    await page.fill('#usuario', DEMO.usuario);

    deploy(NEW);
    await newBuildWaiting(page);

    expect(await stillSameDocument(page)).toBe(true);
    expect(await page.inputValue('#usuario')).toBe(DEMO.usuario);
    expect(await page.textContent('#version_app')).toBe(OLD);

    // A second window started meanwhile stays on the old version too, rather than switch the first.
    const second = await browser.newPage();
    await second.goto(`${server.url}/index`);
    await shownVersion(second).toBe(OLD);
    expect(await stillSameDocument(page)).toBe(true);
    await second.close();

    // The old version's screens are no longer on the server, yet the visit goes on with them.
    await page.fill('#clave', DEMO.clave);
    await page.click('#ingresar');
    await page.waitForURL(/\/menu_principal\?/);
    await expect.poll(() => page.textContent('#nombre_usuario')).toBe(DEMO.nombre_usuario);
    expect(await stillSameDocument(page)).toBe(true);
  });

  it('runs the new version at the next start of the app', async () => {
    const page = await freshStart();
    await shownVersion(page).toBe(NEW);
    // The build that runs names its manifest and icons, which the page leaves out while builds switch.
    const links = await page.$$eval('link[href]', (found) =>
      found.map((link) => `${link.getAttribute('rel')} ${link.getAttribute('href')}`),
    );
    expect(links).toEqual(expect.arrayContaining(['manifest /manifest.webmanifest', 'icon /img/logo.svg']));
    expect(links.filter((link) => link.startsWith('icon '))).toHaveLength(1);
  });

  it('runs the new version without network after a browser restart', async () => {
    await server.stop();
    await browser.close();
    browser = await profile.open();
    await browser.setOffline(true);
    const page = await browser.newPage();
    await page.goto(`${server.url}/index`);
    await shownVersion(page).toBe(NEW);
  });

  it('runs a newer version at the next start though the page asks the old one for files meanwhile', async () => {
    server = await server.restart();
    await browser.setOffline(false);
    deploy(NEWER);
    await newBuildWaiting(await freshStart());

    // The old build's worker, woken in the middle of the switch, may hold it up: the page then loads
    // again after a while, and again if that load ran the old build or got lost.
    const page = await freshStart(askForFilesDuringTakeOver);
    await shownVersion(page, 45000).toBe(NEWER);
  }, 90000);
});
