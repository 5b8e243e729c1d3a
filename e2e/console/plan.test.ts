/*
 * Drives the console's plan screen as an admin and then the auditor's app as the person who meets
 * that plan. The single test is one chain: a step is added to one point, a bulk change for other
 * points is previewed and applied, the audit list is read for the first change, and a second tab
 * picks the edited point. Both tabs talk to the same server, so the task saved at the start is
 * what sends the phone to the tasks screen at the end.
 */
import { describe, expect, test } from 'vitest';
import { dialogText, dismissDialog, signIn } from '../appPage';
import { choose } from '../checklistPage';
import { axeViolations, CONSOLE_USERS, signInConsole, useConsole } from './consoleFixture';

const consola = useConsole();

describe('the visit plan', () => {
  test('an admin plans tasks for a point, and the phone’s point selection then opens the tasks screen', async () => {
    const page = await consola.freshPage();
    await signInConsole(page, consola, CONSOLE_USERS.admin, 'admin/plan?buscar=Estaci%C3%B3n');
    const row = page.locator('#tabla-plan tbody tr', { hasText: 'Kiosco Estación Central' });
    // The point has to start without steps, or the "Tareas" expected after the edit would prove
    // nothing.
    await expect.poll(() => row.locator('td').nth(4).textContent()).toBe('Ninguno');
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Editar pasos de Kiosco Estación Central' }).click();
    await page.locator('#paso-checklist_tareas').check();
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('#guardar-pasos').click();
    await expect
      .poll(() => page.locator('#resultado-plan').textContent())
      .toBe('Pasos de Kiosco Estación Central: Tareas');
    await expect.poll(() => row.locator('td').nth(4).textContent()).toBe('Tareas');

    // Many points at once: the plan is shown before it is applied.
    await page.locator('#cambio-region').selectOption('Biobío');
    await page.locator('#cambio-tipo').selectOption('KIOSCO');
    await page.locator('#cambio-paso-checklist_extintores').check();
    await page.locator('#vista-plan-boton').click();
    // Two points match the region and type, and one step is ticked, so 2 x 1 = 2 steps are added.
    // The preview table below then shows one added step in each of its two rows.
    await expect
      .poll(() => page.locator('#resumen-plan').textContent())
      .toBe('2 puntos, 2 cambian: 2 pasos agregados, 0 quitados, 0 sin cambio');
    expect(await page.locator('#vista-plan tbody td:nth-child(6)').allTextContents()).toEqual([
      'Extintores',
      'Extintores',
    ]);
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('#aplicar-plan').click();
    await expect
      .poll(() => page.locator('#resultado-plan').textContent())
      .toBe('Plan aplicado: 2 puntos cambiados, 2 pasos agregados, 0 quitados');

    await page.locator('.tabs a', { hasText: 'Auditoría' }).click();
    const audit = page.locator('#tabla-auditoria tbody tr', { hasText: 'Kiosco Estación Central' });
    await expect.poll(() => audit.locator('td').nth(2).textContent()).toMatch(/^Plan de visita \d+$/);
    // textContent joins labels and values without a separator: "punto", the point's name and
    // "pasos" followed by nothing is the empty plan before the edit. The next cell has the same
    // text with checklist_tareas at the end, the plan after it.
    expect(await audit.locator('td').nth(4).textContent()).toBe('puntoKiosco Estación Centralpasos');
    expect(await audit.locator('td').nth(5).textContent()).toBe(
      'puntoKiosco Estación Centralpasoschecklist_tareas',
    );

    // A second tab in the console's own browser context, so both sign-ins live side by side. It
    // opens the server's root address, not the console's.
    const phone = await page.context().newPage();
    await signIn(phone, consola.server.url);
    await phone.click('#carga_checklist');
    await phone.waitForURL(/\/checklist\?/);
    await choose(phone, 'region', 'Metropolitana');
    await choose(phone, 'tipo_local', 'KIOSCO');
    await choose(phone, 'punto', 'Kiosco Estación Central');
    expect(await dialogText(phone)).toBe('El punto tiene tareas pendientes');
    await dismissDialog(phone);
    await phone.waitForURL(/\/checklist_tareas\?/);
    expect(new URL(phone.url()).searchParams.get('punto')).toBe('Kiosco Estación Central');
  });
});
