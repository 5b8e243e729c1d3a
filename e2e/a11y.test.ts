/*
 * Brings the app's screens up in a real browser at two phone sizes and checks each for
 * accessibility and layout. For every pair of size and screen, `show` opens a new page and drives
 * it to the state wanted; the test then runs axe in it and measures its boxes. The server and the
 * browser profile come from `useApp` and are shared by all the cases, so what one case stores on
 * the device can still be there for the next. The layout checks collect the offending elements and
 * expect an empty list, so a failure names them.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { DEMO, dialogText, signIn } from './appPage';
import { chooseProduct, openCampaignsAt } from './campaignsPage';
import { loadPlace, openChecklistAt } from './checklistPage';
import { openClosedStoreAt } from './closedStorePage';
import { openComercio, takeCommercePhoto } from './commercePage';
import { openDeliveryAt } from './deliveryPage';
import { chooseLayout, openDummiesAt } from './dummiesPage';
import { testJpeg } from './photoFixtures';
import { openRecordScreen, RECORD_SCREENS, type RecordScreen } from './recordsPage';
import { chooseTask, openTasksAt } from './tasksPage';

const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
];
/**
 * In CSS pixels, and required of both the width and the height of a control.
 */
const MIN_TARGET = 44;

type Screen =
  | 'index'
  | 'index with a message'
  | 'menu_principal'
  | 'checklist with a place'
  | 'checklist at its close'
  | 'checklist_dummies'
  | 'entrega_productos'
  | 'checklist_campanas'
  | 'checklist_tareas'
  | 'tienda_cerrada'
  | 'comercio'
  | 'comercio_scanner'
  | 'scanner'
  | RecordScreen;
/**
 * The type refuses an unknown name but not a missing one: a screen added to `Screen` is tested
 * only once it is listed here too.
 */
const SCREENS: readonly Screen[] = [
  'index',
  'index with a message',
  'menu_principal',
  'checklist with a place',
  'checklist at its close',
  'checklist_dummies',
  'entrega_productos',
  'checklist_campanas',
  'checklist_tareas',
  'tienda_cerrada',
  'comercio',
  'comercio_scanner',
  'scanner',
  ...RECORD_SCREENS,
];

const app = useApp();

/**
 * Each branch returns only after the state it is after has been reached, because the caller
 * measures at once and does not wait again.
 */
async function show(screen: Screen, viewport: { width: number; height: number }): Promise<Page> {
  const page = await app.freshPage();
  // Set before any navigation, so the screen is laid out at this size from the start.
  await page.setViewportSize(viewport);
  if (screen === 'menu_principal') {
    await signIn(page, app.server.url);
    await page.waitForSelector('#nombre_usuario');
    return page;
  }
  if (screen === 'checklist with a place' || screen === 'checklist at its close') {
    // Granted on the browser context, not the page, and before the checklist is opened, so the
    // position is already there when it loads.
    await app.browser.grantPermissions(['geolocation'], { origin: app.server.url });
    await app.browser.setGeolocation({ latitude: -33.4372, longitude: -70.6506 });
    // A point that goes straight to its checklist: a corner with its comment, devices and answers, or
    // the closing place with its summary, its maintenance question and the signature pad.
    await openChecklistAt(page, app.server.url, 'Kiosco Estación Central');
    await loadPlace(page, screen === 'checklist with a place' ? 'ESQUINA 1' : 'COMENTARIO');
    return page;
  }
  if (screen === 'checklist_dummies') {
    // A layout with its positions, one of them clear so that its change panel shows.
    await openDummiesAt(page, app.server.url, {
      region: 'Metropolitana',
      tipo_local: 'KIOSCO',
      punto: 'Kiosco Plaza & Co #12',
    });
    await chooseLayout(page, 'MESA PRINCIPAL', 3);
    // A message here would hide the screen under test: say which one.
    expect(
      await page.locator('#dialogo[open]').count(),
      (await page.textContent('#dialogo_texto')) ?? '',
    ).toBe(0);
    await page.check('#test1');
    return page;
  }
  if (screen === 'checklist_campanas') {
    // A product with its task's markup, its reference picture and its quantities.
    await openCampaignsAt(page, app.server.url, {
      region: 'Metropolitana',
      tipo_local: 'TIENDA',
      punto: 'Tienda Providencia #3',
    });
    await chooseProduct(page, 'Navidad 2026', 'Samsung Galaxy A16', 3);
    // The reference picture takes part in the measured layout, so its loading must have ended.
    // While the element is missing the expression is undefined and the wait goes on.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#imagen_item')?.complete);
    return page;
  }
  if (screen === 'checklist_tareas') {
    // A task loaded with its state chosen, so that the photo button shows.
    await openTasksAt(page, app.server.url, 'Metropolitana', 'TIENDA X', 'TIENDA X Costanera & Mall');
    await chooseTask(page, 'Revisar precios de "Galaxy A55"');
    // Chosen by position, so the test does not depend on the option's wording; indexes start at 0,
    // so this is the second option.
    await page.selectOption('#estado_final', { index: 1 });
    return page;
  }
  if (screen === 'tienda_cerrada') {
    await openClosedStoreAt(page, app.server.url, 'KIOSCO', 'Kiosco Plaza & Co #12');
    return page;
  }
  if (screen === 'comercio' || screen === 'comercio_scanner' || screen === 'scanner') {
    await app.browser.grantPermissions(['geolocation'], { origin: app.server.url });
    await app.browser.setGeolocation({ latitude: -33.4569, longitude: -70.6483 });
    await openComercio(page, app.server.url);
    if (screen === 'comercio') {
      // With the address search shown and both previews drawn.
      await page.waitForSelector('#buscar_direccion:not(.reserved)');
      await takeCommercePhoto(page, 1, testJpeg(800, 600, 1));
      await takeCommercePhoto(page, 2, testJpeg(600, 800, 2));
      return page;
    }
    // Both remaining screens pass through the list of codes: `scanner` leaves it again through
    // `#carga_prueba`, while `comercio_scanner` stays and adds a code.
    await page.click('#scan');
    await page.waitForSelector('#listado_codigos p');
    if (screen === 'scanner') {
      await page.click('#carga_prueba');
      await page.waitForSelector('h1:text("BAR CODE SCANNER3")');
      return page;
    }
    // A typed code in the list, with its delete control; one of its own for each size.
    await page.fill('#codigo_man', `${viewport.width}`.padEnd(19, '7'));
    // The code saved is 19 characters long: 360 or 430 followed by sixteen sevens.
    await page.click('#guardar');
    await page.waitForSelector('#listado_codigos button');
    return page;
  }
  if (screen === 'entrega_productos') {
    await openDeliveryAt(page, app.server.url, 'TIENDA X', 'TIENDA X Costanera & Mall');
    return page;
  }
  // Widening the list to strings lets `includes` take any `Screen`; its result is what justifies
  // the cast below.
  if ((RECORD_SCREENS as readonly string[]).includes(screen)) {
    await openRecordScreen(app, page, screen as RecordScreen);
    return page;
  }
  // Only the two index cases should get this far. A new `Screen` without a branch above would land
  // here too and be measured as the plain index page.
  await page.goto(`${app.server.url}/index`);
  await expect.poll(() => page.textContent('#version_app')).not.toBe('');
  if (screen === 'index with a message') {
    await page.fill('#usuario', DEMO.usuario);
    await page.fill('#clave', 'equivocada');
    await page.click('#ingresar');
    // Called for its wait alone: the dialog has to be open before the page is measured.
    await dialogText(page);
  }
  return page;
}

