/*
 * Downloads exports of one recorded visit through the console's dialog and parses them back,
 * comparing the contents with what was recorded. The visit is made once before the tests and
 * shared by them; they read it and do not change it. openExports opens the dialog on the visit's
 * day, download fetches the file, and column picks values by header. The later tests check what a
 * regional supervisor can reach, how a token gives access by address, and accessibility.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { EXPORT_KINDS, EXPORT_PATHS, KIND_NAMES } from '../../protocol/console/exports';
import { readCsv, readWorkbook, readZip } from '../../server/testing/exportReaders';
import { RECORDED, type RecordedVisit, recordVisit } from '../../server/testing/recordedVisit';
import {
  axeViolations,
  CONSOLE_USERS,
  type ConsoleCredentials,
  signInConsole,
  useConsole,
} from './consoleFixture';

const consola = useConsole();
let visit: RecordedVisit;

// Registered after useConsole's own hook, because reading consola.server throws until the server
// has started.
beforeAll(async () => {
  visit = await recordVisit({ app: consola.server.app });
});

async function openExports(user: ConsoleCredentials): Promise<Page> {
  const page = await consola.freshPage();
  await signInConsole(page, consola, user, `exportar?dia=${visit.dia}`);
  await page.locator('#descargar').waitFor();
  return page;
}

/** Clicks the download and answers the file's name and bytes. */
async function download(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait is listed before the click, so the download event cannot come before anyone listens
  // for it.
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator('#descargar').click()]);
  // path() resolves once the download has finished. The browser deletes the file when its context
  // closes, so the bytes are read at once.
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/**
 * Finds the column by its header, so a change in column order breaks nothing. An unknown header
 * gives undefined for each row, and a file without rows gives an empty list.
 */
const column = (rows: string[][], name: string) => {
  const [header = [], ...body] = rows;
  return body.map((row) => row[header.indexOf(name)]);
};

