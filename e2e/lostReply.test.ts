/*
 * Checks that a save whose answer is lost on the way back does not become a second record when the
 * user repeats it. Pages open on the relay's origin, so the relay can let the server store the
 * record and then drop the body of the reply. The cut also hands the test that body, and the id in
 * it is the one the later steps must end up with. The three tests use different points, so the
 * server rows they read by point do not mix. The phone's queue is read last, because reading it
 * closes the pages.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { dialogText, dismissDialog, runOnDevice } from './appPage';
import type { PointChoice } from './dummiesPage';
import { type LostReplyRelay, startLostReplyRelay } from './lostReply';
import { testJpeg } from './photoFixtures';
import {
  EXTINTORES_SCRIPT,
  fillExtinguisher,
  LEVANTAMIENTOS_SCRIPT,
  listRows,
  onServer,
  openRecordsAt,
  shoot,
} from './recordsPage';

const app = useApp();
let relay: LostReplyRelay;
// The port is read inside the hook, when the server is running, and not while the module loads.
beforeAll(async () => {
  relay = await startLostReplyRelay(app.server.port);
});
// If the relay failed to start, the variable is still unset, and the optional call keeps this hook
// from adding a second error.
afterAll(() => relay?.close());

const MUELLE: PointChoice = { region: 'Valparaíso', tipo_local: 'KIOSCO', punto: 'Kiosco Muelle Prat #2' };
const TALCAHUANO: PointChoice = {
  region: 'Biobío',
  tipo_local: 'KIOSCO',
  punto: 'Kiosco Talcahuano & Puerto',
};
const INDEPENDENCIA: PointChoice = {
  region: 'Biobío',
  tipo_local: 'KIOSCO',
  punto: 'Kiosco Plaza Independencia',
};

/** The request of the record script's action `dato`, as the relay sees it. */
const action = (script: string, dato: string) => (path: string, body: Buffer) =>
  path.endsWith(script) && body.includes(`name="dato"\r\n\r\n${dato}\r\n`);

/**
 * Checks the open message, closes it and waits until it is gone. The selector matches only while
 * the dialog has its open attribute, so "detached" means closed even if the element stays in the
 * page. Without that wait, the next check could read this same message again. A string needs only
 * to be contained in the dialog's text.
 */
async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  expect(await dialogText(page)).toMatch(text);
  await dismissDialog(page);
  await page.waitForSelector('#dialogo[open]', { state: 'detached' });
}

/** A failure that blames the signal, as a reply lost on the way back is told. */
const NO_SIGNAL = /^No se pudo guardar\. Revise la señal/;

/** The point's records in the server's table, deleted ones too. */
function storedAt<Row>(table: 'extintores' | 'levantamientos', columns: string, point: PointChoice): Row[] {
  // Nothing filters on deleted_at, so a duplicate that was created and then marked as deleted
  // would still show up as an extra row.
  return onServer<Row>(
    app,
    `SELECT ${columns} FROM ${table} t JOIN puntos p ON p.id = t.punto_id WHERE p.nombre = ? ORDER BY t.id`,
    point.punto,
  );
}

/** The phone's queue rows of a record area, as [record id, state]; read on the relay's origin, the page's. */
async function queuedOf(area: 'EXTINTOR' | 'LEVANTAMIENTO'): Promise<string[]> {
  // The pages are closed before the read, so a test must finish its checks on the screen before
  // calling this.
  await app.closePages();
  const [rows] = await runOnDevice(app.browser, relay.url, [
    { sql: 'SELECT id_campana FROM checklist_imagen_cola WHERE area = ? ORDER BY id', params: [area] },
  ]);
  return ((rows ?? []) as Array<{ id_campana: string }>).map((row) => row.id_campana);
}

