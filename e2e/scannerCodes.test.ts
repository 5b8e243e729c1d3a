/*
 * Browser tests of the scanner page's list of codes and of the message shown when the server turns
 * a value down. Each test opens a page 360 pixels wide, drives it by typing and tapping, and
 * checks what the screen shows; some also read the server's SQLite file to see what was really
 * stored. Requests are told apart by their action and multipart body, which lets a test wait for,
 * hold back or count the one add it is about.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { endpoints } from '../protocol/endpoints';
import { useApp } from './appFixture';
import { DEMO, dialogText, dismissDialog } from './appPage';
import { fillAndLeave, isCommerceAction, openCommerce } from './commercePage';

const app = useApp();

/** Codes that each hold one of the texts for which the sanitizer drops an attribute, and quotes. */
const AWKWARD = [
  'uno-->1',
  'dos]]>2',
  'tres</script>3',
  'cuatro</style>4',
  'cinco</title>5',
  'seis</textarea>6',
  `siete "dobles" y 'simples'`,
];
/** As long as the server takes, with no place to break it. */
const LONG = '7'.repeat(200);

/**
 * The wait for the CODIGO reply is registered before the tap, because the page can ask for its
 * list as soon as it opens and a later wait could miss the answer.
 */
async function scannerPage(): Promise<Page> {
  const page = await app.freshPage();
  await page.setViewportSize({ width: 360, height: 640 });
  await openCommerce(page, app.server.url);
  const listed = page.waitForResponse((response) => isCommerceAction(response.request(), 'CODIGO'));
  await page.click('#scan');
  await page.waitForURL(/\/comercio_scanner\?/);
  await listed;
  return page;
}

/** Adds a code as a scan would send it, from the page and its session. */
async function addCode(page: Page, code: string): Promise<void> {
  // The callback runs inside the browser and can't see this module's variables, so the path, the
  // code and the user go in as its argument. The form's own handlers are bypassed.
  const status = await page.evaluate(
    async ({ url, code, usuario }) => {
      const body = new FormData();
      body.append('code', code);
      body.append('dato', 'CODIGO');
      body.append('usuario', usuario);
      return (await fetch(url, { method: 'POST', body })).status;
    },
    { url: endpoints.commerce.path, code, usuario: DEMO.nombre_usuario },
  );
  // A refused add stops the test here, not later as a row missing from the list.
  expect(status).toBe(200);
}

/**
 * Reads the texts once, without waiting for rows, so callers poll it while the list is about to
 * change.
 */
const listedCodes = (page: Page) => page.locator('#listado_codigos li span').allTextContents();

/**
 * Loading the list uses the CODIGO action too, so the `code` part is what marks an add. The value
 * must be followed by the line break that ends the part: nineteen ones don't match a code of
 * twenty. A request without a body counts as empty and doesn't match.
 */
const isAdd = (request: Request, code: string) =>
  isCommerceAction(request, 'CODIGO') &&
  (request.postDataBuffer()?.toString('utf8') ?? '').includes(`name="code"\r\n\r\n${code}\r\n`);

/** Types a code and taps "Guardar"; resolves once the list asked for after the add has come. */
async function typeAndSave(page: Page, code: string): Promise<void> {
  // Registered before the tap, so a quick reply is not missed.
  const added = page.waitForResponse((response) => isAdd(response.request(), code));
  await page.fill('#codigo_man', code);
  await page.click('#guardar');
  await added;
  await expect.poll(() => listedCodes(page)).toContain(code);
}

/**
 * Reads the codes of the whole table, whoever added them, so callers look for particular values
 * and don't compare the full list. Each call opens its own connection and closes it even if the
 * query throws.
 */
function storedCodes(): string[] {
  const db = new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly: true });
  try {
    return (db.prepare('select codigo from comercio_codigos').all() as Array<{ codigo: string }>).map(
      (row) => row.codigo,
    );
  } finally {
    db.close();
  }
}

