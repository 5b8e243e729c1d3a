/*
 * Runs the campaigns screen model against a fake platform with scripted server replies, and checks
 * what it sends, shows, queues and keeps as a draft. Most cases go through `openCampaigns`, which
 * starts the model for one fixed point and returns it with helpers that choose entries and read
 * the sent requests. Replies are looked up by the request's `dato` field, so a case overrides just
 * the ones it cares about. Actions must be followed by `settle` before their effects are read, and
 * a save's reply goes no further until its dialog is dismissed. The draft cases hand the stores of
 * one opening to the next, as if the same phone were used again.
 */
import { describe, expect, it } from 'vitest';
import { CREATE_TABLES, VARNO_DB } from '../photoqueue/database';
import { PLACEHOLDER } from '../photoqueue/picture';
import { openPhotoQueue } from '../photoqueue/queue';
import type { HttpReply } from '../platform/http';
import type { SqlStoreFactory } from '../platform/store/sqlStore';
import { type Answer, json, type SentRequest } from '../testing/fakeHttp';
import { fakePlatform, flush, route, screenEnv } from '../testing/fakePlatform';
import { createCampaigns } from './campaignsModel';
import { NO_PRODUCT, QUANTITY_MISSING, STATE_MISSING } from './messages';

/**
 * The context the screen is opened with. `id_punto` 6 has to be among the ids of the PUNTOS reply
 * below, and `nombre_usuario`, not `usuario`, is the value the requests carry as their `usuario`
 * field.
 */
const POINT = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['region', 'Metropolitana'],
  ['tipo_local', 'TIENDA X'],
  ['id_punto', '6'],
  ['punto', 'TIENDA X Maipú'],
  ['bodega', 'B01'],
] as const;

/**
 * Months count from zero in `Date`, so 11 is December and the day's photo path ends in 2026-12-24.
 * The time is local, and well away from midnight.
 */
const TODAY = new Date(2026, 11, 24, 10, 30, 0);
const clock = { now: () => TODAY };

/**
 * The three lists are read together by index: item '2' is 'Flejera' with the second quantity. An
 * override replaces a whole list, so a case that changes the items has to give ids and quantities
 * of the same length.
 */
const tareas = (overrides: Record<string, unknown> = {}) =>
  json({
    tarea: '<b>Exhibición</b>',
    estado_tarea: '',
    items: ['Afiche', 'Flejera', 'Dummy'],
    id_items: ['1', '2', '3'],
    cantidades: ['', '', ''],
    ...overrides,
  });

/**
 * The function form is for a reply that depends on the request, such as different items for each
 * product.
 */
type Reply = Answer | ((request: SentRequest) => Answer);

/**
 * Keyed by the `dato` of the request. Names and ids pair up by index, and each `pendientes` text
 * starts with a space because the model appends it straight to the name: 'Navidad' and ' (2)' give
 * 'Navidad (2)'.
 */
const DEFAULTS: Record<string, Reply> = {
  REGIONES: json({ regiones: ['Metropolitana'], tipolocal: ['TIENDA X'] }),
  PUNTOS: json({ puntos: ['TIENDA X Costanera & Mall', 'TIENDA X Maipú'], id_puntos: ['5', '6'] }),
  CAMPANAS: json({ campanas: ['Navidad', 'Verano'], id_campanas: ['1', '2'], pendientes: [' (2)', ' (1)'] }),
  PRODUCTOS: json({ productos: ['Galaxy A16', 'Chip'], id_productos: ['11', '12'] }),
  TAREAS: tareas(),
  GUARDA_TAREA: json({ resultado: 'PROCESADO', respuesta: 'Producto guardado' }),
};

