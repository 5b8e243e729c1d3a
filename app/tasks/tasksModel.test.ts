/*
 * Runs the tasks model against a scripted server, camera and store, and checks what it sends,
 * queues and shows. Each test opens the screen with `openTasks`, which starts the model and waits
 * for the task list; then it chooses a task, usually a state, and takes a photo, and the photo's
 * follow-up sends the task. Replies are looked up by the request's `dato`, so a test overrides
 * just the actions it cares about. The late-reply tests hold answers back and release them after
 * another choice. The draft tests open the screen again on the first opening's stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { CREATE_TABLES, VARNO_DB } from '../photoqueue/database';
import { PLACEHOLDER } from '../photoqueue/picture';
import { openPhotoQueue, type PhotoQueue } from '../photoqueue/queue';
import type { HttpReply } from '../platform/http';
import type { SqlStoreFactory } from '../platform/store/sqlStore';
import { type Answer, json, type SentRequest } from '../testing/fakeHttp';
import { fakePlatform, flush, route, screenEnv } from '../testing/fakePlatform';
import { keptDrafts } from '../testing/keptDrafts';
import { createTasks } from './tasksModel';

/**
 * The login and the display name differ on purpose: requests carry `nombre_usuario` in their
 * `usuario` field, so 'Ana Pérez' there proves the right one was taken.
 */
const BASE = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['bodega', 'B07'],
] as const;
/**
 * The accent and the ampersand in the name show whether it reaches the server and the next screen
 * unchanged.
 */
const POINT = [
  ['region', 'Metropolitana'],
  ['tipo_local', 'TIENDA X'],
  ['id_punto', '6'],
  ['punto', 'TIENDA X Maipú & Co'],
] as const;
const CHAINED = [BASE[0], BASE[1], ...POINT, BASE[2]] as const;

/**
 * A fixed answer, or a function for the cases where the answer depends on the point or task asked
 * for.
 */
type Reply = Answer | ((request: SentRequest) => Answer);

/**
 * Keyed by the `dato` of the request; an action without an entry gets an empty object.
 */
const DEFAULTS: Record<string, Reply> = {
  REGIONES: json({ regiones: ['Metropolitana'], tipolocal: ['TIENDA X'] }),
  PUNTOS: json({ puntos: ['TIENDA X Maipú & Co', 'TIENDA X Costanera'], id_puntos: ['6', '5'] }),
  // The two points have no task in common, so the ids listed tell which point's answer was used.
  TAREAS: (request) =>
    request.fields.id_punto === '6'
      ? json({ tareas: ['Ordenar vitrina', 'Retirar folletos'], id_tareas: ['41', '42'] })
      : json({ tareas: ['Cambiar afiche'], id_tareas: ['51'] }),
  COMENTARIO: json({ comentario: 'Falta llave', estado_final: 'PENDIENTE' }),
  PROCESAR_TAREA: json({ resultado: 'PROCESADO', respuesta: 'Tarea procesada' }),
};

/**
 * The bytes are plain text labelled as JPEG, so no real decoder could read them.
 */
const jpeg = () => new Blob(['jpeg'], { type: 'image/jpeg' });

/** The screen opened by the visit chain for "TIENDA X Maipú & Co", its task list loaded. */
async function openTasks(
  replies: Record<string, Reply> = {},
  queueOf?: (queue: PhotoQueue) => PhotoQueue,
  stores?: SqlStoreFactory,
) {
  const platform = await fakePlatform({
    start: route('checklist_tareas', CHAINED),
    ...(stores ? { stores } : {}),
  });
  // The tables must exist before the queue is used. When a test passes the stores of an earlier
  // opening this runs on them again, so the statements have to tolerate tables already there.
  await platform.stores.open(VARNO_DB).transaction(CREATE_TABLES);
  const all = { ...DEFAULTS, ...replies };
  platform.http.answer = (request) => {
    const reply = all[request.fields.dato ?? ''] ?? json({});
    return typeof reply === 'function' ? reply(request) : reply;
  };
  const env = screenEnv(platform);
  const queue = openPhotoQueue(platform);
  // The model gets the wrapped queue, while the tests get the plain one and so read the stored
  // rows directly.
  const model = createTasks(env, { queue: queueOf?.(queue) ?? queue });
  model.start();
  await env.actions.idle();
  const sent = (dato: string) => platform.http.sent.filter((r) => r.fields.dato === dato);
  // A save reply waits on its dialog, so its handler is not awaited here.
  const settle = async () => {
    // Several rounds, because one answer starts the next step: the photo is stored, then the task
    // is sent, then its reply opens a dialog. A longer chain would need more rounds.
    for (let i = 0; i < 10; i++) await flush();
  };
  const chooseTask = async (id: string) => {
    // Entry 0 is skipped because it is the empty entry or a repeat of the chosen task. With values
    // 42, 41, 42 after a refresh, asking for '42' gives index 2.
    model.changeTask(model.tarea.entries.value.findIndex((c, i) => i > 0 && c.value === id));
    await env.actions.idle();
    await settle();
  };
  // Entry 0 holds the saved state, so with PENDIENTE, REALIZADO, PENDIENTE the choice of
  // 'PENDIENTE' is index 2, as if picked from the full list.
  const chooseState = (state: string) =>
    model.mostrar_boton(model.estado_final.entries.value.findIndex((c, i) => i > 0 && c.value === state));
  return { platform, env, model, queue, sent, settle, chooseTask, chooseState };
}

