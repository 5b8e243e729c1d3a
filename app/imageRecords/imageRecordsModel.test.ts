/*
 * Runs the image record model against a fake server, camera and stores, and checks the requests
 * sent, the rows of the photo queue and the open view. Here the observation is checked after the
 * photo is taken, so a refused attempt leaves an unlinked picture that the next one must replace.
 * Other cases cover the key that marks a repeated save, the two ways a record's photo is found,
 * and a draft carried over to a second run on the same stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { PLACEHOLDER } from '../photoqueue/picture';
import type { SqlStoreFactory } from '../platform/store/sqlStore';
import { json } from '../testing/fakeHttp';
import { keptDrafts } from '../testing/keptDrafts';
import { jpeg, openRecordScreen, type Reply } from '../testing/recordScreen';
import { createImageRecords } from './imageRecordsModel';
import { NO_OBSERVATION, TOO_LONG } from './messages';

/**
 * A photo linked by this reply must carry the id 12 in the queue.
 */
const SAVED = json({ resultado: 'PROCESADO', id_registro: '12', respuesta: 'Registro de imagen guardado' });

/**
 * The listing is a parameter of its own because the cases differ in the records they start with; a
 * reply given by the test replaces the default of the same name.
 */
const open = (
  listing: Record<string, string[]>,
  replies: Record<string, Reply> = {},
  stores?: SqlStoreFactory,
) =>
  openRecordScreen(
    'imgen',
    (env, queue) => createImageRecords(env, { queue }),
    {
      LISTADO: json(listing),
      PROCESAR_REGISTRO: SAVED,
      ...replies,
    },
    stores,
  );

describe('image records', () => {
  it('checks the observation after the photo: none, then 551 code units, refused; 550 sent; the refused photo replaced', async () => {
    const { platform, model, sent, settle, queued } = await open({ observaciones: [], id_lev: [] });
    model.nuevo_registro();
    // 549 letters and one emoji are 550 characters but 551 code units, so the refusal shows that
    // the limit counts code units.
    for (const [text, message] of [
      ['', NO_OBSERVATION],
      [`${'a'.repeat(549)}😀`, TOO_LONG],
    ] as const) {
      model.changeObservaciones(text);
      // The picture's text is empty in the first pass and 'aaa' in the second, so a leftover could
      // be told apart from 'buena'.
      platform.camera.willTake(jpeg(text.slice(0, 3)));
      await model.takePhoto();
      await settle();
      expect(platform.dialogs.pending).toEqual([message]);
      platform.dialogs.dismiss();
    }
    // Both photos were taken, yet neither led to a request.
    expect(sent('PROCESAR_REGISTRO')).toEqual([]);
    // Each ñ is one code unit but two bytes in UTF-8, so 550 of them pass only because bytes are
    // not what is counted.
    model.changeObservaciones('ñ'.repeat(550));
    model.changeReImagen('R-1');
    platform.camera.willTake(jpeg('buena'));
    await model.takePhoto();
    await settle();
    expect(sent('PROCESAR_REGISTRO')[0]?.fields).toMatchObject({
      observaciones: 'ñ'.repeat(550),
      re_imagen: 'R-1',
    });
    // One row after three photos: each refused picture was still unlinked and gave way to the
    // next.
    expect(await queued()).toEqual([['8', '12', 'buena']]);
    // Reopened after the save, the form still holds the observation.
    model.nuevo_registro();
    expect(model.observaciones.value).toBe('ñ'.repeat(550));
  });

  it("a save sent again carries its form's key; the next form a key of its own", async () => {
    let answers = 0;
    // Only the first request fails, which leaves the form open for the repeat.
    const { platform, model, sent, settle } = await open(
      { observaciones: [], id_lev: [] },
      { PROCESAR_REGISTRO: () => (answers++ === 0 ? 'fail' : SAVED) },
    );
    const save = async (photo: string) => {
      platform.camera.willTake(jpeg(photo));
      await model.takePhoto();
      await settle();
      platform.dialogs.dismiss();
    };
    model.nuevo_registro();
    model.changeObservaciones('Vitrina');
    await save('primera');
    await save('segunda');
    // No text is typed for this form: it still holds 'Vitrina', so the third save passes the
    // check.
    model.nuevo_registro();
    await save('tercera');
    const [first, again, next] = sent('PROCESAR_REGISTRO').map((r) => r.fields.clave_formulario);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // The repeat has the key of the first request, and the new form does not.
    expect([again, next === first]).toEqual([first, false]);
  });

  it("finds a photo by its stamps; a record without stamps by its own id, never another record's photo", async () => {
    // Two records but one pair of stamps, so the second row gets an empty date and time.
    const { platform, model, queue, settle } = await open({
      observaciones: ['con sello', 'sin sello'],
      id_lev: ['5', '6'],
      id_ima1: ['2026-03-01'],
      id_ima2: ['10-00-00'],
    });
    const photo = async (text: string, id_campana: string) =>
      queue.insert({
        tipo: 'KIOSCO',
        id_punto: '8',
        punto: '',
        lugar: '',
        ruta: await platform.files.write(jpeg(text)),
        id_campana,
        id_producto: '',
        area: 'LEVANTAMIENTO',
      });
    // A photo of the same point and area but of record 9; it must not be taken for that of a
    // record without stamps.
    await photo('de otro registro', '9');
    const [withStamps, withoutStamps] = model.records.rows.value;
    // Narrows both rows for the type checker and stops with a clear message if the list came out
    // shorter.
    if (withStamps === undefined || withoutStamps === undefined) throw new Error('two rows expected');
    expect(withoutStamps).toEqual({ id: '6', observacion: 'sin sello', fecha: '', hora: '' });

    await model.ver_imagen(withoutStamps);
    await settle();
    // Record 6 has no queued photo and the fake server holds none, so the placeholder remains.
    expect(model.records.viewerPhoto.value).toBe(PLACEHOLDER);
    await model.ver_imagen(withStamps);
    await settle();
    // Without stamps the address ends in the record's id, 8-6; with them it is the point, the
    // date, a T and the time.
    expect(platform.http.probed).toEqual([
      'https://login.test/fotos_levantamientos/8-6.jpg',
      'https://login.test/fotos_levantamientos/8-2026-03-01-T-10-00-00.jpg',
    ]);
    // Once a queued photo carries the id 6, the same row finds it locally.
    await photo('del registro 6', '6');
    await model.ver_imagen(withoutStamps);
    expect(await (await fetch(model.records.viewerPhoto.value)).text()).toBe('del registro 6');
  });
});

