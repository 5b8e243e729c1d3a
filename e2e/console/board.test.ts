/*
 * Checks the console's day board and a point's history against one visit recorded while the server
 * starts. The tests reach that visit through recorded(), since its point and day are not known
 * until then. The same data is viewed by a supervisor who may see it and by one limited to
 * Valparaíso, for whom it must not appear even when the address asks for it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type RecordedVisit, recordVisit } from '../../server/testing/recordedVisit';
import { startServer } from '../servers';
import { axeViolations, CONSOLE_USERS, signInConsole, useConsole } from './consoleFixture';

/**
 * Stays undefined until the start function below has run.
 */
let visit: RecordedVisit | undefined;

/** The server with the demo auditor's day recorded through the phone's own requests. */
const consola = useConsole({
  start: async () => {
    const server = await startServer();
    // Recording needs the running server's app, so it follows startServer, and the visit is in
    // place before the server is handed to the tests.
    visit = await recordVisit({ app: server.app });
    return server;
  },
});

/**
 * Must be called inside a test: code that runs while the tests are being collected, such as the
 * table of test.each, comes too early and would throw.
 */
const recorded = (): RecordedVisit => {
  if (visit === undefined) throw new Error('no recorded visit yet');
  return visit;
};

/** Script errors and refusals of the content policy. */
function watchFaults(page: Page): string[] {
  // Keeps each console error, refused requests included, so a test has to filter out the refusals
  // it expects.
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(message.text());
  });
  return faults;
}

/**
 * The comparison is of whole arrays, so this is also the order in which the board must show the
 * steps.
 */
const STEPS = ['Campañas', 'Dummies', 'Entrega de productos', 'Tareas', 'Extintores', 'Levantamientos'];
const CLOCK = /^\d\d:\d\d$/;

describe('the day board', () => {
  test("shows today's recorded visit with every step done and its times, and links to its page", async () => {
    const page = await consola.freshPage();
    const faults = watchFaults(page);
    await signInConsole(page, consola, CONSOLE_USERS.supervisor);
    const row = page.locator('#tablero tr.visit', { hasText: recorded().point.punto });
    await row.waitFor();

    const steps = await row.locator('.steps li').allTextContents();
    // Cuts each text from the space before its first time to the end, so that a step reading
    // Campañas 09:15 is compared as Campañas. The times are checked separately on the next line.
    expect(steps.map((step) => step.replace(/\s+\d\d:\d\d.*$/, ''))).toEqual(STEPS);
    for (const time of await row.locator('.steps .time').allTextContents()) expect(time).toMatch(CLOCK);
    expect(await row.locator('td').nth(3).textContent()).toMatch(/^Cerrado a las \d\d:\d\d$/);
    expect(await row.locator('td').nth(4).textContent()).toBe('Ninguno');
    // A cell that isn't a number gives NaN, which also fails the comparison.
    expect(Number(await row.locator('td.number').textContent())).toBeGreaterThan(0);
    expect(await page.locator('#total-visitas').textContent()).toBe('2');
    expect(await page.locator('#total-cierres').textContent()).toBe('1');
    expect(await page.locator('#total-tiendas-cerradas').textContent()).toBe('1');
    expect(await page.locator('#total-comercios').textContent()).toBe('1');
    // The chart is drawn on a canvas after the table, and the accessibility check should see the
    // finished page.
    await page.locator('#visitas-por-hora canvas').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await row.locator('a', { hasText: recorded().point.punto }).click();
    // The address changes some time after the click, hence the poll. It is built from the point's
    // id and the recorded day.
    await expect
      .poll(() => new URL(page.url()).pathname)
      .toBe(`/consola/visita/${recorded().point.id_punto}/${recorded().dia}`);
    // The console asks who is signed in before the sign-in: that one 401 is expected.
    expect(faults.filter((fault) => !/status of 401/.test(fault))).toEqual([]);
  });

  test('keeps its filters and sort in the address, so that the address shows the same view', async () => {
    const page = await consola.freshPage();
    await signInConsole(page, consola, CONSOLE_USERS.supervisor);
    await page.locator('#tablero').waitFor();
    await page.locator('#region').selectOption('Valparaíso');
    // The recorded visit is in Metropolitana, so choosing Valparaíso leaves the board empty and
    // brings up its notice.
    await page.locator('#sin-visitas').waitFor();
    expect(new URL(page.url()).searchParams.get('region')).toBe('Valparaíso');
    await page.locator('#orden').selectOption('inicio');
    await expect.poll(() => new URL(page.url()).searchParams.get('orden')).toBe('inicio');

    // Opens a second page with the query string of the first, and the two lists must then show the
    // same choices.
    const again = await consola.freshPage();
    await signInConsole(again, consola, CONSOLE_USERS.supervisor, `tablero${new URL(page.url()).search}`);
    await again.locator('#sin-visitas').waitFor();
    expect(await again.locator('#region').inputValue()).toBe('Valparaíso');
    expect(await again.locator('#orden').inputValue()).toBe('inicio');
  });

  // The first case opens the plain board, while the other two ask in the address for data outside
  // the supervisor's region. The answer must be the same empty board each time.
  test.each([
    ['the board', 'tablero'],
    ['Metropolitana typed in the address', 'tablero?region=Metropolitana'],
    ["the demo auditor's line typed in the address", 'tablero?auditor=demo&tipo_local=TIENDA%20X'],
  ])('a supervisor of Valparaíso sees no Metropolitana line or count: %s', async (_case, path) => {
    const page = await consola.freshPage();
    await signInConsole(page, consola, CONSOLE_USERS.valparaiso, path);
    await page.locator('#sin-visitas').waitFor();
    // These totals stay on the page and must read 0, so a count can't reveal visits in another
    // region.
    for (const id of [
      'total-visitas',
      'total-cierres',
      'total-fotos',
      'total-pendientes',
      'total-tiendas-cerradas',
    ])
      expect(await page.locator(`#${id}`).textContent()).toBe('0');
    // The total of commerces is left out for this supervisor instead of being shown as 0.
    expect(await page.locator('#total-comercios').count()).toBe(0);
    // A region typed in the address is added to the list as an option, but it brings no data with
    // it. Without one, the list holds only Todas and the supervisor's own region.
    expect(await page.locator('#region option').allTextContents()).toEqual([
      'Todas',
      'Valparaíso',
      ...(path.includes('Metropolitana') ? ['Metropolitana'] : []),
    ]);
    expect(await page.locator('main').textContent()).not.toContain(recorded().point.punto);
  });
});