describe('task list', () => {
  it("opened for a point, lists the point's tasks after an empty entry; a refresh keeps the chosen task first", async () => {
    const { model, sent, chooseTask, settle } = await openTasks();
    expect(sent('TAREAS')[0]?.parts).toEqual([
      ['dato', 'TAREAS'],
      ['tipo_local', 'TIENDA X'],
      ['id_punto', '6'],
      ['usuario', 'Ana Pérez'],
    ]);
    expect(model.tarea.entries.value.map((c) => c.text)).toEqual(['', 'Ordenar vitrina', 'Retirar folletos']);
    await chooseTask('42');
    model.carga_tareas();
    await settle();
    // The refresh is for the same point, so task 42 is kept as the first entry and the whole list
    // follows it; that is why 42 appears twice.
    expect(model.tarea.entries.value).toEqual([
      { value: '42', text: 'Retirar folletos' },
      { value: '41', text: 'Ordenar vitrina' },
      { value: '42', text: 'Retirar folletos' },
    ]);
    // A kept task is not cleared, so its panels stay open through the refresh.
    expect(model.oculto.value).toBe(true);
  });

  it('a change of point hides the task shown and lists the new point after an empty entry', async () => {
    const { model, chooseTask, settle } = await openTasks();
    await chooseTask('41');
    model.selector.changePunto(model.selector.punto.entries.value.findIndex((c) => c.value === '5'));
    // Checked before anything is awaited: the panels must close with the change itself, not when
    // the new list arrives. Otherwise task 41 could be worked on under point 5.
    expect([model.listado.value, model.oculto.value]).toEqual([false, false]);
    await settle();
    // Clearing also forgot the point of the shown task, so 41 is not carried over as the first
    // entry.
    expect(model.tarea.entries.value.map((c) => c.value)).toEqual(['', '51']);
  });

  it('drops a task list that comes for a point no longer chosen', async () => {
    // Holds the release functions of the answers kept back, to be called once the newer choice has
    // settled.
    const late: Array<() => void> = [];
    const { model, settle } = await openTasks({
      TAREAS: (request) =>
        request.fields.id_punto === '5'
          ? new Promise<HttpReply>((resolve) =>
              late.push(() => resolve(json({ tareas: ['Cambiar afiche'], id_tareas: ['51'] }))),
            )
          : json({ tareas: ['Ordenar vitrina'], id_tareas: ['41'] }),
    });
    const choosePoint = (id: string) =>
      model.selector.changePunto(
        model.selector.punto.entries.value.findIndex((c, i) => i > 0 && c.value === id),
      );
    choosePoint('5');
    // Lets the request for point 5 go out first. With nothing held back, the final check would
    // pass without testing anything.
    await flush();
    choosePoint('6');
    await settle();
    // Point 6 has its list by now; the late answer for point 5 belongs to an older `taskLists`
    // turn and must not put 51 in its place.
    for (const release of late) release();
    await settle();
    expect(model.tarea.entries.value.map((c) => c.value)).toEqual(['', '41']);
  });
});

