/*
 * Exercises the console's administration section from the browser: importing points from CSV,
 * creating and deactivating users, and reading the audit log. Several tests then open the phone
 * app against the same server to see that a change made in the console takes effect there. CSV
 * files are built in memory, and row numbers count the header as row 1, as the page's messages do.
 * The tests that watch for script errors start before signing in and compare the collected list
 * near the end, while accessibility checks run once the content they cover has loaded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { dialogText, dismissDialog, signIn } from '../appPage';
import { choose } from '../checklistPage';
import { axeViolations, CONSOLE_USERS, signInConsole, submitSignIn, useConsole } from './consoleFixture';

/**
 * The console and server are set up once for the file, so the imports use point names of their own
 * and search for them instead of relying on whole-table totals.
 */
const consola = useConsole();

/** Script errors of the page; refusals the page shows as messages are not faults. */
function watchFaults(page: Page): string[] {
  // The array is returned at once and the listeners keep adding to it, so a test must read it
  // after the steps it wants covered.
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  page.on('console', (message) => {
    // Browsers log a refused request as a console error. Those with a 4xx status are dropped,
    // while a 500 is still kept as a fault.
    if (message.type() === 'error' && !/status of 4\d\d/.test(message.text())) faults.push(message.text());
  });
  return faults;
}

/**
 * The header is row 1, so the first entry of rows is row 2 of the file. A row that begins with a
 * comma has an empty id and is counted as a new point.
 */
const csv = (name: string, rows: readonly string[]) => ({
  name,
  mimeType: 'text/csv',
  buffer: Buffer.from(`id,nombre,region,tipo_local,activo\n${rows.join('\n')}\n`),
});

/** A points file of `count` new points at Biobío's kiosks, with the rows `broken` replaced (by their row number). */
function pointsFile(count: number, broken: Readonly<Record<number, string>> = {}) {
  // Index 0 is file row 2, hence i + 2: a broken row keyed 101 takes the place of index 99, the
  // one that would be Kiosco Carga 0099. Rows are replaced, not added, so the total stays at
  // count.
  const rows = Array.from(
    { length: count },
    (_, i) => broken[i + 2] ?? `,Kiosco Carga ${String(i).padStart(4, '0')},Biobío,KIOSCO,SI`,
  );
  return csv('mil-puntos.csv', rows);
}

/**
 * Used in both the refused and the corrected file, so that the third row is the only difference
 * between them.
 */
const GOOD = [',Kiosco Prueba Norte,Biobío,KIOSCO,SI', ',Tienda Prueba Sur,Biobío,TIENDA,SI'];

