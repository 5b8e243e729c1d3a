/*
 * Checks the extinguisher, image record and survey screens under field conditions: a server that
 * goes down during a save, a comment at its length limit, a photo file gone from the phone and a
 * survey abandoned halfway. The tests act on the page as an auditor would, then compare three
 * places: the page, the device's queue and the server's database and photo folder. A record is
 * created first and gives its id to the photo, which a later upload pass sends; the tests keep to
 * that order.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { dialogText, dismissDialog, runOnDevice, toBackground, toForeground } from './appPage';
import { choose } from './checklistPage';
import type { PointChoice } from './dummiesPage';
import { testJpeg } from './photoFixtures';
import {
  EXTINTORES_SCRIPT,
  fillExtinguisher,
  isRecordAction,
  LEVANTAMIENTOS_SCRIPT,
  listRows,
  meanColour,
  onServer,
  openRecordsAt,
  recordRows,
  sameColour,
  shoot,
} from './recordsPage';
import { waitForOfflineCopy } from './serviceWorker';

const app = useApp();

/**
 * Each point name holds a character, `#` here and `&` below, that must survive addresses and
 * forms.
 */
const MUELLE: PointChoice = { region: 'Valparaíso', tipo_local: 'KIOSCO', punto: 'Kiosco Muelle Prat #2' };
const TALCAHUANO: PointChoice = {
  region: 'Biobío',
  tipo_local: 'KIOSCO',
  punto: 'Kiosco Talcahuano & Puerto',
};
const SAVE_FAILED =
  'No se pudo guardar. Revise la señal y vuelva a intentar; sus respuestas siguen en pantalla.';
const TOO_LONG = 'A superado el maximo de 550 caracteres permitidos, debe reducir el comentario';

async function expectMessage(page: Page, text: string): Promise<void> {
  expect(await dialogText(page)).toBe(text);
  await dismissDialog(page);
  // Waits until the dialog is really gone; otherwise the next check could read this message again.
  await page.waitForSelector('#dialogo[open]', { state: 'detached' });
}

/** Sends the app to the background until `count` uploads were answered, and back. */
async function uploadPass(page: Page, count: number): Promise<string[]> {
  const answers: string[] = [];
  // Listens before the app goes to the background, since that is what starts the uploads.
  page.on('response', (response) => {
    if (response.url().endsWith('procesa_imagenes_app2.php'))
      void response.text().then((t) => answers.push(t));
  });
  await toBackground(page);
  await expect.poll(() => answers.length).toBe(count);
  await toForeground(page);
  return answers;
}

/**
 * Gives undefined when no point has that name, so a wrong name fails in the comparison that uses
 * it.
 */
const pointId = (point: PointChoice) =>
  onServer<{ id: number }>(app, 'SELECT id FROM puntos WHERE nombre = ?', point.punto)[0]?.id;

const serverPhoto = (dir: string, name: string) =>
  readFileSync(path.join(app.server.dataDir, 'fotos', dir, name));