describe('task load', () => {
  it('probes the photo without a day stamp and builds the comment and the states, the saved one first', async () => {
    const { model, sent, platform, chooseTask } = await openTasks();
    await chooseTask('41');
    // Exactly one probe, named by point 6 and then task 41; a day stamp added to it would break
    // the equality.
    expect(platform.http.probed).toEqual(['https://servidor.test/fotos_tareas/6-41-foto1.jpg']);
    expect(sent('COMENTARIO')[0]?.parts.map(([name]) => name)).toEqual([
      'dato',
      'tipo_local',
      'id_punto',
      'id_tarea',
      'usuario',
    ]);
    expect(model.comentario.value).toBe('Falta llave');
    // The saved state is put in front of the full list of final states, so it appears twice.
    expect(model.estado_final.entries.value.map((c) => c.value)).toEqual([
      'PENDIENTE',
      'REALIZADO',
      'PENDIENTE',
    ]);
    // The button stays hidden although PENDIENTE is already selected: a saved state does not count
    // until the user chooses one for this load.
    expect([model.listado.value, model.oculto.value, model.takePhotoShown.value]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // Each load overwrites the description, with an empty text when the reply has none; otherwise
  // task 42 would show what task 41 asks.
  it("shows the loaded task's description, and none for a task whose reply has none", async () => {
    const { model, chooseTask } = await openTasks({
      COMENTARIO: (request) =>
        json(
          request.fields.id_tarea === '41'
            ? { comentario: '', estado_final: '', descripcion: '<b>Cambiar</b> el afiche' }
            : { comentario: '', estado_final: '' },
        ),
    });
    await chooseTask('41');
    expect(model.descripcion.value).toBe('<b>Cambiar</b> el afiche');
    await chooseTask('42');
    expect(model.descripcion.value).toBe('');
  });

  it('shows the photo button only while a final state is chosen, and hides it again on each task load', async () => {
    const { model, chooseTask, chooseState } = await openTasks({
      COMENTARIO: json({ comentario: '', estado_final: '' }),
    });
    await chooseTask('41');
    expect(model.estado_final.entries.value.map((c) => c.value)).toEqual(['', 'REALIZADO', 'PENDIENTE']);
    expect(model.comentario.value).toBe('');
    chooseState('REALIZADO');
    expect(model.takePhotoShown.value).toBe(true);
    // Index 0 is the empty entry here because the server saved no state. With a saved state, entry
    // 0 would have a value and the button would show.
    model.mostrar_boton(0);
    expect(model.takePhotoShown.value).toBe(false);
    // Brings the button back first, so that the check after loading task 42 sees it being hidden.
    chooseState('PENDIENTE');
    await chooseTask('42');
    expect(model.takePhotoShown.value).toBe(false);
  });

  it("drops the comment, the server's photo and the local photo of a task no longer chosen", async () => {
    const late: Array<() => void> = [];
    // Makes a promise that yields the value once its function in `late` is called; it serves the
    // comment, the queue row and the server's photo alike.
    const hold = <T>(value: T) => new Promise<T>((resolve) => late.push(() => resolve(value)));
    const { model, platform, settle } = await openTasks(
      {
        COMENTARIO: (request) =>
          request.fields.id_tarea === '41'
            ? hold(json({ comentario: 'De la otra tarea', estado_final: 'REALIZADO' }))
            : json({ comentario: 'Sin folletos', estado_final: '' }),
      },
      (queue) => ({
        ...queue,
        // The queue keeps the task's id in `id_campana`, so this holds back the local photo of
        // task 41 and lets other lookups through.
        latest: (lookup) =>
          'id_campana' in lookup && lookup.id_campana === '41'
            ? hold([{ id: 9, ruta: 'otra.jpg' }] as Awaited<ReturnType<PhotoQueue['latest']>>)
            : queue.latest(lookup),
      }),
    );
    // Bound because the fake's `get` records into `this.probed`; it has to be taken before the
    // next line replaces the method.
    const probe = platform.http.get.bind(platform.http);
    platform.http.get = (url) => (url.includes('6-41') ? hold({ status: 200, blob: jpeg() }) : probe(url));
    model.changeTask(1);
    // Task 41's requests must be under way before task 42 is chosen, or there would be nothing
    // late to drop.
    await flush();
    model.changeTask(2);
    await settle();
    for (const release of late) release();
    await settle();
    expect(model.comentario.value).toBe('Sin folletos');
    expect(model.estado_final.entries.value[0]?.value).toBe('');
    expect(model.photo.value).toBe(PLACEHOLDER);
    // A leftover 9 here would make the next photo of task 42 replace a row of task 41.
    expect(model.id_imagen.value).toBe('');
  });
});

describe('processing', () => {
  // One call to `takePhoto` runs the whole chain: the picture is queued as a row, the follow-up
  // sends the task, and the reply decides the dialog and the next screen.
  it('a photo becomes a TAREA row of the task and processes it; "PROCESADO" shows the message, then the menu', async () => {
    const { model, platform, queue, sent, chooseTask, chooseState, settle } = await openTasks();
    await chooseTask('42');
    model.changeComentario('Retirados, quedan dos');
    chooseState('REALIZADO');
    // The picture has to be queued before `takePhoto`; an empty fake camera reports a cancel.
    platform.camera.willTake(jpeg());
    await model.takePhoto();
    await settle();
    // The task's id travels in `id_campana`, and the fields a task has no use for stay empty. The
    // list must have exactly this one row, but the row may have further fields.
    expect(await queue.pending()).toMatchObject([
      {
        tipo: 'TIENDA X',
        id_punto: '6',
        punto: '',
        lugar: '',
        id_campana: '42',
        id_producto: '',
        area: 'TAREA',
      },
    ]);
    expect(sent('PROCESAR_TAREA')[0]?.parts).toEqual([
      ['dato', 'PROCESAR_TAREA'],
      ['region', 'Metropolitana'],
      ['tipo_local', 'TIENDA X'],
      ['id_punto', '6'],
      ['punto', 'TIENDA X Maipú & Co'],
      ['id_tarea', '42'],
      ['comentario', 'Retirados, quedan dos'],
      ['estado_final', 'REALIZADO'],
      ['usuario', 'Ana Pérez'],
    ]);
    expect(platform.dialogs.pending).toEqual(['Tarea procesada']);
    // The menu comes after the message is closed, so the dialog must be dismissed before looking
    // at the screen.
    platform.dialogs.dismiss();
    await settle();
    expect(platform.navigation.current.value.screen).toBe('menu_principal');
  });

  it.each([
    ['"SIGUE EXTINTOR"', 'SIGUE EXTINTOR', 'checklist_extintores'],
    ['"SIGUE CHECKLIST"', 'SIGUE CHECKLIST', 'checklist'],
    ['"SIGUE DUMMIES", a step before this one', 'SIGUE DUMMIES', 'checklist_tareas'],
    ['an empty resultado', '', 'checklist_tareas'],
  ])('after %s the screen shown is %s', async (_case, resultado, screen) => {
    const { model, platform, chooseTask, chooseState, settle } = await openTasks({
      PROCESAR_TAREA: json({ resultado, respuesta: 'Listo' }),
    });
    await chooseTask('41');
    chooseState('REALIZADO');
    platform.camera.willTake(jpeg());
    await model.takePhoto();
    await settle();
    // The results that stay on this screen open no dialog, so there is nothing to dismiss.
    if (screen !== 'checklist_tareas') platform.dialogs.dismiss();
    else expect(platform.dialogs.pending).toEqual([]);
    await settle();
    expect(platform.navigation.current.value.screen).toBe(screen);
    // The next step of the visit must still know its point, so the context is checked as well as
    // the screen.
    if (screen !== 'checklist_tareas')
      expect(platform.navigation.current.value.context.get('punto')).toBe('TIENDA X Maipú & Co');
  });

  // An empty `resultado` keeps the screen open, so several photos can be taken in one visit.
  it('a photo of the task today is replaced once the task is loaded again; before that a second photo adds a row', async () => {
    const { model, platform, queue, chooseTask, chooseState, settle } = await openTasks({
      PROCESAR_TAREA: json({ resultado: '', respuesta: '' }),
    });
    await chooseTask('41');
    chooseState('PENDIENTE');
    platform.camera.willTake(jpeg());
    await model.takePhoto();
    await settle();
    // The new row is not named until the task is loaded again: a second photo adds a row.
    platform.camera.willTake(jpeg());
    await model.takePhoto();
    await settle();
    // `id_imagen` was still empty at the second photo, so nothing named row 1 for replacement and
    // row 2 was added.
    expect((await queue.pending()).map((row) => row.id)).toEqual([1, 2]);
    await chooseTask('41');
    // Loading the task again looks up its latest row, which is 2, and that names the row the next
    // photo replaces.
    expect(model.id_imagen.value).toBe('2');
    expect(model.photo.value).toMatch(/^blob:/);
    // The reload hid the button and rebuilt the states, so one is chosen again as a user would
    // have to.
    chooseState('PENDIENTE');
    platform.camera.willTake(jpeg());
    await model.takePhoto();
    await settle();
    // The third photo took the place of row 2; an added one would have made the ids 1, 2, 3.
    expect((await queue.pending()).map((row) => row.id)).toEqual([1, 2]);
  });

  it('arms the background trigger: a pause sends the photo waiting in the queue', async () => {
    // Processing fails, so no reply moves the screen on while the photo waits in the queue.
    const { model, platform, chooseTask, chooseState, settle } = await openTasks({
      PROCESAR_TAREA: 'fail',
    });
    await chooseTask('41');
    chooseState('REALIZADO');
    platform.camera.willTake(jpeg());
    await model.takePhoto();
    await settle();
    const uploads = () => platform.http.sent.filter((r) => r.url.endsWith('procesa_imagenes_app2.php'));
    // Taking the photo just stores it; the upload must come from the pause that follows.
    expect(uploads()).toEqual([]);
    platform.lifecycle.pause();
    await settle();
    expect(uploads().map((r) => [r.fields.area, r.fields.id_campana, r.fields.lugar])).toEqual([
      ['TAREA', '41', ''],
    ]);
  });
});

describe('draft of the task', () => {
  /** A comment and a state typed on task 42, the page sent to the background and the screen opened again. */
  async function typedThenReopened(
    until: (opened: Awaited<ReturnType<typeof openTasks>>) => boolean | Promise<boolean>,
    replies: Record<string, Reply> = {},
  ) {
    const first = await openTasks();
    await first.chooseTask('42');
    first.model.changeComentario('Quedan dos folletos');
    first.chooseState('REALIZADO');
    first.platform.lifecycle.pause();
    // The pause writes the draft asynchronously; reopening before nothing is pending could find
    // the store without it.
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ pending: 0 }));
    // Ends the first screen before the second opens on the same stores, so that just one of them
    // works with the draft.
    first.env.scope.end();
    const again = await openTasks(replies, undefined, first.platform.stores);
    // Restoring takes several steps: the draft is read, the point set, the task list loaded, then
    // the task's comment. The caller's condition says which outcome to wait for.
    await vi.waitFor(async () => {
      await again.env.actions.idle();
      expect(await until(again)).toBe(true);
    });
    return { first, again };
  }

  it('puts back the task, its comment and state with the photo button; the save sends them and removes it', async () => {
    const { first, again } = await typedThenReopened(({ model }) => model.oculto.value);
    const { model, env, sent, platform, settle } = again;
    expect(model.tarea.value()).toBe('42');
    // The draft wins over the server, whose reply for this task says 'Falta llave' and PENDIENTE.
    expect(model.comentario.value).toBe('Quedan dos folletos');
    expect(model.estado_final.value()).toBe('REALIZADO');
    expect(model.takePhotoShown.value).toBe(true);
    expect(env.drafts.recovered.value).toBe(true);
    // Putting the draft back must not send it; the task is sent after a new photo.
    expect(sent('PROCESAR_TAREA')).toEqual([]);

    platform.camera.willTake(jpeg());
    await model.takePhoto();
    await settle();
    expect(sent('PROCESAR_TAREA')[0]?.fields).toMatchObject({
      id_tarea: '42',
      comentario: 'Quedan dos folletos',
      estado_final: 'REALIZADO',
    });
    platform.dialogs.dismiss();
    await vi.waitFor(() => expect(platform.navigation.current.value.screen).toBe('menu_principal'));
    await vi.waitFor(() => expect(env.drafts.progress.value.pending).toBe(0));

    expect(await keptDrafts(first.platform.stores)).toEqual([]);
    // A third opening on the same stores proves that the sent draft does not come back.
    const third = await openTasks({}, undefined, first.platform.stores);
    await third.settle();
    expect([third.env.drafts.recovered.value, third.model.tarea.value()]).toEqual([false, '']);
  });

  it('gives the draft up when its task is no longer listed', async () => {
    // Given up, the draft leaves the device: nothing is left to put back, and no notice stays.
    const { again } = await typedThenReopened(
      async ({ platform }) => (await keptDrafts(platform.stores)).length === 0,
      {
        TAREAS: json({ tareas: ['Ordenar vitrina'], id_tareas: ['41'] }),
      },
    );
    expect(again.model.tarea.value()).toBe('');
    // Task 42 is missing from the new list, so the draft is dropped before any comment is asked
    // for.
    expect(again.sent('COMENTARIO')).toEqual([]);
    expect(again.model.hasUnsentWork()).toBe(false);
    expect(again.env.drafts.recovered.value).toBe(false);
  });
});
