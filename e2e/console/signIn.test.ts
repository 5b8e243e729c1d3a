/*
 * Checks the console's sign-in from the outside: entering and leaving, returning to an address
 * that was opened without a session, and refusals. A last group repeats an accessibility and width
 * check on three views at two window sizes. The tests work on a page from the shared console
 * fixture, and some of them also collect the browser's errors from the moment the page is made and
 * compare them at the end, after setting aside the HTTP refusals that the steps provoke
 * themselves.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { axeViolations, CONSOLE_USERS, signInConsole, submitSignIn, useConsole } from './consoleFixture';

const consola = useConsole();

/** What the page reports that it should not: script errors and refusals of the content policy. */
function watchFaults(page: Page): string[] {
  // The array is returned empty and the listeners go on filling it, so call this before the first
  // navigation and read the result last. Errors raised before the call are not in it.
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(message.text());
  });
  return faults;
}

const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 360, height: 640 },
];

describe('the console sign-in', () => {
  test('a supervisor signs in, sees the frame with their name, role and scope, moves around and signs out', async () => {
    const page = await consola.freshPage();
    const faults = watchFaults(page);
    await signInConsole(page, consola, CONSOLE_USERS.valparaiso);

    expect(new URL(page.url()).pathname).toBe('/consola/tablero');
    const header = page.locator('header');
    await expect.poll(() => header.locator('.role').textContent()).toBe('Supervisor');
    expect(await header.locator('.scope-short').textContent()).toBe('Regiones: Valparaíso');
    expect(await page.locator('nav a').allTextContents()).toEqual(['Tablero', 'Registros', 'Exportar']);
    expect(await page.locator('h1').textContent()).toBe('Tablero');
    // textContent on a locator fails when several elements match, so this also shows that exactly
    // one link is marked as the current page.
    expect(await page.locator('nav a[aria-current="page"]').textContent()).toBe('Tablero');

    await page.locator('nav a', { hasText: 'Exportar' }).click();
    await page.locator('h1', { hasText: 'Exportar' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/consola/exportar');
    // Uses the browser's own history, so moving between pages has to leave an entry there for the
    // board to come back.
    await page.goBack();
    await page.locator('h1', { hasText: 'Tablero' }).waitFor();

    await page.locator('#salir').click();
    await page.locator('#usuario').waitFor();
    expect(new URL(page.url()).pathname).toBe('/consola/');
    // The session is over on the server too: an address typed by hand leads to the sign-in.
    await page.goto(`${consola.url}tablero`);
    await page.locator('#usuario').waitFor();
    // Opening the board after signing out is refused with a 401, which the browser logs as a
    // console error. Those entries are expected here; any other one fails the test.
    expect(faults.filter((fault) => !/401/.test(fault))).toEqual([]);
  });

  test('an address opened without a session comes back, query included, once signed in', async () => {
    const page = await consola.freshPage();
    await page.goto(`${consola.url}tablero?dia=2026-03-02&region=Valpara%C3%ADso`);
    await page.locator('#usuario').waitFor();
    await submitSignIn(page, CONSOLE_USERS.admin);
    // The address is read once, without retrying, so the test first waits until the user's name is
    // on screen.
    await page.locator('#usuario-consola', { hasText: CONSOLE_USERS.admin.nombre_usuario }).waitFor();
    const url = new URL(page.url());
    // Compares the query as it stands in the address, so the "%C3%AD" in Valparaíso must come back
    // still encoded, along with the day.
    expect(`${url.pathname}${url.search}`).toBe('/consola/tablero?dia=2026-03-02&region=Valpara%C3%ADso');
    expect(await page.locator('header .role').textContent()).toBe('Administrador');
    expect(await page.locator('.scope').textContent()).toBe('Todas las regiones');
  });

  // Two different refusals: a console user with the wrong password, and an account that is valid
  // but has no access to the console. Each has its own message.
  test.each([
    [
      'a wrong password',
      { login: CONSOLE_USERS.supervisor.login, password: 'no-es-la-clave' },
      'Usuario o clave incorrectos',
    ],
    ["an auditor's credentials", CONSOLE_USERS.auditor, 'Este usuario no tiene acceso a la consola'],
  ])('%s are refused with a message, and the sign-in stays', async (_case, user, message) => {
    const page = await consola.freshPage();
    await page.goto(consola.url);
    await submitSignIn(page, user);
    await expect.poll(() => page.locator('#error-ingreso').textContent()).toBe(message);
    expect(new URL(page.url()).pathname).toBe('/consola/');
    expect(await page.locator('#ingresar').isEnabled()).toBe(true);
    // A refusal must leave no cookie at all, which matters most for the auditor, whose credentials
    // are otherwise right.
    expect(await page.context().cookies()).toEqual([]);
  });
});

describe.each(VIEWPORTS)('at $width x $height', (viewport) => {
  test.each(['the sign-in', 'the sign-in with a refusal', 'the frame'])(
    '%s has no accessibility violation and no sideways scroll',
    async (view) => {
      const page = await consola.freshPage(viewport);
      const faults = watchFaults(page);
      // The frame exists only behind a session, while the other two views stop at the form, the
      // second one after a failed attempt.
      if (view === 'the frame') await signInConsole(page, consola);
      else {
        await page.goto(consola.url);
        await page.locator('#usuario').waitFor();
        if (view === 'the sign-in with a refusal') {
          await submitSignIn(page, { login: 'nadie', password: 'no-es-la-clave' });
          await page.locator('#error-ingreso').waitFor();
        }
      }
      expect(await axeViolations(page)).toEqual([]);
      // scrollWidth grows past the window's width as soon as something sticks out, for example 380
      // against 360 on the narrow size.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      // One pattern serves all three views: it passes over messages with 401 or 403 and keeps
      // everything else.
      expect(faults.filter((fault) => !/40[13]/.test(fault))).toEqual([]);
    },
  );
});