describe('draft of the form', () => {
  it('opens the form again with its texts once the list came, sends nothing, and a created record removes it', async () => {
    const first = await open({ observaciones: [], id_lev: [] });
    first.model.nuevo_registro();
    first.model.changeObservaciones('Vitrina sin precios');
    first.model.changeReImagen('R-7');
    const key = first.model.records.currentForm()?.clave;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // Pausing stores the draft, and the wait below lets the write finish before this run ends.
    first.platform.lifecycle.pause();
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ pending: 0 }));
    first.env.scope.end();

    // The second run lists one record, so the test can see both the loaded list and the form
    // opened over it.
    const again = await open({ observaciones: ['otro'], id_lev: ['3'] }, {}, first.platform.stores);
    const { model, env, platform, sent, settle, queued } = again;
    await vi.waitFor(() => expect(model.records.view.value).toBe('form'));
    expect([model.observaciones.value, model.re_imagen.value]).toEqual(['Vitrina sin precios', 'R-7']);
    expect(model.records.rows.value).toHaveLength(1);
    expect(env.drafts.recovered.value).toBe(true);
    expect(model.hasUnsentWork()).toBe(true);
    // The restored form waits for the photo; opening it sends no save.
    expect(sent('PROCESAR_REGISTRO')).toEqual([]);

    platform.camera.willTake(jpeg('vitrina'));
    await model.takePhoto();
    await settle();
    expect(sent('PROCESAR_REGISTRO')).toHaveLength(1);
    // The key is that of the first run, so a save whose reply was lost would be recognised as the
    // same one.
    expect(sent('PROCESAR_REGISTRO')[0]?.fields).toMatchObject({
      id_punto: '8',
      observaciones: 'Vitrina sin precios',
      re_imagen: 'R-7',
      clave_formulario: key,
    });
    expect(await queued()).toEqual([['8', '12', 'vitrina']]);
    expect(env.drafts.recovered.value).toBe(false);
    // Ends the scope and lets pending writes finish first, so the store is read in its final
    // state.
    env.scope.end();
    await vi.waitFor(() => expect(env.drafts.progress.value.pending).toBe(0));

    expect(await keptDrafts(first.platform.stores)).toEqual([]);
  });

  it('a cancelled form leaves no draft', async () => {
    const first = await open({ observaciones: [], id_lev: [] });
    first.model.nuevo_registro();
    first.model.changeObservaciones('Se arrepiente');
    // The pause comes before the cancel, so a draft may already be stored; cancelling must then
    // remove it, not merely stop a later write.
    first.platform.lifecycle.pause();
    first.model.cancelar_registro();
    first.env.scope.end();
    await vi.waitFor(() => expect(first.env.drafts.progress.value.pending).toBe(0));
    expect(await keptDrafts(first.platform.stores)).toEqual([]);
  });
});
