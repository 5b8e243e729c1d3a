/*
 * Drives the surveys model through a fake platform with scripted replies, checking which requests
 * leave, what the photo queue holds and which view is shown. The first group follows a record's
 * life: the photo creates it on the server, GUARDAR adds the observation, and cancelling deletes
 * it, even when the creation failed or its reply is late. The second group ends a screen's scope
 * and opens another on the same stores, to see what a draft brings back. `settle` lets pending
 * work finish, so an expectation placed before it checks what happens synchronously or while a
 * reply is still held.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { HttpFile } from '../../platform/http';
import type { SqlStoreFactory } from '../../platform/store/sqlStore';
import { SAVE_FAILED } from '../../screen/failures';
import { json, ScriptedHttp } from '../../testing/fakeHttp';
import { keptDrafts } from '../../testing/keptDrafts';
import { jpeg, later, openRecordScreen, type Reply } from '../../testing/recordScreen';
import { FORM_CLOSED } from '../records/messages';
import { createLevantamientos } from './levantamientosModel';
import { NO_OBSERVATION, NO_RECORD_YET } from './messages';

/**
 * Opens the screen with default replies, which a test's own entries override because they are
 * spread last. PROCESAR_REGISTRO has no default, so a test whose photo should create a record must
 * script it. Passing `stores` opens the screen on storage another screen has already used.
 */
const open = (replies: Record<string, Reply> = {}, stores?: SqlStoreFactory) =>
  openRecordScreen(
    'checklist_levantamientos',
    (env, queue) => createLevantamientos(env, { queue }),
    {
      LISTADO: json({ observaciones: [], id_lev: [] }),
      BORRAR_REGISTRO: json({ resultado: 'PROCESADO' }),
      GUARDAR_REGISTRO: json({ resultado: 'PROCESADO', respuesta: 'Levantamiento registrado' }),
      ...replies,
    },
    stores,
  );

