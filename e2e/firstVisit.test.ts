/*
 * Tests what a first visit can still do when the signal goes before the offline copy is complete.
 * The browser reaches the server through a throttled link that can be cut and restored, while a
 * hole at the server holds back one chosen file, so that what is missing at the cut does not
 * depend on timing. Each block calls `firstVisit` for its own server, profile and link, signs in,
 * opens a task, cuts the link, takes a photo, and then restores the link to see the work
 * completed.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROCESSING_FAILED } from '../app/photoqueue/capture';
import { SAVE_FAILED } from '../app/screen/failures';
import { LEAVE_UNSAVED } from '../app/shell/router';
import { type SlowLink, startSlowLink } from '../bench/slowLink';
import { photoDir } from '../server/core/photoFiles/folderStore';
import { useApp } from './appFixture';
import { dialogText, dismissDialog, signIn } from './appPage';
import { blackHole } from './blackHole';
import { choose } from './checklistPage';
import { testJpeg } from './photoFixtures';
import { builtPrecache } from './precacheList';
import { missingFromOfflineCopy } from './serviceWorker';
import { chooseTask, isTasksAction } from './tasksPage';

/**
 * The names are picked in the lists in the order region, `tipo_local`, `punto`. The id is what the
 * server's photo file name starts with.
 */
const POINT = { region: 'Metropolitana', tipo_local: 'TIENDA X', punto: 'TIENDA X Maipú', id: '6' };
const TASK = 'Ordenar vitrina de accesorios';
/** 400 kbit/s each way and 400 ms round trips, as in the sign-in benchmark. */
const SLOW = { bytesPerSecond: 400_000 / 8, oneWayMs: 200 };
/**
 * For waits that depend on the link: at 50,000 bytes a second, 1 MB alone takes 20 seconds.
 */
const SLOW_WAIT = { timeout: 60000 };

/**
 * A server with a fresh browser profile of its own, reached over the slow link, for the tests of the
 * calling block.
 */
function firstVisit() {
  // Called ahead of the hooks below, since their `beforeAll` already needs the port of
  // `app.server`.
  const app = useApp();
  let link: SlowLink | undefined;
  const visit = {
    app,
    // A getter, because `visit` is returned while the tests are still being declared and the link
    // only exists after `beforeAll`. Read it as `visit.link` inside a test; destructuring it in
    // the `describe` body would throw.
    get link(): SlowLink {
      if (link === undefined) throw new Error('no link yet: use it in a test');
      return link;
    },
    base: () => `http://127.0.0.1:${visit.link.port}`,
    hole: undefined as ReturnType<typeof blackHole> | undefined,
  };
  beforeAll(async () => {
    link = await startSlowLink(app.server.port, SLOW);
  });
  // Clears the hole and the cut even when a test fails between cutting and restoring. After a test
  // that passes, the link is restored a second time here.
  afterEach(() => {
    visit.hole?.restore();
    link?.restore();
  });
  afterAll(async () => {
    // The link is still undefined if starting it failed.
    await link?.close();
  });
  return visit;
}

/**
 * The id is looked up by name in the server's database. A task that is not there makes this throw
 * instead of building a wrong file name.
 */
function taskId(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'varno.sqlite'), { readonly: true });
  try {
    return (db.prepare('select id from tareas where nombre = ?').get(TASK) as { id: number }).id;
  } finally {
    db.close();
  }
}

/**
 * True once the photo is a file on the server's disk. For a task with id 3 the name would be
 * `6-3-foto1.jpg`.
 */
const heldOnServer = (dataDir: string) =>
  existsSync(path.join(photoDir(dataDir, 'fotos_tareas'), `${POINT.id}-${taskId(dataDir)}-foto1.jpg`));

/** From the menu to the task with a final state chosen, so that its photo button shows. */
async function openTask(page: Page): Promise<void> {
  await page.click('#carga_tareas');
  await page.waitForURL(/\/checklist_tareas\?/);
  await choose(page, 'region', POINT.region);
  await choose(page, 'tipo_local', POINT.tipo_local);
  // Set up before the point is chosen, as that choice triggers the request. The task can only be
  // picked once this reply has brought the list.
  const listed = page.waitForResponse((response) => isTasksAction(response.request(), 'TAREAS'), SLOW_WAIT);
  await choose(page, 'punto', POINT.punto);
  await listed;
  await chooseTask(page, TASK);
  await page.selectOption('#estado_final', 'REALIZADO');
}

/**
 * Answers the file chooser with a generated JPEG in place of a camera picture. The wait is
 * registered before the click that opens the chooser, or the event could be missed.
 */
