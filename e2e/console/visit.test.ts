/*
 * Records one visit through the server's app and then checks how the console shows it: the visit's
 * page, the photo viewer, the printed form, the limits of a supervisor's regions, and the list of
 * closed stores. The recorded visit is shared by all the tests and only read, so its counts and
 * file names can be compared exactly. Photo requests are watched from before the page opens,
 * because what the page does not fetch matters as much as what it shows.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { PHOTOS_PREFIX } from '../../protocol/console/photos';
import { type RecordedVisit, recordVisit } from '../../server/testing/recordedVisit';
import { axeViolations, CONSOLE_USERS, signInConsole, useConsole } from './consoleFixture';

const consola = useConsole();
let visit: RecordedVisit;

beforeAll(async () => {
  // Recording goes through the running server's app, so this hook needs the server that
  // useConsole, called above it, sets up.
  visit = await recordVisit({ app: consola.server.app });
});

/**
 * A function and not a constant, because the visit is unset until the hook above has run.
 */
const visitPage = () => `visita/${visit.point.id_punto}/${visit.dia}`;

/** The console's photo requests the page makes: full-size ones and thumbnails. */
function watchPhotos(page: Page): { full: string[]; thumbnails: string[] } {
  // Both lists are live: they keep growing after they are returned. Call this before opening the
  // page, or its first requests are missed.
  const seen = { full: [] as string[], thumbnails: [] as string[] };
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith(`${PHOTOS_PREFIX}/`)) return;
    // A path ending in /miniatura is a thumbnail and any other one under the prefix is a full-size
    // photo. Decoding turns "TIENDA%20X" into "TIENDA X", so that tests can compare plain file
    // names.
    (pathname.endsWith('/miniatura') ? seen.thumbnails : seen.full).push(decodeURIComponent(pathname));
  });
  return seen;
}