describe('the scanned codes', () => {
  it('are each deleted by their own value, whatever they hold, with Borrar on one line at 360 px', async () => {
    const page = await scannerPage();
    for (const code of [...AWKWARD, LONG]) await addCode(page, code);
    // The codes before this one were posted without the form; saving one through the form makes
    // the page ask for its list again, which brings them all on screen.
    await typeAndSave(page, '1'.repeat(19));
    expect(await listedCodes(page)).toEqual(expect.arrayContaining([...AWKWARD, LONG]));
    // A code read as markup could leave a script or style element in the list; as plain text it
    // leaves none.
    expect(await page.locator('#listado_codigos script, #listado_codigos style').count()).toBe(0);

    // Counts the lines of each button's label: text that wraps yields rectangles with different
    // tops. Tops of 100.2 and 100.4 both round to 100 and count as one line, while 100 and 118
    // count as two.
    const lines = await page.$$eval('#listado_codigos li button', (buttons) =>
      buttons.map((button) => {
        const text = document.createRange();
        text.selectNodeContents(button);
        return new Set([...text.getClientRects()].map((rect) => Math.round(rect.top))).size;
      }),
    );
    // `every` is true for an empty array, so this first makes sure that more than the seven
    // awkward codes' worth of buttons were measured.
    expect(lines.length).toBeGreaterThan(AWKWARD.length);
    expect(lines.every((count) => count === 1)).toBe(true);
    // The 200 sevens offer no natural break, so a row that failed to wrap them would push the page
    // wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    for (const code of [...AWKWARD, LONG]) {
      // The row is found by the exact text of its code, and the next deletion waits until this
      // code has left the list.
      const row = page.locator('#listado_codigos li').filter({
        has: page.getByText(code, { exact: true }),
      });
      await row.getByRole('button', { name: /Borrar/ }).click();
      await expect.poll(() => listedCodes(page)).not.toContain(code);
    }
    expect(storedCodes()).toEqual(expect.not.arrayContaining([...AWKWARD, LONG]));
    // The typed code was not deleted, so it must outlive the deletions around it.
    expect(storedCodes()).toContain('1'.repeat(19));
  });

  it('a typed code tapped twice while on its way is sent once and emptied once taken; back asks while one is typed', async () => {
    const page = await scannerPage();
    const code = '2'.repeat(19);
    const adds: Request[] = [];
    // Counts adds as the page sends them, independently of the route below that holds them.
    page.on('request', (request) => {
      if (isAdd(request, code)) adds.push(request);
    });
    const held: Route[] = [];
    // A held route gets no answer, so the add stays on its way until the test continues it. Other
    // commerce requests pass straight through.
    await page.route(`**${endpoints.commerce.path}`, (route) =>
      isAdd(route.request(), code) ? void held.push(route) : route.continue(),
    );
    await page.fill('#codigo_man', code);
    await page.click('#guardar');
    // The second tap must come while the first add is pending, so the test waits for the route to
    // hold it.
    await expect.poll(() => held.length).toBe(1);
    await page.click('#guardar');
    expect(await page.inputValue('#codigo_man')).toBe(code);
    await held[0]?.continue();
    await expect.poll(() => page.inputValue('#codigo_man')).toBe('');
    // The list was asked for after the reply, so a second add, sent at the second tap, came before it.
    await expect.poll(() => listedCodes(page)).toContain(code);
    expect(held).toHaveLength(1);
    expect(adds).toHaveLength(1);
    expect(await page.isVisible('#dialogo[open]')).toBe(false);
    expect(storedCodes().filter((stored) => stored === code)).toHaveLength(1);

    // A new code, typed but not saved, is what makes back ask; refusing must leave both the page
    // and the text as they were.
    await page.fill('#codigo_man', '3'.repeat(19));
    await page.goBack();
    expect(await dialogText(page)).toBe('¿Salir sin guardar?');
    await page.click('#dialogo_rechazar');
    await page.waitForSelector('#dialogo[open]', { state: 'detached' });
    expect(page.url()).toMatch(/\/comercio_scanner\?/);
    expect(await page.inputValue('#codigo_man')).toBe('3'.repeat(19));
    // With the field emptied there is nothing to lose, and back leaves without a question.
    await page.fill('#codigo_man', '');
    await page.goBack();
    await page.waitForURL(/\/comercio\?/);
  });
});

describe('a refusal by the server', () => {
  it('tells its reason for a code too long, and keeps the code typed', async () => {
    const page = await scannerPage();
    // One character over the limit of 200; the list test above uses a code of exactly 200, which
    // the server takes.
    const code = '4'.repeat(201);
    await page.fill('#codigo_man', code);
    await page.click('#guardar');
    expect(await dialogText(page)).toBe('El servidor rechazó el dato: el campo code supera 200 caracteres');
    await dismissDialog(page);
    expect(await page.inputValue('#codigo_man')).toBe(code);
  });

  it('tells its reason for a commerce field too long, and the later field saves still go through', async () => {
    const page = await app.freshPage();
    await page.setViewportSize({ width: 360, height: 640 });
    await openCommerce(page, app.server.url);
    await fillAndLeave(page, 'nombre_contacto', 'n'.repeat(201), 'NOMBRE_CONTACTO');
    expect(await dialogText(page)).toBe(
      'El servidor rechazó el dato: el campo nombre_contacto supera 200 caracteres',
    );
    await dismissDialog(page);
    await page.waitForSelector('#dialogo[open]', { state: 'detached' });
    // Leaving the field is what sends the save, so the wait is set up before the blur.
    const later = page.waitForResponse((response) => isCommerceAction(response.request(), 'DIRECCION'));
    await page.fill('#direccion', 'Irarrázaval 5000');
    await page.locator('#direccion').blur();
    expect((await later).status()).toBe(200);
    expect(await page.isVisible('#dialogo[open]')).toBe(false);
    const db = new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly: true });
    try {
      // The exact comparison also requires that there be a single row without `saved_at`.
      expect(db.prepare('select direccion from comercios where saved_at is null').all()).toEqual([
        { direccion: 'Irarrázaval 5000' },
      ]);
    } finally {
      db.close();
    }
  });
});