describe('record screens in the field', () => {
  it('an extinguisher whose save met the server down is saved once, with the photo taken again', async () => {
    const page = await app.freshPage();
    await openRecordsAt(page, app.server.url, 'carga_extintores', MUELLE);
    await page.click('#nuevo_extintor');
    await fillExtinguisher(page, 'PQS 10 KG', 'MARZO', '2028');

    // The two pictures differ in their seed, 11 and 12, so that their mean colours tell them apart
    // on the server.
    const first = testJpeg(640, 480, 11);
    // The app as a phone holds it after its first start: every file of the build, the image worker too.
    await waitForOfflineCopy(page);
    await app.server.stop();
    // The restart sits in `finally` so that the server is up again even if the expected message
    // never shows. It returns a new server object, which the fixture must hold for the steps that
    // follow.
    try {
      await shoot(page, '#takePhoto', first);
      await expectMessage(page, SAVE_FAILED);
    } finally {
      app.server = await app.server.restart();
    }
    // The form still holds the choices; the photo waits, unlinked.
    expect(await page.inputValue('#tipo_extintor')).toBe('PQS 10 KG');
    const last = testJpeg(640, 480, 12);
    // The wait is set up before the shot, because taking the photo is what sends the save.
    const saved = page.waitForResponse((r) =>
      isRecordAction(r.request(), EXTINTORES_SCRIPT, 'PROCESAR_EXTINTOR'),
    );
    await shoot(page, '#takePhoto', last);
    const { id_extintor } = await (await saved).json();
    await expectMessage(page, 'Extintor registrado');
    expect(await listRows(page, 1)).toEqual([['PQS 10 KG', 'MARZO 2028']]);
    // One answer, although two photos were taken: the picture of the failed save was replaced and
    // does not go up.
    expect(await uploadPass(page, 1)).toEqual(['{"respuesta":"OK"}']);

    // A single row shows that the save met by a stopped server left nothing behind and the
    // repeated one did not double it.
    expect(
      onServer(
        app,
        'SELECT e.id, e.tipo FROM extintores e JOIN puntos p ON p.id = e.punto_id WHERE p.nombre = ?',
        MUELLE.punto,
      ),
    ).toEqual([{ id: Number(id_extintor), tipo: 'PQS 10 KG' }]);
    // The queue's row must carry the id the server gave, which is what ties the photo to its
    // extinguisher.
    expect(await recordRows(app)).toEqual([{ id_campana: id_extintor, area: 'EXTINTOR' }]);
    // The server holds the photo taken again, not the one whose save failed.
    const held = meanColour(serverPhoto('fotos_extintores', `${pointId(MUELLE)}-${id_extintor}.jpg`));
    // Comparing with both pictures matters: matching the last one alone would prove little if the
    // two colours were close.
    expect([sameColour(held, meanColour(last)), sameColour(held, meanColour(first))]).toEqual([true, false]);
  });

  it('an image record takes 550 characters and refuses 551; its photo shows from the phone, then from the server', async () => {
    const page = await app.freshPage();
    await openRecordsAt(page, app.server.url, 'carga_prueba', TALCAHUANO);
    // Collects the requests that create a record, to show that the refusal happens on the phone.
    const created: string[] = [];
    page.on('request', (request) => {
      if (isRecordAction(request, LEVANTAMIENTOS_SCRIPT, 'PROCESAR_REGISTRO')) created.push(request.url());
    });
    await page.click('#nuevo_registro');
    // One character past the limit of 550.
    await page.fill('#observaciones', 'x'.repeat(551));
    await shoot(page, '#takePhoto', testJpeg(640, 480, 21));
    await expectMessage(page, TOO_LONG);
    expect(created).toEqual([]);

    // `ñ` takes two bytes in UTF-8, so 550 of them make 1100 bytes: the limit has to count
    // characters, not bytes.
    await page.fill('#observaciones', 'ñ'.repeat(550));
    const saved = page.waitForResponse((r) =>
      isRecordAction(r.request(), LEVANTAMIENTOS_SCRIPT, 'PROCESAR_REGISTRO'),
    );
    await shoot(page, '#takePhoto', testJpeg(640, 480, 22));
    const { id_registro } = await (await saved).json();
    await expectMessage(page, 'Registro de imagen guardado');
    await listRows(page, 1);
    // One photo, the second, now linked: the refused one was replaced by it.
    expect(await uploadPass(page, 1)).toEqual(['{"respuesta":"OK"}']);
    // The server's stamps are part of the photo's name there, so the expected address can be built
    // only after the save.
    const [{ fecha_img, hora_img }] = onServer<{ fecha_img: string; hora_img: string }>(
      app,
      'SELECT fecha_img, hora_img FROM levantamientos WHERE id = ?',
      Number(id_registro),
    ) as [{ fecha_img: string; hora_img: string }];

    const probes: string[] = [];
    const view = async (target: Page) => {
      // The list shows the stamps once it is loaded again.
      await choose(target, 'punto', TALCAHUANO.punto);
      await listRows(target, 1);
      target.on('request', (request) => {
        if (request.url().includes('/fotos_levantamientos/')) probes.push(new URL(request.url()).pathname);
      });
      await target.click('#ver0');
      // A `blob:` source alone is not enough: a natural width above zero shows that the picture
      // was decoded.
      await target.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#imagen_ver');
        return img?.src.startsWith('blob:') && img.complete && img.naturalWidth > 0;
      });
    };
    await view(page);
    // No request for the photo, even though it has been uploaded: the phone's own file is
    // preferred while it exists.
    expect(probes).toEqual([]);

    await app.closePages();
    // The row stays but now names a file that does not exist, as if the phone had lost the
    // picture.
    await runOnDevice(app.browser, app.server.url, [
      {
        sql: "UPDATE checklist_imagen_cola SET ruta = 'opfs:fotos/borrada.jpg' WHERE area = 'LEVANTAMIENTO'",
      },
    ]);
    const again = await app.freshPage();
    await openRecordsAt(again, app.server.url, 'carga_prueba', TALCAHUANO);
    await view(again);
    // Exactly one request, at the name made of point id, date and time, shows that the server's
    // copy stood in for the missing file.
    expect(probes).toEqual([`/fotos_levantamientos/${pointId(TALCAHUANO)}-${fecha_img}-T-${hora_img}.jpg`]);
  });

  it('a survey left with "Salir" right after its photo leaves no empty record on the server', async () => {
    const page = await app.freshPage();
    await openRecordsAt(page, app.server.url, 'carga_levantamientos', MUELLE);
    // Leaves out rows with a deletion date, so a survey the server merely marks as deleted no
    // longer counts.
    const surveys = () =>
      onServer<{ n: number }>(
        app,
        'SELECT count(*) AS n FROM levantamientos WHERE punto_id = ? AND deleted_at IS NULL',
        pointId(MUELLE),
      )[0]?.n;
    // Measured and not assumed to be zero, so surveys already held for the point do not matter.
    const before = surveys();
    await shoot(page, '#nuevo_registro', testJpeg(640, 480, 40));
    // The field gets its value once the page has the new record's id; leaving before that would
    // test another case.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('#id_lev')?.value !== '');
    expect(surveys()).toBe((before ?? 0) + 1);

    // Set up before going back, since confirming the exit sends the deletion.
    const deleted = page.waitForResponse((r) =>
      isRecordAction(r.request(), LEVANTAMIENTOS_SCRIPT, 'BORRAR_REGISTRO'),
    );
    await page.goBack();
    expect(await dialogText(page)).toBe('¿Salir sin guardar?');
    await page.click('#dialogo_aceptar');
    await page.waitForURL(/\/menu_principal\?/);
    expect(await (await deleted).json()).toMatchObject({ resultado: 'PROCESADO' });
    // Back at the starting count: the record the photo had created is gone.
    expect(surveys()).toBe(before);
  });
});