/** Whether every thumbnail on the page has loaded an image. */
const thumbnailsLoaded = (page: Page) =>
  page.$$eval('.thumb img', (images) =>
    images.map(
      (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
    ),
  );

/**
 * Resolves once the point's name is on the page. Counts taken afterwards with count() do not wait,
 * so they depend on this.
 */
async function openVisit(page: Page): Promise<void> {
  await signInConsole(page, consola, CONSOLE_USERS.supervisor, visitPage());
  await page.locator('#visita-punto', { hasText: visit.point.punto }).waitFor();
}

describe("a visit's page", () => {
  test('shows every record of the recorded visit with its thumbnails and the signature, and no full-size photo', async () => {
    const page = await consola.freshPage();
    const photos = watchPhotos(page);
    await openVisit(page);
    const records = (section: string) => page.locator(`#${section} .record`).count();
    // The sections are counted together and gathered into one object, so a mismatch shows the
    // numbers of every section at once instead of stopping at the first wrong one.
    expect(
      Object.fromEntries(
        await Promise.all(
          ['campanas', 'dummies', 'entregas', 'tareas', 'extintores', 'registros', 'checklist'].map(
            async (section) => [section, await records(section)],
          ),
        ),
      ),
    ).toEqual({ campanas: 3, dummies: 1, entregas: 1, tareas: 2, extintores: 1, registros: 2, checklist: 8 });
    expect(await page.locator('#cierre').textContent()).toContain('María José Fuentes');
    expect(await page.locator('#cierre a.map-link').getAttribute('target')).toBe('_blank');
    // Two campaigns' products with a photo, two tasks, an extinguisher, two records, seven places, the signature.
    await expect.poll(() => thumbnailsLoaded(page)).toEqual(Array(15).fill(true));
    expect(await page.locator('#cierre .thumb img').getAttribute('src')).toMatch(
      /^\/consola\/api\/fotos\/firmas\/.+\/miniatura$/,
    );
    // Fifteen loaded images and fifteen requests: each thumbnail is fetched once. The poll above
    // has to pass first, or requests could still be missing from the list.
    expect(photos.thumbnails).toHaveLength(15);
    expect(photos.full).toEqual([]);
    // Campaign markup and comments are text: the close's comment shows its tags as written.
    expect(await page.locator('#cierre .comment').textContent()).toBe(
      'Requiere cambio de <script>luminaria</script>',
    );
  });

  test('opens a photo at full size in the viewer, steps through them by key, button and swipe, and closes', async () => {
    const page = await consola.freshPage();
    const photos = watchPhotos(page);
    await openVisit(page);
    await page.locator('#checklist .thumb').first().click();
    const viewer = page.locator('#visor');
    await viewer.waitFor();
    // naturalWidth is the width of the image file itself, whatever its size on screen, and is 0
    // until it has loaded. Reaching 800 therefore means that the photo is there and not merely
    // that the viewer is open.
    await expect
      .poll(() => page.$eval('#visor-foto', (image) => (image as HTMLImageElement).naturalWidth))
      .toBe(800);
    const name = `TIENDA X-5-ESQUINA 1-${visit.dia}-foto1.jpg`;
    expect(await page.locator('#visor-nombre').textContent()).toBe(name);
    expect(await page.locator('#visor-hora').textContent()).toMatch(
      new RegExp(`^${visit.dia} \\d\\d:\\d\\d:\\d\\d$`),
    );
    // Read before any stepping, so it also shows that opening one photo does not fetch its
    // neighbours.
    expect(photos.full).toEqual([`${PHOTOS_PREFIX}/fotos_checklist/${name}`]);
    expect(await axeViolations(page)).toEqual([]);

    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => page.locator('#visor-nombre').textContent())
      .toBe(`TIENDA X-5-ESQUINA 2-${visit.dia}-foto1.jpg`);
    await page.locator('#visor-anterior').click();
    await expect.poll(() => page.locator('#visor-nombre').textContent()).toBe(name);
    // A finger swiped from right to left turns to the next photo, as the arrow key does.
    await page.$eval('#visor', (viewer) => {
      // One finger going from x = 600 to x = 200 at the same height, 400 pixels to the left. When
      // it lifts, no touch is left on the screen, so the end position travels in changedTouches
      // alone.
      const touch = (x: number) => [new Touch({ identifier: 1, target: viewer, clientX: x, clientY: 300 })];
      viewer.dispatchEvent(
        new TouchEvent('touchstart', { bubbles: true, touches: touch(600), changedTouches: touch(600) }),
      );
      viewer.dispatchEvent(
        new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: touch(200) }),
      );
    });
    await expect
      .poll(() => page.locator('#visor-nombre').textContent())
      .toBe(`TIENDA X-5-ESQUINA 2-${visit.dia}-foto1.jpg`);
    await page.keyboard.press('Escape');
    // Polled, since the viewer may still be closing when the key press returns.
    await expect.poll(() => viewer.isVisible()).toBe(false);
  });

  test('has no accessibility violations, and prints as a report without the frame or buttons', async () => {
    const page = await consola.freshPage();
    await openVisit(page);
    await expect.poll(() => thumbnailsLoaded(page)).not.toContain(false);
    expect(await axeViolations(page)).toEqual([]);
    // Applies the page's print styles without printing, so visibility can be checked as usual: the
    // button and the navigation go, the signature stays.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('#imprimir').isVisible()).toBe(false);
    expect(await page.locator('header nav').isVisible()).toBe(false);
    expect(await page.locator('#cierre .thumb img').isVisible()).toBe(true);
  });

  test('a supervisor limited to Valparaíso gets nothing of a Metropolitana visit, nor of its photos typed by hand', async () => {
    const page = await consola.freshPage();
    await signInConsole(page, consola, CONSOLE_USERS.valparaiso, visitPage());
    // The refusal reads as if the point did not exist, so it does not tell this supervisor that
    // there is a visit in another region.
    await expect.poll(() => page.locator('.failure').textContent()).toBe('no existe ese punto');
    expect(await page.locator('.thumb').count()).toBe(0);
    // Takes the name of a file that was really recorded, so that the 404 below is due to the
    // supervisor's regions and not to a mistyped address. The throw keeps the loop from running on
    // an undefined file.
    const [place] = visit.photos.find((photo) => photo.area === 'CHECKLIST')?.files ?? [];
    if (place === undefined) throw new Error('no checklist photo');
    // The full photo, its thumbnail and the visit's data are separate addresses, and each has to
    // refuse by itself.
    for (const path of [
      `${PHOTOS_PREFIX}/${place.dir}/${encodeURIComponent(place.name)}`,
      `${PHOTOS_PREFIX}/${place.dir}/${encodeURIComponent(place.name)}/miniatura`,
      `/consola/api/visita/${visit.point.id_punto}/${visit.dia}`,
    ]) {
      // The page carries the supervisor's session, so these are signed-in requests. goto does not
      // throw on a 404, which leaves the status to be compared, and the path is passed along as
      // the failure message.
      const response = await page.goto(`${consola.server.url}${path}`);
      expect(response?.status(), path).toBe(404);
    }
  });
});

describe('the records lists', () => {
  test("list the day's closed store with its photo, which opens in the viewer", async () => {
    const page = await consola.freshPage();
    // The same day as start and end narrows the list to the recorded visit's day.
    await signInConsole(
      page,
      consola,
      CONSOLE_USERS.supervisor,
      `registros/tiendas_cerradas?desde=${visit.dia}&hasta=${visit.dia}`,
    );
    const row = page.locator('#registros tbody tr');
    // The reads that follow need exactly one matching row, so the count is settled first.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain(visit.closedPoint.punto);
    await expect.poll(() => thumbnailsLoaded(page)).toEqual([true]);
    expect(await axeViolations(page)).toEqual([]);
    await row.locator('.thumb').click();
    await expect
      .poll(() => page.locator('#visor-nombre').textContent())
      .toBe(`KIOSCO-2-COMENTARIO-${visit.dia}-foto1.jpg`);
  });
});