describe('a save whose reply is lost on the way back, tapped again, makes one record', () => {
  it('an extinguisher: the photo taken again is linked to the one extinguisher stored', async () => {
    const page = await app.freshPage();
    await openRecordsAt(page, relay.url, 'carga_extintores', MUELLE);
    await page.click('#nuevo_extintor');
    await fillExtinguisher(page, 'CO2 5 KG', 'ABRIL', '2029');

    // The cut is registered before the photo is taken, because the relay looks for a match when
    // the request arrives. The promise is awaited only after the shot that causes the request.
    const cut = relay.cutNextReply(action(EXTINTORES_SCRIPT, 'PROCESAR_EXTINTOR'));
    await shoot(page, '#takePhoto', testJpeg(640, 480, 51));
    const lost = JSON.parse(await cut);
    await expectMessage(page, NO_SIGNAL);
    // The server stored it; the phone does not know.
    expect(storedAt('extintores', 't.id', MUELLE)).toEqual([{ id: Number(lost.id_extintor) }]);

    // A cut is used up by its first match, so this second request gets its whole reply. Its JSON
    // must equal the lost one, id included: the repeated save got the stored record back and not a
    // new one.
    const saved = page.waitForResponse((r) => r.url().endsWith(EXTINTORES_SCRIPT) && r.status() === 200);
    await shoot(page, '#takePhoto', testJpeg(640, 480, 52));
    expect(await (await saved).json()).toEqual(lost);
    await expectMessage(page, 'Extintor registrado');
    expect(await listRows(page, 1)).toEqual([['CO2 5 KG', 'ABRIL 2029']]);
    expect(storedAt('extintores', 't.id, t.tipo', MUELLE)).toEqual([
      { id: Number(lost.id_extintor), tipo: 'CO2 5 KG' },
    ]);
    // A single entry also shows that the first photo, whose save seemed to fail, left no queue row
    // of its own.
    expect(await queuedOf('EXTINTOR')).toEqual([lost.id_extintor]);
  });

  it('a survey: GUARDAR asks for the record again and gives the one record its observation', async () => {
    const page = await app.freshPage();
    await openRecordsAt(page, relay.url, 'carga_levantamientos', TALCAHUANO);

    const cut = relay.cutNextReply(action(LEVANTAMIENTOS_SCRIPT, 'PROCESAR_REGISTRO'));
    await shoot(page, '#nuevo_registro', testJpeg(640, 480, 53));
    const lost = JSON.parse(await cut);
    await expectMessage(page, NO_SIGNAL);
    // The screen has not learned the record's id, so GUARDAR cannot simply update a known record
    // and has to ask for it again.
    expect(await page.inputValue('#id_lev')).toBe('');

    await page.fill('#observacion', 'Afiche despegado');
    await page.click('#guardar_registro');
    await expectMessage(page, 'Levantamiento registrado');
    expect(await listRows(page, 1)).toEqual([['Afiche despegado']]);
    expect(storedAt('levantamientos', 't.id, t.observacion, t.deleted_at', TALCAHUANO)).toEqual([
      { id: Number(lost.id_lev), observacion: 'Afiche despegado', deleted_at: null },
    ]);
    expect(await queuedOf('LEVANTAMIENTO')).toEqual([lost.id_lev]);
  });

  it('an image record: the photo taken again is linked to the one record stored', async () => {
    const page = await app.freshPage();
    await openRecordsAt(page, relay.url, 'carga_prueba', INDEPENDENCIA);
    await page.click('#nuevo_registro');
    await page.fill('#observaciones', 'Góndola sin precios');

    const cut = relay.cutNextReply(action(LEVANTAMIENTOS_SCRIPT, 'PROCESAR_REGISTRO'));
    await shoot(page, '#takePhoto', testJpeg(640, 480, 54));
    const lost = JSON.parse(await cut);
    await expectMessage(page, NO_SIGNAL);

    await shoot(page, '#takePhoto', testJpeg(640, 480, 55));
    await expectMessage(page, 'Registro de imagen guardado');
    expect(await listRows(page, 1)).toEqual([['Góndola sin precios']]);
    expect(storedAt('levantamientos', 't.id, t.observacion', INDEPENDENCIA)).toEqual([
      { id: Number(lost.id_registro), observacion: 'Góndola sin precios' },
    ]);
    // One photo of this record (the one taken again), and none left unlinked.
    const queued = await queuedOf('LEVANTAMIENTO');
    // Counts by id instead of comparing the whole list, since the survey test queues photos in the
    // same area and its rows may be here too.
    expect([queued.filter((id) => id === lost.id_registro).length, queued.includes('NA')]).toEqual([
      1,
      false,
    ]);
  });
});
