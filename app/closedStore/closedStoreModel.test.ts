/*
 * Runs the closed-store model on a fake platform, from opening the screen to the reply of the
 * save, and checks requests, signals and dialogs. `openClosedStore` prepares the tables, answers
 * requests by their `dato` field, starts the model and returns helpers that choose a point and
 * take a photo. The draft tests open the screen again over the same stores, so that one opening
 * reads what an earlier one kept. Much of the work is asynchronous, so the tests wait with `idle`,
 * `settle` or `vi.waitFor` before they look at its results.
 */
import { describe, expect, it, vi } from 'vitest';
import { CREATE_TABLES, VARNO_DB } from '../photoqueue/database';
import { openPhotoQueue, type PhotoQueue } from '../photoqueue/queue';
import { type SqlStoreFactory, StoreError } from '../platform/store/sqlStore';
import { type Answer, json, type SentRequest } from '../testing/fakeHttp';
import { fakePlatform, flush, route, screenEnv } from '../testing/fakePlatform';
import { keptDrafts } from '../testing/keptDrafts';
import { createClosedStore } from './closedStoreModel';

/**
 * The two user values differ, so a test can tell which one a request carries: the report sends
 * `nombre_usuario`.
 */
const BASE = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['bodega', 'B07'],
] as const;

/**
 * A function sees the request, so one `dato` can be answered differently for each point or held
 * back.
 */
type Reply = Answer | ((request: SentRequest) => Answer);

const DEFAULTS: Record<string, Reply> = {
  REGIONES: json({ regiones: ['Metropolitana'], tipolocal: ['KIOSCO', 'TIENDA'] }),
  PUNTOS: json({ puntos: ['Kiosco Plaza & Co #12', 'Kiosco Estación'], id_puntos: ['1', '2'] }),
  COMENTARIO: json({ comentario: 'Cortina abajo' }),
  PROCESAR_TIENDA_CERRADA: json({ resultado: 'PROCESADO', respuesta: 'Tienda cerrada registrada' }),
};

const jpeg = () => new Blob(['jpeg'], { type: 'image/jpeg' });
/**
 * A photo or a save passes through several promises in a row, and a single flush may not reach the
 * end of them.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await flush();
};

/** The screen opened from the menu; `choose` picks the region, the kind and a point. */
async function openClosedStore(
  replies: Record<string, Reply> = {},
  queueOf?: (queue: PhotoQueue) => PhotoQueue,
  stores?: SqlStoreFactory,
) {
  const platform = await fakePlatform({
    start: route('tienda_cerrada', BASE),
    ...(stores ? { stores } : {}),
  });
  // Done before the model starts, because `start` already hands the queue to `descarga`.
  await platform.stores.open(VARNO_DB).transaction(CREATE_TABLES);
  const all = { ...DEFAULTS, ...replies };
  platform.http.answer = (request) => {
    // A request whose `dato` has no entry gets an empty object, not a failure.
    const reply = all[request.fields.dato ?? ''] ?? json({});
    return typeof reply === 'function' ? reply(request) : reply;
  };
  platform.position.answers = [{ latitude: -33.4372, longitude: -70.6506 }];
  const env = screenEnv(platform);
  const queue = openPhotoQueue(platform);
  // Only the model gets the wrapped queue; the `queue` returned to the test is the plain one.
  const model = createClosedStore(env, { queue: queueOf?.(queue) ?? queue });
  // Both values are read before `start`, since the first reply replaces the kinds and the position
  // fix changes the status.
  const kindsBeforeReply = model.selector.tipo_local.entries.value.map((c) => c.value);
  const statusBeforeFix = model.fix.geolocation.value;
  model.start();
  await env.actions.idle();
  const sent = (dato: string) => platform.http.sent.filter((r) => r.fields.dato === dato);
  async function choose(point = '1') {
    // Entry 0 is the empty one, so 1 is the first real region and the first real kind.
    model.selector.changeRegion(1);
    model.selector.changeTipoLocal(1);
    // The point is looked up by its value in the next step, so the list has to be settled;
    // `findIndex` gives -1 for a point not listed.
    await env.actions.idle();
    model.selector.changePunto(
      model.selector.punto.entries.value.findIndex((c, i) => i > 0 && c.value === point),
    );
    await env.actions.idle();
    await settle();
  }
  async function photograph() {
    // The picture has to be ready before `takePhoto` asks the camera for it.
    platform.camera.willTake(jpeg());
    await model.takePhoto();
    await settle();
  }
  return { platform, env, model, queue, sent, choose, photograph, kindsBeforeReply, statusBeforeFix };
}