describe('surveys', () => {
  it('a photo creates the record, GUARDAR sends its observation for that id, and its photo is linked to it', async () => {
    const { platform, model, sent, settle, queued } = await open({
      PROCESAR_REGISTRO: json({ resultado: 'PROCESADO', id_lev: '7' }),
    });
    // With no rows listed, closing is PROCESAR1; the deletion test below lists two rows and sees
    // PROCESAR2.
    expect(model.records.closing.value).toBe('PROCESAR1');
    // The picture has to be lined up first, because nuevo_registro itself opens the camera.
    platform.camera.willTake(jpeg('cartel'));
    await model.nuevo_registro();
    await settle();
    expect(model.id_lev.value).toBe('7');
    // The observation is still empty, so this attempt ends in a dialog and the form stays usable
    // for the second attempt.
    model.guardar_registro();
    expect(platform.dialogs.pending).toEqual([NO_OBSERVATION]);
    platform.dialogs.dismiss();
    model.changeObservacion('Cartel roto');
    model.guardar_registro();
    await settle();
    expect(sent('GUARDAR_REGISTRO')[0]?.fields).toMatchObject({ observacion: 'Cartel roto', id_imagen: '7' });
    expect(model.records.view.value).toBe('list');
    // The middle value is the record the photo is linked to; it reads 'NA' until a creation reply
    // supplies an id.
    expect(await queued()).toEqual([['8', '7', 'cartel']]);
  });

  it("GUARDAR after the record's creation failed asks for it again with the form's key, then sends the observation", async () => {
    let creations = 0;
    const { platform, model, sent, settle, queued } = await open({
      // The increment yields the old count: the first call compares 0 and fails, the second
      // compares 1 and answers with id 7.
      PROCESAR_REGISTRO: () => (creations++ === 0 ? 'fail' : json({ resultado: 'PROCESADO', id_lev: '7' })),
    });
    platform.camera.willTake(jpeg('cartel'));
    await model.nuevo_registro();
    await settle();
    expect(platform.dialogs.pending).toEqual([SAVE_FAILED]);
    platform.dialogs.dismiss();
    expect(model.id_lev.value).toBe('');
    model.changeObservacion('Cartel roto');
    model.guardar_registro();
    await settle();
    // The same key on both requests identifies them as one form's creation, so the retry is not
    // presented as a different record.
    const [first, again] = sent('PROCESAR_REGISTRO').map((r) => r.fields.clave_formulario);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(again).toBe(first);
    expect(sent('GUARDAR_REGISTRO').map((r) => r.fields)).toMatchObject([
      { observacion: 'Cartel roto', id_imagen: '7' },
    ]);
    expect(model.records.view.value).toBe('list');
    // The photo was stored before the creation failed, and the retry's reply still links it to
    // record 7.
    expect(await queued()).toEqual([['8', '7', 'cartel']]);

    // The next form is another record: a key of its own.
    platform.camera.willTake(jpeg('vitrina'));
    await model.nuevo_registro();
    await settle();
    // Index 2 is the third creation request: the first form sent two, the failure and its retry,
    // and the second form sent this one.
    expect(sent('PROCESAR_REGISTRO')[2]?.fields.clave_formulario).not.toBe(first);
  });

  it("CANCELAR after the record's creation failed asks for it again with the form's key and deletes it", async () => {
    let creations = 0;
    const { platform, model, sent, settle } = await open({
      PROCESAR_REGISTRO: () => (creations++ === 0 ? 'fail' : json({ resultado: 'PROCESADO', id_lev: '7' })),
    });
    platform.camera.willTake(jpeg('cartel'));
    await model.nuevo_registro();
    await settle();
    platform.dialogs.dismiss();
    model.cancelar_registro();
    // Checked before settling: the list is back at once, while the repeated creation and the
    // delete continue behind it.
    expect(model.records.view.value).toBe('list');
    await settle();
    const [first, again] = sent('PROCESAR_REGISTRO').map((r) => r.fields.clave_formulario);
    expect(again).toBe(first);
    // The delete needs an id, which only the repeated creation can supply, so it follows that
    // reply.
    expect(sent('BORRAR_REGISTRO').map((r) => r.fields.id_lev)).toEqual(['7']);
  });

  it('leaving the form without saving deletes the record its photo made', async () => {
    const { platform, model, sent, settle } = await open({
      PROCESAR_REGISTRO: json({ resultado: 'PROCESADO', id_lev: '9' }),
    });
    platform.camera.willTake(jpeg('sin guardar'));
    await model.nuevo_registro();
    await settle();
    expect(model.hasUnsentWork()).toBe(true);
    model.discardUnsent();
    // Nothing is awaited since discardUnsent, so the delete has to be sent during that call, while
    // the id is still known.
    expect(sent('BORRAR_REGISTRO').map((r) => r.fields.id_lev)).toEqual(['9']);
    expect(model.records.view.value).toBe('list');
  });

  it('a cancel before the record exists sends no empty id; the late record is deleted, its photo linked to it', async () => {
    // A reply the test holds back until it calls `release`, which leaves room to cancel while the
    // creation is still under way.
    const first = later();
    let creations = 0;
    const { platform, model, sent, settle, queued } = await open({
      // The second record's creation gets no answer yet.
      PROCESAR_REGISTRO: () => (creations++ === 0 ? first.answer : 'hang'),
    });
    platform.camera.willTake(jpeg('primera'));
    await model.nuevo_registro();
    model.cancelar_registro();
    expect(model.records.view.value).toBe('list');
    // No id has arrived yet, so the delete must wait rather than go out with an empty id_lev.
    expect(sent('BORRAR_REGISTRO')).toEqual([]);

    // A second record started before the first reply: its photo waits for that reply.
    platform.camera.willTake(jpeg('segunda'));
    // Kept as a promise and not awaited here: it cannot finish until the first reply is released,
    // so awaiting it now would block the test.
    const second = model.nuevo_registro();
    await settle();
    expect(await queued()).toEqual([['8', 'NA', 'primera']]);
    first.release(json({ resultado: 'PROCESADO', id_lev: '41' }));
    await second;
    await settle();
    expect(sent('BORRAR_REGISTRO').map((r) => r.fields.id_lev)).toEqual(['41']);
    expect(sent('PROCESAR_REGISTRO')).toHaveLength(2);
    // The first photo is linked to 41 although that record was deleted. The second stays 'NA'
    // because its own creation never gets an answer.
    expect(await queued()).toEqual([
      ['8', '41', 'primera'],
      ['8', 'NA', 'segunda'],
    ]);
    // The second form never takes the first record's id.
    expect(model.id_lev.value).toBe('');
    model.changeObservacion('Vitrina');
    model.guardar_registro();
    // An observation is present this time, so what stops the save is the missing record id.
    expect(platform.dialogs.pending).toEqual([NO_RECORD_YET]);
  });

  it('a photo whose form was cancelled while it waited is not stored', async () => {
    const first = later();
    const { platform, model, settle, queued } = await open({ PROCESAR_REGISTRO: () => first.answer });
    platform.camera.willTake(jpeg('primera'));
    await model.nuevo_registro();
    model.cancelar_registro();
    platform.camera.willTake(jpeg('segunda'));
    const second = model.nuevo_registro();
    await settle();
    // This cancels the second form while its photo is still waiting for the first creation's
    // reply, which is released just below.
    model.cancelar_registro();
    first.release(json({ resultado: 'PROCESADO', id_lev: '41' }));
    await second;
    await settle();
    // The waiting photo finds its form gone once the reply arrives, so the auditor is told and
    // nothing is queued for it.
    expect(platform.dialogs.pending).toEqual([FORM_CLOSED]);
    expect(await queued()).toEqual([['8', '41', 'primera']]);
  });

  it('a camera cancelled leaves the form open with no record; CANCELAR then sends nothing', async () => {
    const { platform, model, sent } = await open();
    // No picture was lined up with willTake, so the fake camera reports a cancellation.
    await model.nuevo_registro();
    expect(platform.dialogs.pending).toEqual(['Failed because: Cámara cancelada.']);
    expect(model.records.view.value).toBe('form');
    model.cancelar_registro();
    // No photo means no creation request, so there is no record to delete either.
    expect(sent('BORRAR_REGISTRO')).toEqual([]);
    expect(sent('PROCESAR_REGISTRO')).toEqual([]);
  });

  it('deletes a listed record after its confirmation, with the pending id, and then lists again', async () => {
    const { model, sent, settle } = await open({
      LISTADO: json({ observaciones: ['A', 'B'], id_lev: ['3', '4'] }),
    });
    expect(model.records.closing.value).toBe('PROCESAR2');
    // Asking to delete only marks the id as pending. Cancelling clears it again, and a request
    // goes out only on acepta_borrar, here for '3' and not for the earlier '4'.
    model.records.borrar_imagen('4');
    expect([model.records.deleting.value, model.records.pendingDeleteId.value]).toEqual([true, '4']);
    model.records.cancela_borrar();
    expect([model.records.deleting.value, model.records.pendingDeleteId.value]).toEqual([false, '']);
    model.records.borrar_imagen('3');
    model.records.acepta_borrar();
    await settle();
    expect(sent('BORRAR_REGISTRO').map((r) => r.fields.id_lev)).toEqual(['3']);
    expect(model.records.deleting.value).toBe(false);
    // One listing from opening the screen and one after the deletion.
    expect(sent('LISTADO')).toHaveLength(2);
  });

  it('back closes the delete confirmation, then the viewer, and then leaves it to the screen', async () => {
    const { model, sent } = await open({ LISTADO: json({ observaciones: ['A'], id_lev: ['3'] }) });
    model.records.borrar_imagen('3');
    expect(model.closePanel()).toBe(true);
    expect(model.records.deleting.value).toBe(false);
    await model.ver_imagen('3');
    expect(model.closePanel()).toBe(true);
    expect(model.records.viewerOpen.value).toBe(false);
    // False means the model had no panel left to close, so the screen handles back itself.
    expect(model.closePanel()).toBe(false);
    // Closing the confirmation with back counts as a refusal, so no delete is sent.
    expect(sent('BORRAR_REGISTRO')).toEqual([]);
  });

  it('a record made from its photo and not saved yet asks before back leaves it', async () => {
    const { platform, model, settle } = await open({
      PROCESAR_REGISTRO: json({ resultado: 'PROCESADO', id_lev: '7' }),
    });
    expect(model.hasUnsentWork()).toBe(false);
    platform.camera.willTake(jpeg('cartel'));
    await model.nuevo_registro();
    await settle();
    expect(model.hasUnsentWork()).toBe(true);
  });
});

