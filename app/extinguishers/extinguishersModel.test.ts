/*
 * Drives the extinguisher model through a fake server, camera and dialogs, and checks what was
 * sent, what the photo queue holds and which view is open. A queued row is compared as point,
 * linked record id and picture text, where 'NA' marks a photo not linked to a record yet. Most
 * cases follow one path: open the form, let its lists arrive, choose, take the photo, and let the
 * reply settle. The last case opens the screen twice over the same stores to follow a draft from
 * one run to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { FORM_CLOSED } from '../parts/records/messages';
import { PLACEHOLDER } from '../photoqueue/picture';
import type { SqlStoreFactory } from '../platform/store/sqlStore';
import { json } from '../testing/fakeHttp';
import { keptDrafts } from '../testing/keptDrafts';
import { jpeg, later, openRecordScreen, type Reply } from '../testing/recordScreen';
import { createExtinguishers, type Extinguishers } from './extinguishersModel';
import { NO_MONTH, NO_TYPE, NO_YEAR } from './messages';

/**
 * The id 31 of this reply is the one a queued photo must carry once its save succeeded.
 */
const SAVED = json({ resultado: 'PROCESADO', id_extintor: '31', respuesta: 'Extintor registrado' });

/**
 * The replies of a test are spread last, so they replace the default of the same name. Passing the
 * stores of an earlier platform reopens the screen on what that run left behind.
 */
const open = (replies: Record<string, Reply> = {}, stores?: SqlStoreFactory) =>
  openRecordScreen(
    'checklist_extintores',
    (env, queue) => createExtinguishers(env, { queue }),
    {
      LISTADO: json({ extintores: [], fecha_caducidades: [], id_extintores: [] }),
      NUEVO_EXTINTOR: json({ tipos: ['PQS 6 KG', 'CO2 5 KG'], anos: ['2026', '2027'] }),
      PROCESAR_EXTINTOR: SAVED,
      ...replies,
    },
    stores,
  );

/** Opens the form and chooses type, month and year (by their place in the lists). */
async function fill(model: Extinguishers, settle: () => Promise<void>): Promise<void> {
  // Place 0 of each list is the blank entry, so type 1 is 'PQS 6 KG' and year 2 is '2027'. The
  // form's lists must have arrived before the choices, because on a first form the type and year
  // lists are still empty.
  model.nuevo_extintor();
  await settle();
  model.changeTipo(1);
  model.changeMes(5);
  model.changeAno(2);
}