/** The screen opened by the visit chain for "TIENDA X Maipú". */
async function openCampaigns(replies: Record<string, Reply> = {}, stores?: SqlStoreFactory) {
  // Stores passed in from an earlier opening carry over what it kept, which is how a draft is
  // found again. Without them the case starts with nothing stored.
  const platform = await fakePlatform({
    start: route('checklist_campanas', POINT),
    ...(stores ? { stores } : {}),
  });
  await platform.stores.open(VARNO_DB).transaction(CREATE_TABLES);
  const all = { ...DEFAULTS, ...replies };
  // Set before `model.start()`, which already sends requests. A `dato` with no scripted reply gets
  // an empty object; the list handlers then return early, leaving their lists as they were.
  platform.http.answer = (request) => {
    const reply = all[request.fields.dato ?? ''] ?? json({});
    return typeof reply === 'function' ? reply(request) : reply;
  };
  const env = screenEnv(platform);
  const queue = openPhotoQueue(platform);
  const model = createCampaigns(env, { queue, clock });
  model.start();
  await settle();
  const sent = (dato: string) => platform.http.sent.filter((r) => r.fields.dato === dato);
  /** Chooses a campaign and a product, by their ids, and lets their loads finish. */
  async function choose(campana: string, producto?: string) {
    // After a save the list can hold the same id twice, the kept choice first; `findIndex` takes
    // that first one.
    model.changeCampana(model.campana.entries.value.findIndex((c) => c.value === campana));
    await settle();
    if (producto === undefined) return;
    model.changeProducto(model.producto.entries.value.findIndex((c) => c.value === producto));
    await settle();
  }
  // Entry 0 holds the state the server sent, so the search skips it. With PENDIENTE, REALIZADO,
  // PENDIENTE, NO APLICA, asking for PENDIENTE picks index 2, a change made by hand, and not the
  // entry already chosen.
  const state = (estado: string) =>
    model.estado_campana(model.estado_tarea.entries.value.findIndex((c, i) => i > 0 && c.value === estado));
  return { platform, env, model, queue, sent, choose, state, all };
}

/** Lets the scripted replies and their handlers run, up to any dialog they wait on. */
async function settle(): Promise<void> {
  // One load can start the next: campaigns, then products, then the product's work. Ten turns are
  // enough for the chains here; a longer chain would need more, or the expectations would run too
  // early.
  for (let i = 0; i < 10; i++) await flush();
}

describe('campaign and product lists', () => {
  it('lists the campaigns of the point the screen was opened for, names followed by what is pending', async () => {
    const { model, sent } = await openCampaigns();
    // The first request goes before the point list is in; the second once it is.
    expect(sent('CAMPANAS').map((r) => r.fields)).toEqual([
      { dato: 'CAMPANAS', tipo_local: 'TIENDA X', id_punto: '', usuario: 'Ana Pérez' },
      { dato: 'CAMPANAS', tipo_local: 'TIENDA X', id_punto: '6', usuario: 'Ana Pérez' },
    ]);
    expect(model.campana.entries.value).toEqual([
      { value: '', text: '' },
      { value: '1', text: 'Navidad (2)' },
      { value: '2', text: 'Verano (1)' },
    ]);
    expect(model.oculto.value).toBe(false);
  });

  it('loads a product: the panel, its photo of today, its reference picture, the task and its items', async () => {
    const { model, choose, platform, sent } = await openCampaigns({
      TAREAS: tareas({ estado_tarea: 'PENDIENTE', cantidades: ['2', '', '1'] }),
    });
    // Just the reference picture exists on the fake server. The photo of the day is probed too but
    // not found, so `photo` stays at the placeholder.
    platform.http.photos.add('https://login.test/fotos_campana_item/11.jpg');
    await choose('1', '11');
    expect(sent('PRODUCTOS')[0]?.fields).toMatchObject({ id_punto: '6', id_campana: '1' });
    expect(sent('TAREAS')[0]?.fields).toEqual({
      dato: 'TAREAS',
      tipo_local: 'TIENDA X',
      id_punto: '6',
      id_campana: '1',
      id_producto: '11',
      usuario: 'Ana Pérez',
    });
    // The photo of the day is named by point, campaign, product and date, here 6, 1, 11 and
    // 2026-12-24, while the reference picture depends on the product id alone.
    expect(platform.http.probed).toEqual([
      'https://servidor.test/fotos_campana/6-1-11-2026-12-24-foto1.jpg',
      'https://login.test/fotos_campana_item/11.jpg',
    ]);
    // Despite its name, true means the work panel is showing: `carga_resultado` sets it as soon as
    // a product's load begins.
    expect(model.oculto.value).toBe(true);
    expect(model.tarea.value).toBe('<b>Exhibición</b>');
    expect(model.imagen_item.value).toMatch(/^blob:/);
    expect(model.photo.value).toBe(PLACEHOLDER);
    // The server's state comes first as the chosen entry and the fixed states follow, so PENDIENTE
    // appears twice.
    expect(model.estado_tarea.entries.value.map((c) => c.value)).toEqual([
      'PENDIENTE',
      'REALIZADO',
      'PENDIENTE',
      'NO APLICA',
    ]);
    expect(model.rows.value.map((row) => [row.item, row.id_item, row.cantidad.value])).toEqual([
      ['Afiche', '1', '2'],
      ['Flejera', '2', ''],
      ['Dummy', '3', '1'],
    ]);
    // A product without a reference picture hides it.
    await choose('1', '12');
    expect(model.imagen_item.value).toBeUndefined();
  });

  it('drops the task of a product no longer chosen, whatever order the replies come in', async () => {
    const releases: Array<(reply: HttpReply) => void> = [];
    const { model, choose, platform, env } = await openCampaigns();
    await choose('1');
    // Holds each reply until the case releases it: `releases[0]` belongs to the first product
    // chosen and `releases[1]` to the second.
    platform.http.answer = () => new Promise<HttpReply>((resolve) => releases.push(resolve));
    model.changeProducto(1);
    model.changeProducto(2);
    // The newer product is answered first. The older reply then arrives last and would overwrite
    // the rows and the description if the model did not drop loads that a later one has replaced.
    releases[1]?.(tareas({ items: ['Display'], id_items: ['4'], cantidades: [''] }));
    releases[0]?.(tareas({ tarea: 'vieja' }));
    await env.actions.idle();
    expect(model.rows.value.map((row) => row.item)).toEqual(['Display']);
    expect(model.tarea.value).toBe('<b>Exhibición</b>');
  });
});