describe('the exports dialog', () => {
  test('each format downloads what the recorded visit holds, and reads back', async () => {
    const page = await openExports(CONSOLE_USERS.supervisor);

    await page.locator('#tipo').selectOption('tareas');
    const tasks = await download(page);
    expect(tasks.name).toBe(`varno-tareas-${visit.dia}.csv`);
    // Other rows may be present; what matters is that each recorded comment is among them.
    expect(column(readCsv(tasks.bytes.toString('utf8')), 'Comentario')).toEqual(
      expect.arrayContaining([...RECORDED.taskComments]),
    );

    await page.locator('#tipo').selectOption('cierres_checklist');
    await page.locator('#separador_punto_y_coma').check();
    const closes = readCsv((await download(page)).bytes.toString('utf8'), ';');
    expect(column(closes, 'Nombre ejecutivo')).toEqual([RECORDED.close.nombre_ejecutivo]);
    // With the semicolon as separator, decimals are written with a comma: a latitude of -33.45 is
    // read back as -33,45.
    expect(column(closes, 'Latitud')).toEqual([RECORDED.close.latitud.replace('.', ',')]);

    await page.locator('#formato_xlsx').check();
    // The choice of kind disappears for a workbook, which carries all kinds at once, one sheet
    // each in the order of EXPORT_KINDS.
    expect(await page.locator('#tipo').count()).toBe(0);
    const workbook = await download(page);
    expect(workbook.name).toBe(`varno-registros-${visit.dia}.xlsx`);
    const sheets = await readWorkbook(workbook.bytes);
    expect([...sheets.keys()]).toEqual(EXPORT_KINDS.map((kind) => KIND_NAMES[kind]));
    const [header = [], ...rows] = sheets.get(KIND_NAMES.resultados_campana) ?? [];
    expect(rows.map((row) => row[header.indexOf('Producto')])).toEqual(
      expect.arrayContaining(RECORDED.campaigns.map((c) => c.producto)),
    );
    // Days must be real date cells; a day stored as text would be read back as a string and fail.
    expect(rows.every((row) => row[header.indexOf('Día')] instanceof Date)).toBe(true);

    await page.locator('#formato_zip').check();
    const zip = await readZip((await download(page)).bytes);
    const files = column(readCsv(zip.get('manifiesto.csv')?.toString('utf8') ?? ''), 'Archivo');
    // The manifest lists the archive's files in their stored order. It comes last itself and has
    // no line of its own.
    expect([...zip.keys()]).toEqual([...files, 'manifiesto.csv']);
    expect(files.filter((file) => file?.includes(`/punto-${visit.point.id_punto}/`)).length).toBeGreaterThan(
      10,
    );
    expect(files.filter((file) => file?.includes('/comercios/'))).toHaveLength(2);
  });

  test('a supervisor of Valparaíso exports no Metropolitana row or photo, also by an address typed by hand', async () => {
    const page = await openExports(CONSOLE_USERS.valparaiso);
    expect(await page.locator('#region option').allTextContents()).toEqual(['Todas', 'Valparaíso']);
    await page.locator('#tipo').selectOption('respuestas_checklist');
    // slice(1) drops the header, so an empty list means the file came with headings and no rows.
    expect(readCsv((await download(page)).bytes.toString('utf8')).slice(1)).toEqual([]);
    await page.locator('#formato_zip').check();
    // With no row or photo to include, the archive still comes, holding just its manifest.
    expect([...(await readZip((await download(page)).bytes)).keys()]).toEqual(['manifiesto.csv']);

    for (const tipo of ['tareas', 'cierres_checklist', 'comercios']) {
      // page.request sends the page's cookies, so this asks as the same supervisor while bypassing
      // the dialog. Naming the other region is answered with 200 and no rows, not with a refusal.
      const typed = await page.request.get(
        `${consola.server.url}${EXPORT_PATHS.csv}?desde=${visit.dia}&tipo=${tipo}&region=Metropolitana`,
      );
      expect(typed.status()).toBe(200);
      expect(readCsv((await typed.body()).toString('utf8')).slice(1), tipo).toEqual([]);
    }
    const sheets = await readWorkbook(
      await (await page.request.get(`${consola.server.url}${EXPORT_PATHS.xlsx}?desde=${visit.dia}`)).body(),
    );
    // Joins the rows of all sheets without their headings, so one foreign row in one sheet is
    // enough to fail.
    expect([...sheets.values()].flatMap((rows) => rows.slice(1))).toEqual([]);
  });

  test("an admin's token reads the CSV by its address until revoked", async () => {
    const page = await openExports(CONSOLE_USERS.admin);
    await page.locator('#tipo').selectOption('tareas');
    await page.locator('#token_nombre').fill('Planilla de la gerencia');
    await page.locator('#crear_token').click();
    const address = (await page.locator('#token_direccion').textContent()) ?? '';
    expect(new URL(address).searchParams.get('tipo')).toBe('tareas');
    // Node's own fetch carries none of the browser's cookies, so access rests on the address
    // alone.
    const feed = await fetch(address);
    expect(feed.status).toBe(200);
    // The bytes as sent: a text decoder would drop the byte order mark.
    expect(column(readCsv(Buffer.from(await feed.arrayBuffer()).toString('utf8')), 'Comentario')).toEqual(
      expect.arrayContaining([...RECORDED.taskComments]),
    );

    await page.locator('#tokens button', { hasText: 'Revocar' }).click();
    // The table must show the token as revoked before the address is tried again; asking sooner
    // could still get the file.
    await page.locator('#tokens td', { hasText: 'Revocado' }).waitFor();
    expect(await page.locator('#token_nuevo').count()).toBe(0);
    expect((await fetch(address)).status).toBe(401);
  });

  test.each([
    ['a supervisor', CONSOLE_USERS.supervisor],
    ['an admin, with the tokens', CONSOLE_USERS.admin],
  ])('has no accessibility violation for %s', async (_who, user) => {
    const page = await openExports(user);
    // Compares by identity, which works because the table above passes this very object.
    if (user === CONSOLE_USERS.admin) {
      await page.locator('#token_nombre').fill('BI');
      await page.locator('#crear_token').click();
      await page.locator('#tokens').waitFor();
    }
    // A day far in the future makes the dialog show its problem message, so the scan covers that
    // message too.
    await page.locator('#desde').fill('2099-01-01');
    await page.locator('#problema').waitFor();
    await page.locator('#formato_csv').focus();
    expect(await axeViolations(page)).toEqual([]);
  });
});
