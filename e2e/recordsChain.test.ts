/*
 * Follows one visit from the checklist through the extinguisher screen and the survey screen and
 * back, always at the same point. Two extinguishers and two surveys are created with four
 * different pictures, and one of each kind is then removed. A single upload pass sends all four
 * photos. The end of the test compares database rows, file names and mean colours, to show that no
 * photo landed under another record and that photos of removed records were set aside.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { contextOf, dialogText, dismissDialog, signIn, toBackground, toForeground } from './appPage';
import { choose } from './checklistPage';
import { testJpeg } from './photoFixtures';
import {
  EXTINTORES_SCRIPT,
  fillExtinguisher,
  isRecordAction,
  LEVANTAMIENTOS_SCRIPT,
  listRows,
  meanColour,
  onServer,
  sameColour,
  shoot,
  VINA,
} from './recordsPage';

const app = useApp();

async function expectMessage(page: Page, text: string): Promise<void> {
  expect(await dialogText(page)).toBe(text);
  await dismissDialog(page);
  // A dialog still on its way out could be taken for the next message, so its removal is awaited.
  await page.waitForSelector('#dialogo[open]', { state: 'detached' });
}

async function expectSamePoint(page: Page, screen: string): Promise<void> {
  // The question mark in the pattern matters: `checklist` must not match `checklist_extintores`,
  // whose name begins the same way.
  await page.waitForURL(new RegExp(`/${screen}\\?`));
  // Extra entries in the address are allowed; those of the point must be equal.
  expect(Object.fromEntries(contextOf(page))).toMatchObject(VINA);
  await expect.poll(() => page.locator('#punto option:checked').textContent()).toBe(VINA.punto);
}

const photo = (dir: string, name: string) => readFileSync(path.join(app.server.dataDir, 'fotos', dir, name));

describe('a visit through the extinguishers and the surveys', () => {
  it('adds and deletes extinguishers, creates and cancels surveys, and files each photo under its own record', async () => {
    // Seeds 7, 14, 21 and 28: the first two pictures go to extinguishers, the last two to surveys.
    // Their index serves to recognise them at the end.
    const pictures = [1, 2, 3, 4].map((seed) => testJpeg(640, 480, seed * 7));
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    await page.click('#carga_checklist');
    await choose(page, 'region', VINA.region);
    await choose(page, 'tipo_local', VINA.tipo_local);
    await choose(page, 'punto', VINA.punto);
    // Choosing the point is enough to bring up this message, and dismissing it leads on to the
    // extinguishers.
    await expectMessage(page, 'El punto tiene extintores pendientes');

    await expectSamePoint(page, 'checklist_extintores');
    // With an empty list the screen offers `#procesar1`; once there are extinguishers it offers
    // `#procesar2`, awaited further down.
    await page.waitForSelector('#procesar1:not([hidden])');
    expect(await listRows(page, 0)).toEqual([]);
    const extinguishers: string[] = [];
    for (const [i, tipo] of ['PQS 6 KG', 'CO2 5 KG'].entries()) {
      await page.click('#nuevo_extintor');
      await fillExtinguisher(page, tipo, 'MAYO', '2027');
      const saved = page.waitForResponse((r) =>
        isRecordAction(r.request(), EXTINTORES_SCRIPT, 'PROCESAR_EXTINTOR'),
      );
      await shoot(page, '#takePhoto', pictures[i] ?? Buffer.alloc(0));
      // Ids are kept in creation order, which the checks at the end rely on.
      extinguishers.push((await (await saved).json()).id_extintor);
      await expectMessage(page, 'Extintor registrado');
      // Waits for the new row before the next round, so the second form is not opened on an
      // outdated list.
      expect(await listRows(page, i + 1)).toHaveLength(i + 1);
    }
    await page.waitForSelector('#procesar2:not([hidden])');
    // Row 0 is the first extinguisher, PQS 6 KG, so CO2 5 KG must be the one left.
    await page.click('#borrar0');
    await page.click('#acepta_borrar');
    expect(await listRows(page, 1)).toEqual([['CO2 5 KG', 'MAYO 2027']]);
    await page.click('#procesar2');
    await expectMessage(page, 'Extintores registrados');

    await expectSamePoint(page, 'checklist_levantamientos');
    await page.waitForSelector('#procesar1:not([hidden])');
    const surveys: string[] = [];
    // The first survey is saved and the second cancelled; both take their picture first, from
    // positions 2 and 3.
    for (const [i, keep] of [true, false].entries()) {
      const created = page.waitForResponse((r) =>
        isRecordAction(r.request(), LEVANTAMIENTOS_SCRIPT, 'PROCESAR_REGISTRO'),
      );
      // Here the shot itself creates the record, before there is a comment to save.
      await shoot(page, '#nuevo_registro', pictures[2 + i] ?? Buffer.alloc(0));
      surveys.push((await (await created).json()).id_lev);
      // Saving or cancelling needs the record's id, so the page must hold the one from this round
      // and not the previous one.
      await page.waitForFunction(
        (id) => (document.querySelector('#id_lev') as HTMLInputElement)?.value === id,
        surveys[i],
      );
      if (keep) {
        await page.fill('#observacion', 'Cartel de precios roto & sucio');
        await page.click('#guardar_registro');
        await expectMessage(page, 'Levantamiento registrado');
      } else {
        const deleted = page.waitForResponse((r) =>
          isRecordAction(r.request(), LEVANTAMIENTOS_SCRIPT, 'BORRAR_REGISTRO'),
        );
        await page.click('#cancelar_registro');
        await page.waitForSelector('#botones:not([hidden])');
        // The deletion must have been answered before the upload pass, or the server could still
        // file the photo under a living record.
        await deleted;
      }
    }
    expect(await listRows(page, 1)).toEqual([['Cartel de precios roto & sucio']]);

    // Every photo is linked by now: a pass sends them all.
    const answers: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('procesa_imagenes_app2.php'))
        void response.text().then((text) => answers.push(text));
    });
    await toBackground(page);
    // Four, not two: the photos of the deleted extinguisher and the cancelled survey go up as
    // well.
    await expect.poll(() => answers.length).toBe(4);
    expect(answers).toEqual(Array(4).fill('{"respuesta":"OK"}'));
    await toForeground(page);
    const sent = onServer<{ area: string; id_campana: string }>(
      app,
      'SELECT DISTINCT area, id_campana FROM photos',
    );
    // Both sides are sorted because uploads finish in no fixed order; each of the four record ids
    // must appear once with its area.
    expect(sent.map((s) => `${s.area} ${s.id_campana}`).sort()).toEqual(
      [...extinguishers.map((id) => `EXTINTOR ${id}`), ...surveys.map((id) => `LEVANTAMIENTO ${id}`)].sort(),
    );

    await page.click('#procesar2');
    await expectMessage(page, 'Levantamientos registrados');
    await expectSamePoint(page, 'checklist');

    // By creation order: the first extinguisher was deleted and the second kept, while the first
    // survey was kept and the second cancelled.
    const [deletedExt, liveExt] = extinguishers;
    const [liveSurvey, cancelled] = surveys;
    const colours = pictures.map(meanColour);
    const holds = (bytes: Buffer, i: number) => sameColour(meanColour(bytes), colours[i] ?? []);
    // Names are point id and record id, here with point 8; picture 1 belongs to the second
    // extinguisher and picture 2 to the first survey.
    expect(holds(photo('fotos_extintores', `8-${liveExt}.jpg`), 1)).toBe(true);
    expect(holds(photo('fotos_levantamientos', `8-${liveSurvey}.jpg`), 2)).toBe(true);
    const held = onServer<{ dir: string; name: string }>(
      app,
      'SELECT dir, name FROM photos ORDER BY dir, name',
    );
    const named = (dir: string, id: string | undefined) =>
      held.some((p) => p.dir === dir && p.name === `8-${id}.jpg`);
    // The removed records must have no photo under the name a living record would use.
    expect([named('fotos_extintores', deletedExt), named('fotos_levantamientos', cancelled)]).toEqual([
      false,
      false,
    ]);
    // Names of photos set aside have further parts after the record id. The first three pieces are
    // kept, so `EXTINTOR-8-5-x` would become `EXTINTOR-8-5`.
    const aside = held
      .filter((p) => p.dir === 'fotos_apartadas')
      .map((p) => p.name.split('-').slice(0, 3).join('-'));
    expect(aside.sort()).toEqual([`EXTINTOR-8-${deletedExt}`, `LEVANTAMIENTO-8-${cancelled}`].sort());
    // The cancelled survey's photo is found by its prefix, since the rest of its name is not known
    // here; it must still be picture 3, so its content was kept.
    expect(
      holds(
        photo(
          'fotos_apartadas',
          held.find((p) => p.name.startsWith(`LEVANTAMIENTO-8-${cancelled}-`))?.name ?? '',
        ),
        3,
      ),
    ).toBe(true);
    // The finished visit must leave no step stored for the point.
    expect(
      onServer(
        app,
        `SELECT v.paso FROM visita_pasos v JOIN puntos p ON p.id = v.punto_id WHERE p.nombre = ?`,
        VINA.punto,
      ),
    ).toEqual([]);
  });
});