describe('the back office', () => {
  test('an admin imports points with one bad row, sees why, fixes the file and applies it', async () => {
    const page = await consola.freshPage();
    const faults = watchFaults(page);
    await signInConsole(page, consola, CONSOLE_USERS.admin, 'admin/puntos');
    await page.locator('#tabla-puntos tbody tr').first().waitFor();
    expect(await page.locator('nav[aria-label="Secciones"] a').allTextContents()).toContain('Administración');
    expect(await axeViolations(page)).toEqual([]);

    // The bad point is the third data row, which the page reports as Fila 4.
    await page
      .locator('#archivo-puntos')
      .setInputFiles(csv('puntos.csv', [...GOOD, ',Kiosco Perdido,Atlántida,KIOSCO,SI']));
    await page.locator('#vista-previa').click();
    await expect
      .poll(() => page.locator('#resumen-importacion').textContent())
      .toBe('2 nuevos, 0 cambian, 0 sin cambios, 1 rechazados');
    expect(await page.locator('#filas-rechazadas li').allTextContents()).toEqual([
      'Fila 4: región: no existe "Atlántida"',
    ]);
    // One rejected row blocks the whole file, even though the other two could be imported.
    expect(await page.locator('#aplicar-importacion').isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    // Gives the same input a second file in which only the region of the last point has changed.
    // The summary must then move from 2 new and 1 rejected to 3 new.
    await page
      .locator('#archivo-puntos')
      .setInputFiles(csv('puntos.csv', [...GOOD, ',Kiosco Perdido,Biobío,KIOSCO,SI']));
    await page.locator('#vista-previa').click();
    await expect
      .poll(() => page.locator('#resumen-importacion').textContent())
      .toBe('3 nuevos, 0 cambian, 0 sin cambios, 0 rechazados');
    await page.locator('#aplicar-importacion').click();
    await expect
      .poll(() => page.locator('#resultado-puntos').textContent())
      .toBe('Importación aplicada: 3 puntos nuevos, 0 cambiados');

    // The lower-case search finds both names holding Prueba and leaves out Kiosco Perdido, which
    // was imported in the same file.
    await page.locator('#buscar').fill('prueba');
    await page.locator('#buscar').press('Enter');
    await expect
      .poll(() => page.locator('#tabla-puntos tbody td:nth-child(2)').allTextContents())
      .toEqual(['Kiosco Prueba Norte', 'Tienda Prueba Sur']);
    // The search is kept in the address as well as in the table.
    expect(new URL(page.url()).search).toBe('?buscar=prueba');
    expect(faults).toEqual([]);
  });

  test('an admin creates an auditor and sees the temporary password once; the audit log shows the change', async () => {
    const page = await consola.freshPage();
    const faults = watchFaults(page);
    await signInConsole(page, consola, CONSOLE_USERS.admin, 'admin/usuarios');
    await page.locator('#tabla-usuarios tbody tr').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await page.locator('#usuario-login').fill('rlagos');
    await page.locator('#usuario-nombre').fill('Rosa Lagos');
    await page.locator('#usuario-bodega').fill('B12');
    await page.locator('#guardar-usuario').click();
    const secret = page.locator('#clave-temporal');
    // The password appears only after the server has answered, and it must be read now because the
    // page won't show it again.
    await secret.waitFor();
    const temporary = (await secret.textContent()) ?? '';
    // Twelve characters from a to z and 2 to 9, so the digits 0 and 1 don't occur.
    expect(temporary).toMatch(/^[a-z2-9]{12}$/);
    expect(await axeViolations(page)).toEqual([]);
    const row = page.locator('#tabla-usuarios tbody tr', { hasText: 'rlagos' });
    // Cells are counted from zero, so nth(5) is the sixth column.
    await expect.poll(() => row.locator('td').nth(5).textContent()).toBe('Activo · clave temporal');

    // Confirming that the password was noted removes it, and the reload then checks that it
    // doesn't come back from the server.
    await page.locator('#clave-anotada').click();
    await secret.waitFor({ state: 'detached' });
    await page.reload();
    // Waits for the user's row first, since counting on a table that hasn't loaded would find no
    // password in any case.
    await page.locator('#tabla-usuarios tbody tr', { hasText: 'rlagos' }).waitFor();
    expect(await page.locator('#clave-temporal').count()).toBe(0);

    await page.locator('.tabs a', { hasText: 'Auditoría' }).click();
    // The newest change is listed first, so the first row is the user just created.
    const first = page.locator('#tabla-auditoria tbody tr').first();
    await expect.poll(() => first.locator('td').nth(2).textContent()).toMatch(/^Usuario \d+$/);
    expect(await first.locator('td').nth(3).textContent()).toBe('crear');
    // The cell's text runs field names and values together without a space: login followed by
    // rlagos.
    expect(await first.locator('td').nth(5).textContent()).toContain('loginrlagos');
    expect(await axeViolations(page)).toEqual([]);
    expect(faults).toEqual([]);

    // On the phone, the temporary password only lets the auditor choose their own.
    const phone = await page.context().newPage();
    await phone.goto(`${consola.server.url}/index`);
    await phone.fill('#usuario', 'rlagos');
    await phone.fill('#clave', temporary);
    await phone.click('#ingresar');
    // The first attempt is answered with a request for a new password instead of the menu.
    expect(await dialogText(phone)).toBe('Su clave es temporal: escriba una clave nueva para ingresar');
    await dismissDialog(phone);
    await phone.fill('#nueva_clave', 'clave-de-rosa');
    await phone.fill('#repite_clave', 'clave-de-rosa');
    // The login and temporary password are not typed again, so this second attempt relies on the
    // form having kept them.
    await phone.click('#ingresar');
    await phone.waitForURL(/\/menu_principal\?/);
  });

  test('a supervisor given a temporary password chooses their own at the console sign-in', async () => {
    const page = await consola.freshPage();
    await signInConsole(page, consola, CONSOLE_USERS.admin, 'admin/usuarios');
    await page.locator('#usuario-login').fill('jefa.sur');
    await page.locator('#usuario-nombre').fill('Jefa Sur');
    await page.locator('#usuario-rol').selectOption('supervisor');
    // The region's checkbox sits inside its label, so it is found through the label's text. This
    // choice is what the header shows at the end as Regiones: Biobío.
    await page.locator('label', { hasText: 'Biobío' }).locator('input').check();
    await page.locator('#guardar-usuario').click();
    // Reading the text waits for the element to appear, so no separate wait is needed.
    const temporary = (await page.locator('#clave-temporal').textContent()) ?? '';

    const fresh = await consola.freshPage();
    await fresh.goto(consola.url);
    // The temporary password is accepted only as far as the form for a new one. The console shows
    // its message in the page, where the phone uses a dialog.
    await submitSignIn(fresh, { login: 'jefa.sur', password: temporary });
    await expect
      .poll(() => fresh.locator('#error-ingreso').textContent())
      .toBe('Su clave es temporal: escriba una clave nueva para ingresar');
    expect(await axeViolations(fresh)).toEqual([]);
    await fresh.locator('#nueva_clave').fill('clave-de-la-jefa');
    await fresh.locator('#repite_clave').fill('clave-de-la-jefa');
    await fresh.locator('#ingresar').click();
    await fresh.locator('#usuario-consola', { hasText: 'Jefa Sur' }).waitFor();
    expect(await fresh.locator('header .scope-short').textContent()).toBe('Regiones: Biobío');
  });

  test('a supervisor sees no back office', async () => {
    const page = await consola.freshPage();
    // Goes to the section by its address, so the test covers both the missing link and the refusal
    // for someone who types the path.
    await signInConsole(page, consola, CONSOLE_USERS.supervisor, 'admin/puntos');
    expect(await page.locator('nav[aria-label="Secciones"] a').allTextContents()).not.toContain(
      'Administración',
    );
    await expect
      .poll(() => page.locator('main [role="alert"]').textContent())
      .toBe('Solo un administrador puede usar esta sección.');
  });

  test('an admin imports 1,000 points: three bad rows refuse the file with their reasons, the corrected one reaches the phones', async () => {
    const page = await consola.freshPage();
    const faults = watchFaults(page);
    await signInConsole(page, consola, CONSOLE_USERS.admin, 'admin/puntos');
    await page.locator('#tabla-puntos tbody tr').first().waitFor();

    // Each broken row fails for a different reason: an unknown region, an empty name and a value
    // other than SI or NO. The keys are the file's row numbers and come back unchanged in the
    // messages.
    await page.locator('#archivo-puntos').setInputFiles(
      pointsFile(1000, {
        101: ',Kiosco Perdido,Atlántida,KIOSCO,SI',
        502: ',,Biobío,KIOSCO,SI',
        903: ',Kiosco Dudoso,Biobío,KIOSCO,QUIZÁS',
      }),
    );
    await page.locator('#vista-previa').click();
    // 1000 rows less the 3 replaced ones leaves 997 new.
    await expect
      .poll(() => page.locator('#resumen-importacion').textContent())
      .toBe('997 nuevos, 0 cambian, 0 sin cambios, 3 rechazados');
    expect(await page.locator('#filas-rechazadas li').allTextContents()).toEqual([
      'Fila 101: región: no existe "Atlántida"',
      'Fila 502: nombre: no puede quedar vacío',
      'Fila 903: activo: debe ser SI o NO',
    ]);
    expect(await page.locator('#aplicar-importacion').isDisabled()).toBe(true);
    // Looks for the names in the file to show that the preview stored nothing, not even the 997
    // good rows. The search stays in force, so the pager further down counts the same names after
    // the import.
    await page.locator('#buscar').fill('Kiosco Carga');
    await page.locator('#buscar').press('Enter');
    await expect.poll(() => page.locator('.pager span').textContent()).toBe('Página 1 de 1 · 0 en total');

    await page.locator('#archivo-puntos').setInputFiles(pointsFile(1000));
    await page.locator('#vista-previa').click();
    await expect
      .poll(() => page.locator('#resumen-importacion').textContent())
      .toBe('1000 nuevos, 0 cambian, 0 sin cambios, 0 rechazados');
    await page.locator('#aplicar-importacion').click();
    await expect
      .poll(() => page.locator('#resultado-puntos').textContent())
      .toBe('Importación aplicada: 1000 puntos nuevos, 0 cambiados');
    // 1000 points over 20 pages makes 50 to a page.
    await expect.poll(() => page.locator('.pager span').textContent()).toBe('Página 1 de 20 · 1000 en total');

    // The filters in the address narrow the log to changes of points made by this admin.
    await page.goto(`${consola.url}admin/auditoria?entidad=punto&usuario=admin`);
    const newest = page.locator('#tabla-auditoria tbody tr').first();
    await expect.poll(() => newest.locator('td').nth(3).textContent()).toBe('crear');
    // A created point has no earlier values, so the cell for the state before holds a dash.
    expect(await newest.locator('td').nth(4).textContent()).toBe('—');
    // Names are numbered from 0000, so 0999 is the last row of the file and the newest entry in
    // the log. Field names and values again run together.
    expect(await newest.locator('td').nth(5).textContent()).toBe(
      'nombreKiosco Carga 0999regionBiobíotipo_localKIOSCOactivotrue',
    );
    expect(faults).toEqual([]);

    const phone = await page.context().newPage();
    await signIn(phone, consola.server.url);
    await phone.click('#carga_checklist');
    await phone.waitForURL(/\/checklist\?/);
    await choose(phone, 'region', 'Biobío');
    await choose(phone, 'tipo_local', 'KIOSCO');
    // Options in a closed list don't count as visible, so the wait is for the last imported point
    // to be attached.
    await phone.locator('#punto option', { hasText: 'Kiosco Carga 0999' }).waitFor({ state: 'attached' });
    const listed = await phone.locator('#punto option').allTextContents();
    // Filtering by the prefix leaves out other kiosks of the region, such as those from the first
    // import. The full 1000 shows that the phone's list is not cut short.
    expect(listed.filter((name) => name.startsWith('Kiosco Carga '))).toHaveLength(1000);
  });

  test("an admin deactivates an auditor: the auditor's phone session ends at its next request, and the log keeps the change", async () => {
    const page = await consola.freshPage();
    const phone = await page.context().newPage();
    const auditor = {
      usuario: 'mgonzalez',
      clave: 'gonzalez1234',
      nombre_usuario: 'María González',
      bodega: 'B02',
    };
    // The auditor signs in before being deactivated, so that there is an open session to end.
    await signIn(phone, consola.server.url, auditor);
    await phone.click('#carga_checklist');
    await phone.waitForURL(/\/checklist\?/);
    await choose(phone, 'region', 'Metropolitana');

    await signInConsole(page, consola, CONSOLE_USERS.admin, 'admin/usuarios?buscar=mgonzalez');
    // The locator is evaluated afresh at each use, so it still finds the row after the table is
    // redrawn.
    const row = page.locator('#tabla-usuarios tbody tr', { hasText: 'mgonzalez' });
    await page.getByRole('button', { name: 'Desactivar a mgonzalez' }).click();
    // Only the start is matched, because the cell may add a note after the state, as it does for a
    // temporary password.
    await expect.poll(() => row.locator('td').nth(5).textContent()).toMatch(/^Desactivado/);

    // Choosing the kind of place makes the phone's next request, which is where it learns that its
    // session has ended.
    await choose(phone, 'tipo_local', 'KIOSCO');
    expect(await dialogText(phone)).toBe('Su sesión terminó. Ingrese nuevamente.');
    await dismissDialog(phone);
    await phone.waitForURL(/\/index/);

    await page.locator('.tabs a', { hasText: 'Auditoría' }).click();
    const change = page.locator('#tabla-auditoria tbody tr').first();
    await expect.poll(() => change.locator('td').nth(3).textContent()).toBe('desactivar');
    // The fifth cell holds the values before the change and the sixth those after it, so activo
    // goes from true to false.
    expect(await change.locator('td').nth(4).textContent()).toContain('loginmgonzalez');
    expect(await change.locator('td').nth(4).textContent()).toContain('activotrue');
    expect(await change.locator('td').nth(5).textContent()).toContain('activofalse');
    expect(await axeViolations(page)).toEqual([]);
  });
});