describe('checks before the camera and the save', () => {
  it.each([
    [
      'empty quantities in rows 2 and 3: only the second is told',
      'REALIZADO',
      ['5', '', ''],
      [`${QUANTITY_MISSING}Flejera `],
    ],
    [
      'no state and an empty quantity: both, the quantity first',
      undefined,
      ['', '1', '1'],
      [`${QUANTITY_MISSING}Afiche `, STATE_MISSING],
    ],
    ['no state alone', undefined, ['1', '1', '1'], [STATE_MISSING]],
  ])('%s', async (_case, estado, quantities, messages) => {
    const { model, choose, state, platform, sent, queue } = await openCampaigns();
    await choose('1', '11');
    if (estado !== undefined) state(estado);
    quantities.forEach((value, i) => {
      model.changeCantidad(i, value);
    });
    // Resolves with the alerts still open, because `takePhoto` does not wait for them; that is why
    // two messages can be pending together.
    await model.takePhoto();
    expect(platform.dialogs.pending).toEqual(messages);
    expect(platform.camera.requests).toHaveLength(0);
    expect(await queue.pending()).toEqual([]);
    expect(sent('GUARDA_TAREA')).toHaveLength(0);
  });

  it('shows the photo button for every state but NO APLICA, which is saved without a photo', async () => {
    const { model, choose, state } = await openCampaigns();
    await choose('1', '11');
    expect([model.takePhotoShown.value, model.procesarShown.value]).toEqual([true, false]);
    state('NO APLICA');
    expect([model.takePhotoShown.value, model.procesarShown.value]).toEqual([false, true]);
    state('PENDIENTE');
    expect([model.takePhotoShown.value, model.procesarShown.value]).toEqual([true, false]);
  });
});