describe('fire extinguishers', () => {
  // Each pass takes the photo before making its choice, so the message names the first choice
  // still missing: with the type chosen, the second pass must ask for the month.
  it('checks type, month and year in that order before the camera opens', async () => {
    const { platform, model, settle } = await open();
    model.nuevo_extintor();
    await settle();
    for (const [choose, message] of [
      [() => model.changeTipo(1), NO_TYPE],
      [() => model.changeMes(3), NO_MONTH],
      [() => model.changeAno(1), NO_YEAR],
    ] as const) {
      await model.takePhoto();
      expect(platform.dialogs.pending).toEqual([message]);
      platform.dialogs.dismiss();
      choose();
    }
    // The third pass chooses the year only after its refusal, so no attempt got as far as the
    // camera.
    expect(platform.camera.requests).toEqual([]);
  });

  it('a save that failed leaves one unlinked photo; the photo taken again replaces it and is saved once', async () => {
    // The counter makes the first request fail and each later one succeed.
    let answers = 0;
    const { platform, model, sent, settle, queued } = await open({
      PROCESAR_EXTINTOR: () => (answers++ === 0 ? 'fail' : SAVED),
    });
    await fill(model, settle);
    platform.camera.willTake(jpeg('primera'));
    await model.takePhoto();
    await settle();
    // Clears the failure message; the form must still be open for the second photo.
    platform.dialogs.dismiss();
    expect(model.records.view.value).toBe('form');
    platform.camera.willTake(jpeg('segunda'));
    await model.takePhoto();
    await settle();
    // Two requests but one queued row: the first photo was still unlinked, so the second took its
    // place instead of joining it.
    expect(sent('PROCESAR_EXTINTOR').map((r) => r.fields.tipo_extintor)).toEqual(['PQS 6 KG', 'PQS 6 KG']);
    expect(await queued()).toEqual([['8', '31', 'segunda']]);
    expect(model.records.view.value).toBe('list');
  });

  it("a save sent again carries its form's key; the next form, and one opened after CANCELAR, a key of its own", async () => {
    let answers = 0;
    const { platform, model, sent, settle } = await open({
      PROCESAR_EXTINTOR: () => (answers++ === 0 ? 'fail' : SAVED),
    });
    const save = async (photo: string) => {
      platform.camera.willTake(jpeg(photo));
      await model.takePhoto();
      await settle();
      platform.dialogs.dismiss();
    };
    await fill(model, settle);
    await save('primera');
    await save('segunda');
    await fill(model, settle);
    // The cancelled form sends nothing, so three requests are recorded and the third belongs to
    // the form opened after it.
    model.cancelar_extintor();
    await fill(model, settle);
    await save('tercera');
    const [first, again, next] = sent('PROCESAR_EXTINTOR').map((r) => r.fields.clave_formulario);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // The failed save and its repeat come from one form, which is how the server can tell a repeat
    // from a second extinguisher.
    expect(again).toBe(first);
    expect(next).not.toBe(first);
    expect(next).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a photo taken while the save is in flight waits for its reply, and is not stored once the form closed', async () => {
    const first = later();
    const { platform, model, sent, settle, queued } = await open({ PROCESAR_EXTINTOR: () => first.answer });
    await fill(model, settle);
    platform.camera.willTake(jpeg('primera'));
    // This resolves although the reply is held back, because taking a photo does not wait for the
    // save it starts.
    await model.takePhoto();
    platform.camera.willTake(jpeg('segunda'));
    // Not awaited here: it waits for the reply released below, so awaiting it now would never end.
    const second = model.takePhoto();
    await settle();
    // The second picture is not in the queue yet, and the first is unlinked because its reply has
    // not come.
    expect(await queued()).toEqual([['8', 'NA', 'primera']]);
    first.release(SAVED);
    await second;
    await settle();
    expect(sent('PROCESAR_EXTINTOR')).toHaveLength(1);
    // The first save closed the form, so the waiting photo ends in FORM_CLOSED, with neither a
    // second request nor a second row.
    expect(platform.dialogs.pending).toEqual(['Extintor registrado', FORM_CLOSED]);
    expect(await queued()).toEqual([['8', '31', 'primera']]);
  });

  it("keeps a choice made from the last lists while the new form's lists are on their way, and no older one", async () => {
    const lists = later();
    let opened = 0;
    const { model, settle } = await open({
      NUEVO_EXTINTOR: () =>
        opened++ === 0 ? json({ tipos: ['PQS 6 KG', 'CO2 5 KG'], anos: ['2026', '2027'] }) : lists.answer,
    });
    await fill(model, settle);
    model.cancelar_extintor();
    model.nuevo_extintor();
    // Place 2 of the old list is 'CO2 5 KG', chosen while the new lists are still held back.
    model.changeTipo(2);
    lists.release(json({ tipos: ['PQS 6 KG', 'CO2 5 KG', 'AGUA 10 L'], anos: ['2027', '2028'] }));
    await settle();
    // The year '2027' of the first form is also in the new list, so an empty year shows that
    // opening the form cleared it, not that the value had gone.
    expect([model.tipo_extintor.value(), model.ano_vence.value()]).toEqual(['CO2 5 KG', '']);
  });

  it("links the photo of the point it was taken at, never another point's photo left unlinked", async () => {
    let answers = 0;
    const { platform, model, settle, queued } = await open({
      PROCESAR_EXTINTOR: () => (answers++ === 0 ? json({ resultado: 'ERROR' }) : SAVED),
    });
    await fill(model, settle);
    platform.camera.willTake(jpeg('en el punto 8'));
    await model.takePhoto();
    await settle();
    // Moves from point 8 to point 7 with the form still open and the photo of point 8 unlinked.
    model.selector.changePunto(1);
    await settle();
    platform.camera.willTake(jpeg('en el punto 7'));
    await model.takePhoto();
    await settle();
    // The photo of point 8 stays as it was: neither replaced by the new one nor linked to
    // extinguisher 31.
    expect(await queued()).toEqual([
      ['8', 'NA', 'en el punto 8'],
      ['7', '31', 'en el punto 7'],
    ]);
  });

  it("shows today's queued photo of the extinguisher, else the server's copy", async () => {
    const { platform, model, queue, settle } = await open();
    const ruta = await platform.files.write(jpeg('local'));
    // A row as a successful save leaves it: the extinguisher's id in id_campana and the area
    // 'EXTINTOR', the fields ver_imagen looks up.
    await queue.insert({
      tipo: 'KIOSCO',
      id_punto: '8',
      punto: '',
      lugar: '',
      ruta,
      id_campana: '31',
      id_producto: '',
      area: 'EXTINTOR',
    });
    await model.ver_imagen('31');
    expect(await (await fetch(model.records.viewerPhoto.value)).text()).toBe('local');
    // A photo found in the queue must cost no request to the server.
    expect(platform.http.probed).toEqual([]);

    // Extinguisher 32 has no queued row, so its photo can come only from this address, made of the
    // point and the id.
    platform.http.photos.add('https://login.test/fotos_extintores/8-32.jpg');
    await model.ver_imagen('32');
    await settle();
    expect(platform.http.probed).toEqual(['https://login.test/fotos_extintores/8-32.jpg']);
    expect(model.records.viewerPhoto.value).toMatch(/^blob:/);
    model.records.cerrar_ventana();
    expect(model.records.viewerOpen.value).toBe(false);
    // Closing the viewer changes viewerOpen and leaves the last picture in place.
    expect(model.records.viewerPhoto.value).not.toBe(PLACEHOLDER);
  });
});