describe("a point's history", () => {
  test('shows the visit and the places photos side by side by day', async () => {
    const page = await consola.freshPage();
    await signInConsole(page, consola, CONSOLE_USERS.supervisor, `punto/${recorded().point.id_punto}`);
    const visitRow = page.locator('#visitas tr.visit');
    await visitRow.first().waitFor();
    // Counting doesn't wait, so the first row has to be there before this line.
    expect(await visitRow.count()).toBe(1);
    expect(await visitRow.locator('td').first().textContent()).toBe(recorded().dia);
    // The table has a column for the place and then one for each day with photos, here just the
    // recorded day.
    expect(await page.locator('#fotos-lugares thead th').allTextContents()).toEqual([
      'Lugar',
      recorded().dia,
    ]);
    const thumbnails = page.locator('#fotos-lugares img');
    expect(await thumbnails.count()).toBeGreaterThan(0);
    // The images are loaded through the console's own API and in their thumbnail form.
    expect(await thumbnails.first().getAttribute('src')).toMatch(
      /^\/consola\/api\/fotos\/fotos_checklist\/.+\/miniatura$/,
    );
    expect(await axeViolations(page)).toEqual([]);
  });

  test('of a point outside the regions, typed in the address, says so and shows nothing of it', async () => {
    const page = await consola.freshPage();
    // The same point opens normally for the other supervisor, so the refusal comes from the region
    // and not from a wrong id.
    await signInConsole(page, consola, CONSOLE_USERS.valparaiso, `punto/${recorded().point.id_punto}`);
    // The message must be there before the count below, since a page still loading would also show
    // none of the point's elements.
    await page
      .locator('[role="alert"]', { hasText: 'El punto no existe o no está en sus regiones' })
      .waitFor();
    expect(await page.locator('#visitas, #fotos-lugares, #punto').count()).toBe(0);
  });
});
