import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { type RecordedVisit, recordVisit } from '../../server/testing/recordedVisit';
import { startServer } from '../servers';
import { axeViolations, CONSOLE_USERS, PHONE, signInConsole, useConsole } from './consoleFixture';

let visit: RecordedVisit | undefined;

const consola = useConsole({
  start: async () => {
    const server = await startServer();
    visit = await recordVisit({ app: server.app });
    return server;
  },
});

const recorded = (): RecordedVisit => {
  if (visit === undefined) throw new Error('no recorded visit yet');
  return visit;
};

/** Each page of the console, by its address, and what shows that it has loaded. */
const PAGES: ReadonlyArray<readonly [name: string, path: () => string, loaded: string]> = [
  ['the board', () => 'tablero', '#tablero tr.visit'],
  ['a visit', () => `visita/${recorded().point.id_punto}/${recorded().dia}`, '#checklist'],
  ["a point's history", () => `punto/${recorded().point.id_punto}`, '#visitas'],
  ['the records', () => 'registros', 'main nav a'],
  ...['tiendas_cerradas', 'comercios', 'imagenes'].map(
    (kind) =>
      [`the records of ${kind}`, () => `registros/${kind}?desde=${recorded().dia}`, '#registros'] as const,
  ),
  ['the exports', () => `exportar?dia=${recorded().dia}`, '#descargar'],
];

/** The smallest side a control that people tap must have, in CSS pixels. */
const TARGET = 44;

/** The page's main controls (the navigation, signing out, the forms' fields and buttons) smaller than a finger. */
const smallTargets = (page: Page, least: number) =>
  page.$$eval(
    '.top nav a, #salir, main input:not([type=radio]):not([type=checkbox]), main select, main button, main a.button, main nav a',
    (elements, least) =>
      elements.flatMap((element) => {
        // A control out of sight (a closed dialog's) is tapped by nobody.
        if (!element.checkVisibility()) return [];
        const box = element.getBoundingClientRect();
        const name = element.id || element.textContent?.trim() || element.getAttribute('aria-label');
        return box.width < least || box.height < least
          ? [`${name}: ${Math.round(box.width)}x${Math.round(box.height)}`]
          : [];
      }),
    least,
  );

/** What sticks out of the page sideways: the page's width beyond the window's, and the elements doing it outside a scrolling wrapper. */
const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide = [...document.querySelectorAll('body *')].filter((element) => {
      if (element.closest('.table-wrap, .photo-strip, canvas')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && (box.right > width + 0.5 || box.left < -0.5);
    });
    return {
      beyond: document.documentElement.scrollWidth - width,
      elements: wide.slice(0, 5).map((element) => element.id || element.className || element.tagName),
    };
  });

describe('the console on a phone (360 by 640, touch)', () => {
  let page: Page;
  beforeAll(async () => {
    page = await consola.freshPage(PHONE);
    await signInConsole(page, consola, CONSOLE_USERS.supervisor);
  });

  test.each(PAGES)(
    '%s fits the width, with controls a finger can tap, and passes axe',
    async (_, path, loaded) => {
      await page.goto(`${consola.url}${path()}`);
      await page.locator(loaded).first().waitFor();
      expect(await sidewaysOverflow(page)).toEqual({ beyond: 0, elements: [] });
      expect(await smallTargets(page, TARGET)).toEqual([]);
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});