async function violations(page: Page): Promise<Array<{ id: string; targets: string[] }>> {
  // Evaluated through the debugging protocol, which the page's script policy does not restrict.
  await page.evaluate(axe.source);
  // Needs the global `axe` that the evaluation above defines in this same page. The results are
  // cut down to rule ids and selectors, plain data that can travel back from the browser and reads
  // well in a failed comparison.
  return page.evaluate(async () => {
    const results = await (window as unknown as { axe: typeof axe }).axe.run(document);
    return results.violations.map((violation) => ({
      id: violation.id,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
}

describe.each(VIEWPORTS)('at $width x $height', (viewport) => {
  it.each(SCREENS)(
    '%s has no accessibility violation, no sideways scroll and big enough targets',
    async (screen) => {
      const page = await show(screen, viewport);
      expect(await violations(page)).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      // The page hides sideways overflow, so a box that sticks out would be cut off rather than scroll.
      const outside = await page.evaluate(() =>
        [...document.body.querySelectorAll<HTMLElement>('*')]
          .filter((element) => element.getClientRects().length > 0)
          .filter(
            (element) =>
              element.getBoundingClientRect().right > window.innerWidth + 0.5 ||
              element.scrollWidth > element.clientWidth + 1,
          )
          .map((element) => element.id || element.tagName),
      );
      // The margins absorb fractions of a pixel: at a width of 360 a right edge at 360.4 passes
      // and one at 361 fails, and content may be 1 pixel wider than its box but not 2.
      expect(outside).toEqual([]);
      // The callback runs in the browser and cannot see this module's constants, so the minimum is
      // passed in as an argument.
      const small = await page.evaluate((min) => {
        const controls = [
          ...document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]'),
        ];
        // An element that is not rendered has no client rectangles; without this filter a hidden
        // control would count as one of size 0x0.
        return controls
          .filter((control) => control.getClientRects().length > 0)
          .map((control) => ({
            id: control.id || control.outerHTML.slice(0, 60),
            box: control.getBoundingClientRect(),
          }))
          .filter(({ box }) => box.width < min || box.height < min)
          .map(({ id, box }) => `${id}: ${Math.round(box.width)}x${Math.round(box.height)}`);
      }, MIN_TARGET);
      // The comparison uses exact sizes and the message rounded ones: a control 43.6 high fails,
      // yet is reported as 44.
      expect(small).toEqual([]);
      const cramped = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('button, label, h1, p')]
          .filter((element) => element.getClientRects().length > 0)
          .filter((element) => {
            const box = element.getBoundingClientRect();
            const style = getComputedStyle(element);
            // A range around the contents gives the extent of the text itself, which can differ
            // from the element's own box.
            const range = document.createRange();
            range.selectNodeContents(element);
            const text = range.getBoundingClientRect();
            // The text must keep inside the padding, give or take a pixel: in a box from 10 to 110
            // with 12 of padding on each side, it may run from 21 to 99.
            return (
              text.left < box.left + Number.parseFloat(style.paddingLeft) - 1 ||
              text.right > box.right - Number.parseFloat(style.paddingRight) + 1
            );
          })
          .map((element) => element.id || element.textContent),
      );
      expect(cramped).toEqual([]);
    },
  );
});