describe('closed store', () => {
  it('offers the initial kinds before the first reply, and loads nothing until a point is chosen', async () => {
    const { model, sent, platform, kindsBeforeReply, statusBeforeFix } = await openClosedStore();
    expect(kindsBeforeReply).toEqual(['', 'KIOSCO', 'TIENDA', 'TIENDA X']);
    expect(statusBeforeFix).toBe('Buscando Geoposición');
    // TIENDA X is gone: the kinds in the reply replace the initial ones and are not added to them.
    expect(model.selector.tipo_local.entries.value.map((c) => c.value)).toEqual(['', 'KIOSCO', 'TIENDA']);
    expect(platform.http.sent.map((r) => [r.url.split('/').at(-1), r.fields.dato])).toEqual([
      ['checklist_tareas_guarda_dato_app2.php', 'REGIONES'],
      ['checklist_tareas_guarda_dato_app2.php', 'PUNTOS'],
    ]);
    expect(sent('COMENTARIO')).toEqual([]);
    expect([model.oculto.value, model.listado.value]).toEqual([false, false]);
    expect(model.fix.geolocation.value).toBe('GPS OK');
  });

  it("a point load probes the day's photo and shows the comment with the photo button; GUARDAR waits for a photo", async () => {
    const { model, sent, platform, choose } = await openClosedStore();
    await choose();
    // The date is matched by its shape only, because the model runs on the system clock here.
    expect(platform.http.probed).toEqual([
      expect.stringMatching(
        /^https:\/\/servidor\.test\/fotos_checklist\/KIOSCO-1-COMENTARIO-\d{4}-\d{2}-\d{2}-foto1\.jpg$/,
      ),
    ]);
    expect(sent('COMENTARIO')[0]?.url).toMatch(/checklist_tienda_cerrada_guarda_dato_app2\.php$/);
    expect(sent('COMENTARIO')[0]?.parts.map(([name]) => name)).toEqual([
      'dato',
      'tipo_local',
      'id_punto',
      'usuario',
    ]);
    expect(model.comentario.value).toBe('Cortina abajo');
    expect([model.listado.value, model.oculto.value]).toEqual([true, true]);
    // With no draft to put back, the comment's reply sets `procesarShown` to false.
    expect([model.takePhotoShown.value, model.procesarShown.value]).toEqual([true, false]);
  });

  it('a photo becomes a TIENDA_CERRADA row and shows GUARDAR; the save uploads and sends the position', async () => {
    const { model, platform, queue, sent, choose, photograph } = await openClosedStore();
    await choose();
    await photograph();
    // `punto` holds the fixed place name COMENTARIO, not the name of the chosen point, which is
    // identified by `tipo` and `id_punto`.
    expect(await queue.pending()).toMatchObject([
      {
        tipo: 'KIOSCO',
        id_punto: '1',
        punto: 'COMENTARIO',
        lugar: '',
        id_campana: 'NA',
        area: 'TIENDA_CERRADA',
      },
    ]);
    expect(model.procesarShown.value).toBe(true);
    model.changeComentario('Cerrado por inventario');
    model.procesar_cierre();
    await settle();
    // `procesar_cierre` starts the upload pass before it sends the report, and one queued photo
    // makes one upload.
    expect(platform.http.sent.filter((r) => r.url.endsWith('procesa_imagenes_app2.php'))).toHaveLength(1);
    // `parts` is a list, so the order of the fields is checked along with their values. The
    // coordinates travel as text.
    expect(sent('PROCESAR_TIENDA_CERRADA')[0]?.parts).toEqual([
      ['dato', 'PROCESAR_TIENDA_CERRADA'],
      ['region', 'Metropolitana'],
      ['tipo_local', 'KIOSCO'],
      ['id_punto', '1'],
      ['punto', 'Kiosco Plaza & Co #12'],
      ['comentario', 'Cerrado por inventario'],
      ['usuario', 'Ana Pérez'],
      ['latitud', '-33.4372'],
      ['longitud', '-70.6506'],
    ]);
    expect(platform.dialogs.pending).toEqual(['Tienda cerrada registrada']);
    platform.dialogs.dismiss();
    await settle();
    expect(platform.navigation.current.value.screen).toBe('menu_principal');
  });

  // The model's own reply handler tells `respuesta` only when `resultado` is empty, so ERROR opens
  // no dialog even though the reply carries a text.
  it.each([
    ['an empty resultado shows respuesta and stays', '', ['Debe ingresar un comentario']],
    ['another value does nothing', 'ERROR', []],
  ])('%s', async (_case, resultado, shown) => {
    const { model, platform, choose, photograph } = await openClosedStore({
      PROCESAR_TIENDA_CERRADA: json({ resultado, respuesta: 'Debe ingresar un comentario' }),
    });
    await choose();
    await photograph();
    model.procesar_cierre();
    await settle();
    expect(platform.dialogs.pending).toEqual(shown);
    expect(platform.navigation.current.value.screen).toBe('tienda_cerrada');
    // GUARDAR stays, so the same report can be sent again.
    expect(model.procesarShown.value).toBe(true);
  });

  it('a second tap on GUARDAR while the save is on its way sends nothing more', async () => {
    const { model, sent, choose, photograph } = await openClosedStore();
    await choose();
    await photograph();
    // Nothing is awaited between the two calls: the first save has no reply yet, which is the case
    // the `once` option covers.
    model.procesar_cierre();
    model.procesar_cierre();
    await settle();
    expect(sent('PROCESAR_TIENDA_CERRADA')).toHaveLength(1);
  });

  it('shows GUARDAR after a photo the store could not keep, with the store error told', async () => {
    const { model, platform, choose, photograph } = await openClosedStore({}, (queue) => ({
      ...queue,
      // Only `store` is replaced; the other queue methods still work, so the save and upload code
      // is unaffected.
      store: () => Promise.reject(new StoreError('disco lleno', 13)),
    }));
    await choose();
    await photograph();
    // The dialog shows the error's code, 13, and not its message.
    expect(platform.dialogs.pending).toEqual(['Error processing SQL 2: 13']);
    expect(model.procesarShown.value).toBe(true);
  });

  it('drops the comment of a point no longer chosen, and hides the panel for the empty entry', async () => {
    // Holds back the replies for point 1 until the test releases them.
    const late: Array<() => void> = [];
    const { model, env } = await openClosedStore({
      COMENTARIO: (request) =>
        request.fields.id_punto === '1'
          ? new Promise((resolve) => late.push(() => resolve(json({ comentario: 'Del otro punto' }))))
          : json({ comentario: '' }),
    });
    model.selector.changeRegion(1);
    model.selector.changeTipoLocal(1);
    await env.actions.idle();
    model.selector.changePunto(1);
    // Gives the request for point 1 a turn to go out; without it `late` could stay empty and the
    // test would prove nothing.
    await flush();
    model.selector.changePunto(2);
    await settle();
    // The text of point 1 now arrives last. Choosing point 2 began a newer load, so the old reply
    // is dropped and the comment keeps the empty text of point 2.
    for (const release of late) release();
    await settle();
    expect(model.comentario.value).toBe('');
    expect(model.oculto.value).toBe(true);
    // The empty entry has no `id_punto`, so `carga_comentario` hides both panels and asks for
    // nothing.
    model.selector.changePunto(0);
    await settle();
    expect(model.oculto.value).toBe(false);
  });

  it('refresh runs the position fix again from its first stage', async () => {
    const { model, platform } = await openClosedStore();
    await settle();
    // The first source fails this time, so the coordinates have to come from `gps`; the latitude
    // -33.5 shows that they did.
    platform.position.answers = [new Error('sin señal')];
    platform.gps.answers = [{ latitude: -33.5, longitude: -70.7 }];
    model.refresh();
    // Read with no wait, because the first stage is over once the fix has settled.
    expect(model.fix.geolocation.value).toBe('Buscando');
    await settle();
    expect([model.fix.geolocation.value, model.fix.latitud.value]).toEqual(['GPS OK', '-33.5']);
    // One reading belongs to the opening and one to the refresh.
    expect(platform.position.readings).toHaveLength(2);
  });
});