describe('draft of the form', () => {
  it('opens the form again with its type, month and year; the photo then saves them once and removes it', async () => {
    const first = await open();
    await fill(first.model, first.settle);
    const key = first.model.records.currentForm()?.clave;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // The pause stores the draft; waiting until nothing is pending makes sure it is written before
    // the scope ends and the second run reads it.
    first.platform.lifecycle.pause();
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ pending: 0 }));
    first.env.scope.end();

    // The new form's lists are slow to come: the choices show at once, and stay when they come.
    const lists = later();
    // Same stores as the first run, with the form's lists held back so that the choices must come
    // from the draft alone.
    const again = await open({ NUEVO_EXTINTOR: () => lists.answer }, first.platform.stores);
    const { model, env, platform, sent, settle, queued } = again;
    await vi.waitFor(() => expect(model.records.view.value).toBe('form'));
    const choices = () => [model.tipo_extintor.value(), model.mes_vence.value(), model.ano_vence.value()];
    const [tipo, mes, ano] = choices();
    expect([tipo, ano]).toEqual(['PQS 6 KG', '2027']);
    expect(mes).not.toBe('');
    // Both values change place, 'PQS 6 KG' from 1 to 2 and '2027' from 2 to 1, so the choices can
    // survive only if they are kept by value.
    lists.release(json({ tipos: ['CO2 5 KG', 'PQS 6 KG'], anos: ['2027', '2028'] }));
    await settle();
    expect(choices()).toEqual([tipo, mes, ano]);
    expect(env.drafts.recovered.value).toBe(true);
    expect(model.hasUnsentWork()).toBe(true);
    // Putting the form back sends no save; that waits for a photo.
    expect(sent('PROCESAR_EXTINTOR')).toEqual([]);

    platform.camera.willTake(jpeg('extintor'));
    await model.takePhoto();
    await settle();
    expect(
      sent('PROCESAR_EXTINTOR').map((r) => [r.fields.tipo_extintor, r.fields.mes_vence, r.fields.ano_vence]),
    ).toEqual([[tipo, mes, ano]]);
    // The form put back is the same form: a save it sent before, its reply lost, is not made twice.
    expect(sent('PROCESAR_EXTINTOR')[0]?.fields.clave_formulario).toBe(key);
    expect(await queued()).toEqual([['8', '31', 'extintor']]);
    expect(model.records.view.value).toBe('list');
    expect(env.drafts.recovered.value).toBe(false);
    // The stores are read only after the scope has ended and the pending writes are done, so a
    // late write of the draft would show up here.
    env.scope.end();
    await vi.waitFor(() => expect(env.drafts.progress.value.pending).toBe(0));
    expect(await keptDrafts(first.platform.stores)).toEqual([]);
  });
});