describe('draft of the form', () => {
  /** A photo made record 7 and an observation was typed; then the page went to the background and died. */
  async function typedThenReopened() {
    const first = await open({ PROCESAR_REGISTRO: json({ resultado: 'PROCESADO', id_lev: '7' }) });
    first.platform.camera.willTake(jpeg('cartel'));
    await first.model.nuevo_registro();
    await first.settle();
    first.model.changeObservacion('Cartel roto');
    // Going to the background is what makes the draft get written; the wait below lets that write
    // finish before the scope ends.
    first.platform.lifecycle.pause();
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ pending: 0 }));
    first.env.scope.end();
    // Reuses the first screen's stores, which is where the draft lives. PROCESAR_REGISTRO is left
    // unscripted because putting the form back must not create a record again.
    const again = await open({}, first.platform.stores);
    await vi.waitFor(() => expect(again.model.records.view.value).toBe('form'));
    return { first, again };
  }

  it('opens the form again on its record with its photo and observation; GUARDAR sends them and removes it', async () => {
    const { first, again } = await typedThenReopened();
    const { model, env, sent, settle } = again;
    expect([model.id_lev.value, model.observacion.value]).toEqual(['7', 'Cartel roto']);
    // This fake device lost the photo's file with the page: the server's copy is asked for.
    expect(again.platform.http.probed).toEqual(['https://login.test/fotos_levantamientos/8-7.jpg']);
    expect(env.drafts.recovered.value).toBe(true);
    expect(model.hasUnsentWork()).toBe(true);
    // Putting the form back is purely local: it neither creates the record again nor saves the
    // observation before GUARDAR is pressed.
    expect(sent('PROCESAR_REGISTRO')).toEqual([]);
    expect(sent('GUARDAR_REGISTRO')).toEqual([]);

    model.guardar_registro();
    await settle();
    expect(sent('GUARDAR_REGISTRO').map((r) => [r.fields.id_imagen, r.fields.observacion])).toEqual([
      ['7', 'Cartel roto'],
    ]);
    expect(model.records.view.value).toBe('list');
    env.scope.end();
    // The draft's removal is written in the background, so the stores are read only when no write
    // is pending.
    await vi.waitFor(() => expect(env.drafts.progress.value.pending).toBe(0));
    expect(await keptDrafts(first.platform.stores)).toEqual([]);
  });

  it("shows the server's copy of the record put back only on that record's form", async () => {
    // The promise below assigns the real function as soon as it is constructed; the empty one
    // gives the variable a value until then.
    let release: (file: HttpFile) => void = () => {};
    const copy = new Promise<HttpFile>((resolve) => {
      release = resolve;
    });
    // The spy sits on a shared prototype, so it has to be undone even if an expectation fails
    // midway.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    // Patched on the prototype because typedThenReopened builds its own fakes, leaving no instance
    // to patch beforehand. A plain function, not an arrow, so that `this` is the instance whose
    // `probed` list is checked.
    vi.spyOn(ScriptedHttp.prototype, 'get').mockImplementation(function (this: ScriptedHttp, url) {
      this.probed.push(url);
      return copy;
    });
    const { again } = await typedThenReopened();
    const { model, platform, settle } = again;
    await vi.waitFor(() =>
      expect(platform.http.probed).toEqual(['https://login.test/fotos_levantamientos/8-7.jpg']),
    );
    // The auditor gives the record up and opens a new form before the copy comes.
    model.cancelar_registro();
    await model.nuevo_registro();
    await settle();
    // Remembered before the copy is released, so the comparison shows whether the late reply
    // touched the new form's photo.
    const shown = model.photo.value;
    release({ status: 200, blob: new Blob(['copia'], { type: 'image/jpeg' }) });
    await settle();
    expect(model.photo.value).toBe(shown);
    expect(model.photo.value).not.toMatch(/^blob:/);
  });

  it('"Salir" from the form put back deletes its record, and no draft is left', async () => {
    const { first, again } = await typedThenReopened();
    const { model, env, sent, settle } = again;
    // Two separate steps: this one deletes the record on the server, and drafts.discard drops the
    // locally kept form.
    model.discardUnsent();
    env.drafts.discard();
    await settle();
    expect(sent('BORRAR_REGISTRO').map((r) => r.fields.id_lev)).toEqual(['7']);
    env.scope.end();
    await vi.waitFor(() => expect(env.drafts.progress.value.pending).toBe(0));
    expect(await keptDrafts(first.platform.stores)).toEqual([]);
  });

  it('keeps no draft of an observation typed before the photo made its record', async () => {
    // Never released, so the form has no record id at any point in this test.
    const later_ = later();
    const first = await open({ PROCESAR_REGISTRO: () => later_.answer });
    first.platform.camera.willTake(jpeg('cartel'));
    await first.model.nuevo_registro();
    await first.settle();
    first.model.changeObservacion('Sin registro aún');
    // The same trigger that writes a draft in the tests above; here it must leave none, since
    // there is no record to reopen the form on.
    first.platform.lifecycle.pause();
    first.env.scope.end();
    await vi.waitFor(() => expect(first.env.drafts.progress.value.pending).toBe(0));
    expect(await keptDrafts(first.platform.stores)).toEqual([]);
  });
});