describe('saving a product', () => {
  it('a photo becomes the product row of the queue and its result goes out with the three maps', async () => {
    const { model, choose, state, platform, sent, queue } = await openCampaigns();
    await choose('1', '11');
    state('REALIZADO');
    // '0' is a filled-in quantity and passes the check; an empty one would stop the camera from
    // opening.
    ['1', '0', '2'].forEach((value, i) => {
      model.changeCantidad(i, value);
    });
    expect(model.hasUnsentWork()).toBe(true);
    platform.camera.willTake(new Blob(['jpeg'], { type: 'image/jpeg' }));
    // No save is called here: once the photo is taken, the capture's follow-up calls
    // `guarda_tarea`.
    await model.takePhoto();
    // The save's reply waits on its message.
    await settle();
    expect(await queue.pending()).toMatchObject([
      {
        tipo: 'TIENDA X',
        id_punto: '6',
        punto: '',
        lugar: '',
        id_campana: '1',
        id_producto: '11',
        area: 'CAMPAÑA',
      },
    ]);
    expect(sent('GUARDA_TAREA').map((r) => r.fields)).toEqual([
      {
        dato: 'GUARDA_TAREA',
        region: 'Metropolitana',
        tipo_local: 'TIENDA X',
        id_punto: '6',
        id_campana: '1',
        id_producto: '11',
        estado_tarea: 'REALIZADO',
        id_items: '{"0":"1","1":"2","2":"3"}',
        items: '{"0":"Afiche","1":"Flejera","2":"Dummy"}',
        cantidades: '{"0":"1","1":"0","2":"2"}',
        usuario: 'Ana Pérez',
      },
    ]);
  });

  it('NO APLICA saves with empty quantities, a product without items with empty maps', async () => {
    const { model, choose, state, sent, platform } = await openCampaigns({
      TAREAS: (request) =>
        request.fields.id_producto === '12' ? tareas({ items: [], id_items: [], cantidades: [] }) : tareas(),
    });
    await choose('1', '11');
    state('NO APLICA');
    model.guarda_tarea();
    await settle();
    // The first save's handler is still waiting on its message. Dismissing it lets the campaigns
    // and products reload before the next product is chosen.
    platform.dialogs.dismiss();
    await choose('1', '12');
    state('NO APLICA');
    model.guarda_tarea();
    await settle();
    expect(
      sent('GUARDA_TAREA').map((r) => [r.fields.estado_tarea, r.fields.cantidades, r.fields.id_items]),
    ).toEqual([
      ['NO APLICA', '{"0":"","1":"","2":""}', '{"0":"1","1":"2","2":"3"}'],
      ['NO APLICA', '{}', '{}'],
    ]);
  });

  it('PROCESADO: the message, then the campaign stays chosen with its text and the products start over', async () => {
    const { model, choose, state, platform, sent } = await openCampaigns();
    await choose('1', '11');
    state('NO APLICA');
    // Swapped after the first load, so the reload that follows the save sees one campaign less and
    // a lower pending count.
    platform.http.answer = (request) =>
      ({
        GUARDA_TAREA: json({ resultado: 'PROCESADO', respuesta: 'Producto guardado' }),
        CAMPANAS: json({ campanas: ['Navidad'], id_campanas: ['1'], pendientes: [' (1)'] }),
        PRODUCTOS: json({ productos: ['Galaxy A16', 'Chip'], id_productos: ['11', '12'] }),
      })[request.fields.dato ?? ''] ?? json({});
    model.guarda_tarea();
    await settle();
    expect(platform.dialogs.pending).toEqual(['Producto guardado']);
    platform.dialogs.dismiss();
    await settle();
    expect(sent('CAMPANAS').at(-1)?.fields.id_punto).toBe('6');
    // The chosen entry keeps the text it had before the save, and the fresh list comes after it,
    // hence id 1 twice with (2) and then (1).
    expect(model.campana.entries.value).toEqual([
      { value: '1', text: 'Navidad (2)' },
      { value: '1', text: 'Navidad (1)' },
    ]);
    expect(model.producto.value()).toBe('');
    expect(model.rows.value).toEqual([]);
    // The reload clears the product and its rows but leaves the panel showing; a change of point
    // is what hides it.
    expect(model.oculto.value).toBe(true);
    expect(model.hasUnsentWork()).toBe(false);
  });

  it('a chain code opens the next screen for the point the save was sent for', async () => {
    const { model, choose, state, platform } = await openCampaigns({
      GUARDA_TAREA: json({ resultado: 'SIGUE TAREA', respuesta: 'Campañas registradas' }),
    });
    await choose('1', '11');
    state('NO APLICA');
    model.guarda_tarea();
    await settle();
    platform.dialogs.dismiss();
    await settle();
    const shown = platform.navigation.current.value;
    expect(shown.screen).toBe('checklist_tareas');
    expect(shown.context.get('id_punto')).toBe('6');
    expect(shown.context.get('punto')).toBe('TIENDA X Maipú');
  });
});