async function photograph(page: Page, seed: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#takePhoto');
  await (await chooser).setFiles({
    name: 'foto.jpg',
    mimeType: 'image/jpeg',
    buffer: testJpeg(640, 480, seed),
  });
}

/** Back to the menu, leaving the unsent task behind. */
async function backToMenu(page: Page): Promise<void> {
  // Going back with an unsent task raises a question first, and only accepting it leads to the
  // menu.
  await page.goBack();
  expect(await dialogText(page)).toBe(LEAVE_UNSAVED);
  await page.click('#dialogo_aceptar');
  await page.waitForURL(/\/menu_principal\?/);
}

/**
 * Room for three waits of `SLOW_WAIT` at their full 60 seconds.
 */
const SLOW_TEST = 180000;

describe('a first visit over a slow link, the signal cut before the rest of the offline copy arrived', () => {
  const visit = firstVisit();
  const { app } = visit;

  it(
    'takes a task photo into the queue, and sends it once the signal is back',
    async () => {
      // The later part of the copy is held at its first file, so that none of it arrives.
      const [firstOfRest] = builtPrecache().rest;
      // Must be in place before the page opens, or the file could arrive before it is held.
      visit.hole = blackHole(app.server, (url) => url === firstOfRest);
      const page = await app.freshPage();
      await signIn(page, visit.base());
      // The menu is usable once it has counted the photos waiting: its store runs.
      await expect
        .poll(() => page.textContent('#fotos_pendientes'), SLOW_WAIT)
        .toBe('No hay fotos por enviar');
      await openTask(page);

      // Cut only now, because the lists and the task came from the server.
      visit.link.cut();
      const missing = await missingFromOfflineCopy(page);
      // Checks the premise: had the copy been completed, the rest of the test would say nothing
      // about a partial one.
      expect(missing).toContain(firstOfRest);
      expect(missing.some((file) => file.endsWith('.wasm'))).toBe(true);
      await photograph(page, 11);
      // The photo is stored; only the task's processing needs the signal.
      expect(await dialogText(page)).toBe(SAVE_FAILED);
      await dismissDialog(page);
      await backToMenu(page);
      await expect.poll(() => page.textContent('#fotos_pendientes')).toBe('1 foto por enviar');

      visit.link.restore();
      await page.click('#enviar_fotos');
      // The file on the server is the proof of arrival; the menu's count, checked next, shows that
      // the device's queue has let go of the photo too.
      await expect.poll(() => heldOnServer(app.server.dataDir), SLOW_WAIT).toBe(true);
      await expect
        .poll(() => page.textContent('#fotos_pendientes'), SLOW_WAIT)
        .toBe('No hay fotos por enviar');
    },
    SLOW_TEST,
  );
});

describe('a first visit over a slow link, the image worker not there when the signal goes', () => {
  const visit = firstVisit();
  const { app } = visit;

  it(
    'keeps the picture, told as not processed; a tap once the signal is back stores it without the camera',
    async () => {
      // The image worker's script never arrives before the cut.
      const [imageWorker] = builtPrecache().photo.filter((file) => /\/imageWorker-/.test(file));
      // If no built file matched the pattern, the hole would hold nothing back and the worker
      // would load as usual.
      expect(imageWorker).toBeDefined();
      visit.hole = blackHole(app.server, (url) => url === imageWorker);
      const page = await app.freshPage();
      await signIn(page, visit.base());
      await openTask(page);

      visit.link.cut();
      await photograph(page, 12);
      expect(await dialogText(page)).toBe(PROCESSING_FAILED);
      await dismissDialog(page);

      // Both are needed: with only the link restored, the worker's script would still be held at
      // the server.
      visit.hole.restore();
      visit.link.restore();
      let choosers = 0;
      // Added after the first photo, so it counts only choosers opened by the second tap.
      page.on('filechooser', () => choosers++);
      const processed = page.waitForRequest((request) => isTasksAction(request, 'PROCESAR_TAREA'), SLOW_WAIT);
      await page.click('#takePhoto');
      await processed;
      expect(await dialogText(page)).toBe('Tarea procesada');
      await dismissDialog(page);
      await page.waitForURL(/\/menu_principal\?/);
      // Processing the task does not wait for its photo, which is still in the queue here.
      await expect.poll(() => page.textContent('#fotos_pendientes'), SLOW_WAIT).toBe('1 foto por enviar');
      // Checked at the end, when the task has gone through: no chooser opened, so the picture used
      // was the one kept from the first tap.
      expect(choosers).toBe(0);
    },
    SLOW_TEST,
  );
});