describe('draft of the report', () => {
  it('puts back the point, the comment and GUARDAR after a photo, sending no save; a save removes it', async () => {
    const first = await openClosedStore();
    await first.choose('2');
    await first.photograph();
    first.model.changeComentario('Cerrado por duelo');
    // The pause and the wait for no pending writes come before the scope ends, so the next opening
    // finds a finished draft.
    first.platform.lifecycle.pause();
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ pending: 0 }));
    first.env.scope.end();

    // The server's comment is older than what was typed: the typed one is put back.
    const again = await openClosedStore({}, undefined, first.platform.stores);
    const { model, env, sent } = again;
    // Restoring goes in steps: the draft is read, its point is listed, the comment loads, and only
    // then is the typed text put back. Seeing that text means the last step is done.
    await vi.waitFor(() => expect(model.comentario.value).toBe('Cerrado por duelo'));
    expect(model.selector.selection()).toEqual({
      region: 'Metropolitana',
      tipo_local: 'KIOSCO',
      id_punto: '2',
      punto: 'Kiosco Estación',
    });
    // No photo was taken in this opening; GUARDAR shows because the draft's `fotografiada` is
    // true.
    expect([model.oculto.value, model.procesarShown.value]).toEqual([true, true]);
    expect(env.drafts.recovered.value).toBe(true);
    expect(model.hasUnsentWork()).toBe(true);
    // The restored point loads its comment once, through `pointLoader`, when the listed selection
    // matches the draft.
    expect(sent('COMENTARIO').map((r) => r.fields.id_punto)).toEqual(['2']);
    expect(sent('PROCESAR_TIENDA_CERRADA')).toEqual([]);

    model.procesar_cierre();
    await settle();
    expect(sent('PROCESAR_TIENDA_CERRADA')[0]?.fields).toMatchObject({
      id_punto: '2',
      comentario: 'Cerrado por duelo',
    });
    expect(env.drafts.recovered.value).toBe(false);
    again.platform.dialogs.dismiss();
    await vi.waitFor(() => expect(again.platform.navigation.current.value.screen).toBe('menu_principal'));
    await vi.waitFor(() => expect(env.drafts.progress.value.pending).toBe(0));

    // The save removed the draft, so the third opening has no point to put back and asks for no
    // comment.
    expect(await keptDrafts(first.platform.stores)).toEqual([]);
    const third = await openClosedStore({}, undefined, first.platform.stores);
    await settle();
    expect(third.env.drafts.recovered.value).toBe(false);
    expect(third.sent('COMENTARIO')).toEqual([]);
  });

  it('keeps the draft whole while its comment cannot load', async () => {
    const first = await openClosedStore();
    await first.choose();
    first.model.changeComentario('Sin atención');
    first.platform.lifecycle.pause();
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ pending: 0 }));
    first.env.scope.end();

    const failing = await openClosedStore({ COMENTARIO: 'fail' }, undefined, first.platform.stores);
    await vi.waitFor(() => expect(failing.sent('COMENTARIO')).toHaveLength(1));
    await settle();
    // The failed load leaves the draft in `restoring`, which counts as unsent work although no
    // panel is shown. The snapshot returns that same draft, so ending the scope does not replace
    // it with an empty report.
    expect(failing.model.hasUnsentWork()).toBe(true);
    failing.env.scope.end();
    await vi.waitFor(() => expect(failing.env.drafts.progress.value.pending).toBe(0));

    const again = await openClosedStore({}, undefined, first.platform.stores);
    await vi.waitFor(() => expect(again.model.comentario.value).toBe('Sin atención'));
    // No photo was taken in the first opening, so `fotografiada` is false and GUARDAR stays hidden
    // after the restore.
    expect(again.model.procesarShown.value).toBe(false);
  });
});