describe('draft of the product on screen', () => {
  it('puts back the campaign, the product, its state and quantities by item id; a save sends them once', async () => {
    const first = await openCampaigns();
    await first.choose('2', '12');
    first.state('PENDIENTE');
    first.model.changeCantidad(0, '4');
    first.model.changeCantidad(2, '1');
    // The draft has to be in the stores before the next opening. It holds item 1 as '4', item 2 as
    // empty and item 3 as '1'.
    first.platform.lifecycle.pause();

    // Opened again on the same phone: the server lists the items in another order now.
    const again = await openCampaigns(
      {
        TAREAS: tareas({
          items: ['Dummy', 'Afiche', 'Flejera'],
          id_items: ['3', '1', '2'],
          cantidades: ['', '9', ''],
        }),
      },
      first.platform.stores,
    );
    const { model, env, sent } = again;
    expect([model.campana.value(), model.producto.value(), model.estado_tarea.value()]).toEqual([
      '2',
      '12',
      'PENDIENTE',
    ]);
    // Matched by id, not position: item 3, now first, gets '1', and item 1 gets the draft's '4'
    // over the server's '9'.
    expect(model.rows.value.map((row) => [row.id_item, row.cantidad.value])).toEqual([
      ['3', '1'],
      ['1', '4'],
      ['2', ''],
    ]);
    expect(env.drafts.recovered.value).toBe(true);
    expect(model.hasUnsentWork()).toBe(true);
    expect(sent('TAREAS').map((r) => r.fields.id_producto)).toEqual(['12']);
    expect(sent('GUARDA_TAREA')).toEqual([]);

    // Index 2 is item 2 in the new order, the one row still empty. The second save call below
    // comes while the first is on its way, so it sends nothing.
    model.changeCantidad(2, '0');
    model.guarda_tarea();
    model.guarda_tarea();
    await settle();
    again.platform.dialogs.dismiss();
    await settle();
    expect(sent('GUARDA_TAREA')).toHaveLength(1);
    expect(sent('GUARDA_TAREA')[0]?.fields).toMatchObject({
      id_campana: '2',
      id_producto: '12',
      estado_tarea: 'PENDIENTE',
      id_items: JSON.stringify({ '0': '3', '1': '1', '2': '2' }),
      cantidades: JSON.stringify({ '0': '1', '1': '4', '2': '0' }),
    });
    expect(model.hasUnsentWork()).toBe(false);

    const third = await openCampaigns({}, first.platform.stores);
    expect(third.env.drafts.recovered.value).toBe(false);
    expect(third.model.producto.value()).toBe('');
  });

  it('drops a draft whose product the campaign no longer offers', async () => {
    const first = await openCampaigns();
    await first.choose('1', '11');
    first.model.changeCantidad(0, '4');
    first.platform.lifecycle.pause();
    const again = await openCampaigns(
      { PRODUCTOS: json({ productos: ['Chip'], id_productos: ['12'] }) },
      first.platform.stores,
    );
    // The campaign stays chosen because the draft put it back before the products came. The
    // missing product ends the restore there, so no work is requested for it.
    expect(again.model.campana.value()).toBe('1');
    expect(again.model.producto.value()).toBe('');
    expect(again.sent('TAREAS')).toEqual([]);
    expect(again.model.hasUnsentWork()).toBe(false);
    expect(again.env.drafts.recovered.value).toBe(false);
  });
});

describe('a product no longer chosen', () => {
  /** A product whose photo of today is in the queue, so that `id_imagen` names its row. */
  async function withRow() {
    const opened = await openCampaigns();
    const { model, choose, state, platform } = opened;
    await choose('1', '11');
    state('REALIZADO');
    platform.camera.willTake(new Blob(['jpeg'], { type: 'image/jpeg' }));
    ['1', '1', '1'].forEach((value, i) => {
      model.changeCantidad(i, value);
    });
    await model.takePhoto();
    // The save's reply waits on its message.
    await settle();
    platform.dialogs.dismiss();
    await settle();
    // The reload after the save cleared `id_imagen`, so the product is chosen again to have its
    // queued row named.
    await choose('1', '11');
    expect(model.id_imagen.value).not.toBe('');
    return opened;
  }

  it('another campaign leaves no product chosen and no row named: photo and save are refused', async () => {
    const { model, choose, platform, sent, queue } = await withRow();
    await choose('2');
    expect(model.id_imagen.value).toBe('');
    expect(model.producto.value()).toBe('');
    // `withRow` has already sent a save, so the count is taken here and must not grow.
    const saves = sent('GUARDA_TAREA').length;
    await model.takePhoto();
    model.guarda_tarea();
    expect(platform.dialogs.pending).toEqual([NO_PRODUCT, NO_PRODUCT]);
    expect(sent('GUARDA_TAREA')).toHaveLength(saves);
    expect(await queue.pending()).toHaveLength(1);
  });

  it('another point starts with no campaign, product, items or row named', async () => {
    const { model } = await withRow();
    model.selector.changePunto(1);
    await settle();
    expect(model.campana.value()).toBe('');
    // The new point's campaigns have already loaded behind this entry, so just the first, unchosen
    // one is compared.
    expect(model.campana.entries.value[0]).toEqual({ value: '', text: '' });
    expect(model.producto.entries.value).toEqual([{ value: '', text: '' }]);
    expect(model.rows.value).toEqual([]);
    expect(model.id_imagen.value).toBe('');
    expect(model.oculto.value).toBe(false);
  });
});
