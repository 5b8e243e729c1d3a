/*
 * Drives the checklist model without its view, on a fake platform whose server replies are chosen
 * by the request's `dato` field. openChecklist brings the screen to a chosen point and its `load`
 * enters a place; the tests then call the model as taps would and look at its signals, the
 * requests sent and the dialogs waiting. Tests of drafts open the screen again on the stores of
 * the first opening, which stands for a killed and reopened page. Where the order of replies
 * matters, a test holds the promises itself and releases them late.
 */
import { describe, expect, it, vi } from 'vitest';
import { CREATE_TABLES, VARNO_DB } from '../photoqueue/database';
import { PLACEHOLDER } from '../photoqueue/picture';
import { openPhotoQueue, type PhotoQueue } from '../photoqueue/queue';
import type { HttpReply } from '../platform/http';
import type { SqlStoreFactory } from '../platform/store/sqlStore';
import { SAVE_FAILED } from '../screen/failures';
import { type Answer, json, type SentRequest } from '../testing/fakeHttp';
import { fakePlatform, flush, route, screenEnv } from '../testing/fakePlatform';
import { type Checklist, createChecklist } from './checklistModel';
import {
  NAME_NOT_FOUND,
  NO_MAINTENANCE_ANSWER,
  NO_MAINTENANCE_COMMENT,
  SAVED,
  SEARCHING_NAME,
} from './closingModel';
import { PLACE_LOAD_FAILED } from './messages';

/**
 * The context the menu opens the screen with. Closing must return to the menu with exactly these
 * entries, while the extinguishers screen gets the point's entries placed before `bodega`.
 */
const BASE = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['bodega', 'B07'],
] as const;

/**
 * The spaces, the & and the # would be damaged by careless encoding, so finding the name intact in
 * a later context or draft shows that it was carried whole.
 */
const POINT_NAME = 'Kiosco Plaza & Co #12';
/**
 * The names matter, as the model treats some places differently: the corners show equipment,
 * COMPROBANTE replaces the NO APLICA box, and COMENTARIO is the closing place.
 */
const PLACES = ['ESQUINA 1', 'ESQUINA 3', 'CAJA', 'COMPROBANTE', 'COMENTARIO'];

/**
 * The function form is for replies that depend on the place asked for or that change while a test
 * runs.
 */
type Reply = Answer | ((request: SentRequest) => Answer);
type Replies = Record<string, Reply>;

/**
 * Replies by `dato`. A test's own entry replaces the whole reply of that name, not single fields
 * in it. `hechos` runs parallel to `lugares`, an empty text meaning a place without a mark.
 */
const DEFAULTS: Replies = {
  REGIONES: json({ regiones: ['Metropolitana'], tipolocal: ['KIOSCO'] }),
  PUNTOS: json({ puntos: ['Kiosco Estación Central', POINT_NAME], id_puntos: ['11', '12'] }),
  CHECKCAMPAÑA: json({ condicion: '', respuesta: '' }),
  LUGARES: json({ lugares: PLACES, hechos: PLACES.map(() => '') }),
  ITEMS: json({ items: [], id_items: [], tests: {}, nas: [] }),
  SIGUIENTE: json({ proceso: 'PROCESADO' }),
};

/** The screen opened from the menu, with region, kind and the point "Kiosco Plaza & Co #12" chosen. */
async function openChecklist(
  replies: Replies = {},
  options: { queue?: (queue: PhotoQueue) => PhotoQueue; stores?: SqlStoreFactory } = {},
) {
  // Stores are handed over only when a test gives them; passing those of an earlier opening is how
  // the screen is opened twice on one device.
  const platform = await fakePlatform({
    start: route('checklist', BASE),
    ...(options.stores ? { stores: options.stores } : {}),
  });
  // The queue's tables must exist before the model starts, because entering a place looks up its
  // latest photo there. This also runs on stores that already have them, so the statements must
  // accept existing tables.
  await platform.stores.open(VARNO_DB).transaction(CREATE_TABLES);
  const all = { ...DEFAULTS, ...replies };
  platform.http.answer = (request) => {
    // A `dato` without a scripted reply gets an empty object, so a test that needs CERRARCHECK or
    // BUSCA_NOMBRE has to supply it.
    const reply = all[request.fields.dato ?? ''] ?? json({});
    return typeof reply === 'function' ? reply(request) : reply;
  };
  const env = screenEnv(platform);
  const queue = openPhotoQueue(platform);
  // A test may wrap the queue to delay one of its lookups. The unwrapped queue is the one
  // returned, so checks on stored rows read it directly.
  const model = createChecklist(env, { queue: options.queue?.(queue) ?? queue });
  model.start();
  await env.actions.idle();
  // Entry 0 of each selector list is the empty choice, so 1 is the first region and the first
  // kind.
  model.selector.changeRegion(1);
  model.selector.changeTipoLocal(1);
  // The points must have arrived before one is chosen: entry 2 is the second of them, with id 12.
  await env.actions.idle();
  model.selector.changePunto(2);
  // A routing reply waits on its dialog, so its handler is not awaited here.
  await settle();
  // Filters when called, so the same helper can be asked again after further requests.
  const sent = (dato: string) => platform.http.sent.filter((r) => r.fields.dato === dato);
  async function load(place: string) {
    // Entry 0 is skipped because it is either the empty choice or, after a save, the current place
    // repeated without its mark. Searching from 1 finds the entry from the server's list.
    const index = model.lugar.entries.value.findIndex((c, i) => i > 0 && c.value === place);
    model.changeLugar(index);
    await env.actions.idle();
    await flush();
  }
  return { platform, env, model, queue, sent, load, all };
}

/** Lets the scripted replies and their handlers run, up to any dialog they wait on. */
async function settle(): Promise<void> {
  // Waiting for idle actions would hang here, since a handler that waits on a dialog is still
  // running. Ten rounds are a fixed allowance and not a condition, so a longer chain of awaits
  // would need more.
  for (let i = 0; i < 10; i++) await flush();
}

/**
 * Three items whose ids, texts and `nas` run in parallel, while `tests` is keyed by item id. With
 * `tests` empty all three start on SI; an override replaces a whole field, so changing the items
 * usually means giving the ids too.
 */
const itemsReply = (overrides: Record<string, unknown> = {}) =>
  json({
    items: ['Equipos encendidos', 'Precios visibles', 'Mueble limpio'],
    id_items: ['7', '8', '9'],
    tests: {},
    nas: ['', '', ''],
    ...overrides,
  });

describe('checklist places and items', () => {
  it('shows the floating comment once per entry into a place', async () => {
    const { model, load } = await openChecklist({
      ITEMS: (request) =>
        request.fields.lugar === 'CAJA'
          ? itemsReply({ comentario_flotante: 'Pida el cuadre de caja' })
          : itemsReply(),
    });
    await load('CAJA');
    expect(model.com_flo.value).toBe('Pida el cuadre de caja');
    // Choosing the place already on screen is a reload and not a new entry, so the comment goes
    // away. Only after ESQUINA 1 has been entered does CAJA count as entered again.
    await load('CAJA');
    expect(model.com_flo.value).toBeUndefined();
    await load('ESQUINA 1');
    expect(model.com_flo.value).toBeUndefined();
    await load('CAJA');
    expect(model.com_flo.value).toBe('Pida el cuadre de caja');
    expect(model.memolugar.value).toBe('CAJA');
  });

  it('starts each item on FALLA only when its stored answer is "NO"', async () => {
    // The comparison is exact: "NO" gives NO, while "SI" and the lower-case "no" both give SI.
    const { model, load } = await openChecklist({
      ITEMS: itemsReply({ tests: { '7': 'NO', '8': 'SI', '9': 'no' }, nas: ['', '', ''] }),
    });
    await load('CAJA');
    expect(model.rows.value.map((row) => row.test.value)).toEqual(['NO', 'SI', 'SI']);
  });

  // One NO APLICA among the items is enough to tick the box; blanks or an empty list leave it
  // clear.
  it.each([
    [['', 'NO APLICA', ''], true],
    [['', '', ''], false],
    [[], false],
  ])(
    'nas %j starts the NO APLICA box ticked: %s; the photo button stays until the box is toggled',
    async (nas, ticked) => {
      const { model, load } = await openChecklist({ ITEMS: itemsReply({ nas }) });
      await load('CAJA');
      expect(model.noaplica.value).toBe(ticked);
      // A tick that comes with the load does not swap the buttons. That happens in
      // estado_noaplica, so both cases still offer the photo and hide procesar.
      expect(model.takePhotoShown.value).toBe(true);
      expect(model.procesarShown.value).toBe(false);
    },
  );

  it('the NO APLICA box swaps the photo button and procesar, and procesar saves with noaplica "true"', async () => {
    const { model, load, sent, env } = await openChecklist({ ITEMS: itemsReply() });
    await load('CAJA');
    model.estado_noaplica(true);
    expect([model.takePhotoShown.value, model.procesarShown.value]).toEqual([false, true]);
    // With the box ticked the place is saved without a photo, and the flag travels as the text
    // "true" in the request.
    model.procesar();
    await env.actions.idle();
    expect(sent('SIGUIENTE')[0]?.fields.noaplica).toBe('true');
    model.estado_noaplica(false);
    expect([model.takePhotoShown.value, model.procesarShown.value]).toEqual([true, false]);
  });

  // The scripted reply carries brands for whatever place is asked, so the difference between the
  // two places comes from the model and not from the data.
  it('"COMPROBANTE" shows the marker instead of the box; a corner shows its brands and models', async () => {
    const { model, load } = await openChecklist({
      ITEMS: (request) =>
        itemsReply({
          marcas: ['Samsung', 'Apple'],
          modelos: ['A55', 'iPhone 15'],
          lugar: request.fields.lugar,
        }),
    });
    await load('ESQUINA 3');
    expect(model.comprobante.value).toBe(false);
    // Brands and models are paired by position: Samsung with A55, Apple with iPhone 15.
    expect(model.equipos.value).toEqual([
      { marca: 'Samsung', modelo: 'A55' },
      { marca: 'Apple', modelo: 'iPhone 15' },
    ]);
    // Entering this place empties the equipment left by ESQUINA 3, even though its own reply has
    // brands too.
    await load('COMPROBANTE');
    expect(model.comprobante.value).toBe(true);
    expect(model.equipos.value).toEqual([]);
  });

  it('a reply without marcas leaves the equipment as it was', async () => {
    let withBrands = true;
    const { model, load } = await openChecklist({
      // The flag is read at each request, so the second place gets a reply in which `marcas` is
      // absent and not merely empty. An absent field leaves the list of ESQUINA 1 standing.
      ITEMS: () => (withBrands ? itemsReply({ marcas: ['Samsung'], modelos: ['A55'] }) : itemsReply()),
    });
    await load('ESQUINA 1');
    withBrands = false;
    await load('ESQUINA 3');
    expect(model.equipos.value).toEqual([{ marca: 'Samsung', modelo: 'A55' }]);
  });

  // Item 21 has no stored answer and so goes out as SI, item 22 as NO, which gives "SI,NO" in row
  // order. The comma inside the first item's text is neither quoted nor removed when the texts are
  // joined.
  it('sends the rows as comma lists in field order, an item text with a comma unaltered', async () => {
    const { model, load, sent, env, platform } = await openChecklist({
      ITEMS: json({
        items: ['Caja ordenada, sin cables', 'Folletos'],
        id_items: ['21', '22'],
        tests: { '22': 'NO' },
        nas: ['', ''],
      }),
    });
    await load('CAJA');
    model.siguiente();
    await env.actions.idle();
    const request = sent('SIGUIENTE')[0];
    // The order is checked on `parts`, because the object match on `fields` below would pass in
    // any order.
    expect(request?.parts.map(([name]) => name)).toEqual([
      'dato',
      'region',
      'tipo_local',
      'id_punto',
      'lugar',
      'tests',
      'items',
      'id_items',
      'noaplica',
      'usuario',
    ]);
    expect(request?.fields).toMatchObject({
      region: 'Metropolitana',
      tipo_local: 'KIOSCO',
      id_punto: '12',
      lugar: 'CAJA',
      tests: 'SI,NO',
      items: 'Caja ordenada, sin cables,Folletos',
      id_items: '21,22',
      noaplica: 'false',
      usuario: 'Ana Pérez',
    });
    expect(platform.dialogs.pending).toEqual([SAVED]);
  });

  it('after "PROCESADO" the place list starts with the current place unmarked, then every place with its mark', async () => {
    let saved = false;
    const { model, load, env } = await openChecklist({
      ITEMS: itemsReply(),
      // Reads `saved` at request time, so the list asked for after the save differs from the one
      // the screen opened with.
      LUGARES: () =>
        json({ lugares: PLACES, hechos: PLACES.map((p) => (saved && p === 'CAJA' ? ' (OK)' : '')) }),
    });
    await load('CAJA');
    saved = true;
    model.siguiente();
    await env.actions.idle();
    // The current place is put in front, which moves the server's list down by one: CAJA is third
    // there and comes back at index 3. The mark is added to the text alone; the value stays CAJA,
    // so the place can still be looked up and sent.
    expect(model.lugar.entries.value.slice(0, 4)).toEqual([
      { value: 'CAJA', text: 'CAJA' },
      { value: 'ESQUINA 1', text: 'ESQUINA 1' },
      { value: 'ESQUINA 3', text: 'ESQUINA 3' },
      { value: 'CAJA', text: 'CAJA (OK)' },
    ]);
    // The selection rests on the unmarked entry in front and not on the marked one.
    expect(model.lugar.selected.value).toBe(0);
  });

  it('a photo becomes a PENDIENTE row of the place and SIGUIENTE goes out; a cancelled camera sends nothing', async () => {
    const { model, load, sent, env, platform, queue } = await openChecklist({ ITEMS: itemsReply() });
    await load('CAJA');
    // No picture has been given to the fake camera yet, so this attempt ends like a cancelled one
    // and must not save the place.
    await model.takePhoto();
    await env.actions.idle();
    expect(sent('SIGUIENTE')).toHaveLength(0);
    platform.dialogs.dismiss();
    platform.camera.willTake(new Blob(['jpeg'], { type: 'image/jpeg' }));
    await model.takePhoto();
    await env.actions.idle();
    const rows = await queue.pending();
    // The row names the point by id and kind; the point's name and the campaign and product ids
    // stay empty for a checklist photo.
    expect(rows).toMatchObject([
      {
        tipo: 'KIOSCO',
        id_punto: '12',
        punto: '',
        lugar: 'CAJA',
        id_campana: '',
        id_producto: '',
        area: 'CHECKLIST',
      },
    ]);
    // Exactly one request in total, so it belongs to the second attempt and the photo did not save
    // the place twice.
    expect(sent('SIGUIENTE')).toHaveLength(1);
  });
});

describe('draft of the place on screen', () => {
  /** The same screen opened again on the same device (the page was killed): nothing chosen by hand. */
  async function reopen(
    stores: SqlStoreFactory,
    replies: Replies,
    until: (model: Checklist) => boolean = (model) => model.listing.value !== 'none',
  ) {
    // A new platform on the old stores: what was in memory is gone and what was written remains.
    // Unlike openChecklist, nothing is chosen here, so any point or place that appears came from
    // the draft.
    const platform = await fakePlatform({ start: route('checklist', BASE), stores });
    const all = { ...DEFAULTS, ...replies };
    platform.http.answer = (request) => {
      const reply = all[request.fields.dato ?? ''] ?? json({});
      return typeof reply === 'function' ? reply(request) : reply;
    };
    const env = screenEnv(platform);
    const model = createChecklist(env, { queue: openPhotoQueue(platform) });
    model.start();
    // Putting a draft back takes several loads in a row, so the helper polls for a visible result.
    // The default waits for a listing; tests in which the place cannot load pass another
    // condition.
    await vi.waitFor(() => expect(until(model)).toBe(true));
    const sent = (dato: string) => platform.http.sent.filter((r) => r.fields.dato === dato);
    return { platform, env, model, sent };
  }

  it('puts back the point, the place and its answers by item id, and a save sends them once', async () => {
    const first = await openChecklist({ ITEMS: itemsReply() });
    await first.load('CAJA');
    // Rows 0 and 2 are items 7 and 9, so the draft holds NO for 7 and 9 and SI for 8.
    first.model.answer(0, 'NO');
    first.model.answer(2, 'NO');
    // The page goes to the background (the camera app opens) and is killed there.
    first.platform.lifecycle.pause();

    // The server now lists the place's items in another order, one of them new.
    const again = await reopen(first.platform.stores, {
      ITEMS: itemsReply({
        items: ['Mueble limpio', 'Cartel nuevo', 'Equipos encendidos', 'Precios visibles'],
        id_items: ['9', '10', '7', '8'],
        tests: { '8': 'NO' },
        nas: ['', '', '', ''],
      }),
    });
    const { model, env, sent } = again;
    expect(model.selector.selection()).toEqual({
      region: 'Metropolitana',
      tipo_local: 'KIOSCO',
      id_punto: '12',
      punto: POINT_NAME,
    });
    expect(model.lugar.value()).toBe('CAJA');
    // Answers are matched by item id and not by row: 9 and 7 get their NO back at their new
    // positions. Item 10 was not in the draft and starts on SI. Item 8 keeps the draft's SI
    // although the server now says NO, so the draft wins over the stored answer.
    expect(model.rows.value.map((row) => [row.id_item, row.test.value])).toEqual([
      ['9', 'NO'],
      ['10', 'SI'],
      ['7', 'NO'],
      ['8', 'SI'],
    ]);
    expect(env.drafts.recovered.value).toBe(true);
    expect(model.hasUnsentWork()).toBe(true);
    // Putting it back sends no save and no routing check: only loads.
    expect(again.platform.http.actions).toEqual([
      'REGIONES',
      'PUNTOS',
      'LUGARES',
      'PUNTOS',
      'LUGARES',
      'ITEMS',
    ]);
    // The last request is the one that counts: an earlier LUGARES goes out at the start, before
    // the draft's point is back.
    expect(sent('LUGARES').at(-1)?.fields).toMatchObject({ tipo_local: 'KIOSCO', id_punto: '12' });
    expect(sent('ITEMS')[0]?.fields).toMatchObject({ lugar: 'CAJA', id_punto: '12' });

    // Two taps in a row: the second comes while the first save is running and must not send the
    // place again.
    model.siguiente();
    model.siguiente();
    await env.actions.idle();
    expect(sent('SIGUIENTE')).toHaveLength(1);
    expect(sent('SIGUIENTE')[0]?.fields).toMatchObject({
      id_punto: '12',
      lugar: 'CAJA',
      tests: 'NO,SI,NO,SI',
    });
    // Clearing the draft may finish after the actions are idle, so this is polled instead of
    // checked at once.
    await vi.waitFor(() => expect(model.hasUnsentWork()).toBe(false));
    expect(env.drafts.recovered.value).toBe(false);

    // Saved: the next opening finds nothing to put back.
    const third = await openChecklist({ ITEMS: itemsReply() }, { stores: first.platform.stores });
    await third.load('CAJA');
    expect(third.env.drafts.recovered.value).toBe(false);
    expect(third.model.rows.value.map((row) => row.test.value)).toEqual(['SI', 'SI', 'SI']);
  });

  it('keeps the draft whole while its place cannot load, and puts it back at the next opening', async () => {
    const first = await openChecklist({ ITEMS: itemsReply() });
    await first.load('CAJA');
    first.model.estado_noaplica(true);
    first.platform.lifecycle.pause();

    // ITEMS fails, so no listing will appear and the helper waits for unsent work instead. The
    // model must count the draft as unsent even while none of it is on screen.
    const failing = await reopen(first.platform.stores, { ITEMS: 'fail' }, (model) => model.hasUnsentWork());
    await vi.waitFor(() => expect(failing.platform.dialogs.pending).toEqual([PLACE_LOAD_FAILED]));
    expect(failing.model.listing.value).toBe('none');
    // Left while the place never loaded: the draft is not overwritten by the empty screen.
    failing.env.scope.end();

    const again = await reopen(first.platform.stores, { ITEMS: itemsReply() });
    expect(again.model.noaplica.value).toBe(true);
    // Unlike a tick that arrives from the server, a tick put back from the draft also brings the
    // procesar button, as it was when the page was left.
    expect(again.model.procesarShown.value).toBe(true);
    expect(again.model.hasUnsentWork()).toBe(true);
  });

  it("puts nothing back on another place chosen before the draft's place arrived", async () => {
    const first = await openChecklist({ ITEMS: itemsReply() });
    await first.load('CAJA');
    first.model.answer(0, 'NO');
    first.platform.lifecycle.pause();

    // The draft's place is selected but its items never arrive, which leaves time to choose
    // another one. A list of more than one entry shows that the places have been loaded.
    const again = await reopen(
      first.platform.stores,
      { ITEMS: (request) => (request.fields.lugar === 'CAJA' ? 'hang' : itemsReply()) },
      (model) => model.lugar.entries.value.length > 1,
    );
    const { model, env } = again;
    expect(model.lugar.value()).toBe('CAJA');
    model.changeLugar(model.lugar.entries.value.findIndex((c, i) => i > 0 && c.value === 'ESQUINA 1'));
    await vi.waitFor(() => expect(model.memolugar.value).toBe('ESQUINA 1'));
    // ESQUINA 1 has the same item ids as the draft of CAJA, so matching by id alone would set row
    // 0 to NO. The place has to agree as well.
    expect(model.rows.value.map((row) => row.test.value)).toEqual(['SI', 'SI', 'SI']);
    expect(env.drafts.recovered.value).toBe(false);
    expect(model.hasUnsentWork()).toBe(false);
  });

  it('puts back the closing: maintenance, comment, executive and the signature strokes', async () => {
    const closingReply = json({ items: ['COMENTARIO'], id_items: ['40'], tests: { '40': '' }, nas: [''] });
    const first = await openChecklist({ ITEMS: closingReply });
    await first.load('COMENTARIO');
    const strokes = [{ dot: '#000', points: [10, 10, 40, 12, 80, 30] }];
    first.model.closing.sel_man('SI');
    first.model.answer(0, 'Falta luz');
    first.model.closing.typeRut('11111111-1');
    first.model.closing.typeNombre('Eva Rojas');
    first.model.closing.firma(strokes);
    first.platform.lifecycle.pause();

    const { model } = await reopen(first.platform.stores, { ITEMS: closingReply });
    expect(model.listing.value).toBe('closing');
    expect(model.rows.value[0]?.test.value).toBe('Falta luz');
    expect(model.closing.requiere_man.value).toBe('SI');
    // The hint follows from the restored SI, so it must be shown again too and not just the
    // answer.
    expect(model.closing.comentario_man.value).toBe(true);
    expect(model.closing.rut_ejecutivo.value).toBe('11111111-1');
    expect(model.closing.nombre_ejecutivo.value).toBe('Eva Rojas');
    // Compared by content, since the strokes come back from the store and are not the same array.
    expect(model.closing.trazos.value).toEqual(strokes);
  });
});

describe('place load', () => {
  it('looks up the photo of today, probes the server copy and asks for the items of the place', async () => {
    const { model, load, sent, platform } = await openChecklist({ ITEMS: itemsReply() });
    await load('ESQUINA 1');
    expect(
      sent('ITEMS')
        .at(-1)
        ?.parts.map(([name]) => name),
    ).toEqual(['dato', 'tipo_local', 'lugar', 'id_punto', 'usuario']);
    // The photo's address is built from kind, point id, place and date, with the space in the
    // place encoded as %20. The pattern accepts any date, so the test does not depend on the day
    // it runs.
    expect(platform.http.probed.at(-1)).toMatch(
      /^https:\/\/servidor\.test\/fotos_checklist\/KIOSCO-12-ESQUINA%201-\d{4}-\d{2}-\d{2}-foto1\.jpg$/,
    );
    expect(model.oculto.value).toBe(true);
    expect(model.id_imagen.value).toBe('');
  });

  // In all four outcomes the overlay has to go, or the screen would stay blocked. A reply without
  // items is a valid answer and is not told; the unreadable body comes with status 200, so the
  // status alone cannot tell a good reply.
  it.each([
    ['a reply with items', itemsReply(), false, 'items', []],
    ['a reply without items', json({ marcas: [] }), false, 'none', []],
    [
      'a body that is not JSON',
      { status: 200, body: 'Fatal error' } as HttpReply,
      false,
      'none',
      [PLACE_LOAD_FAILED],
    ],
    ['a failed request', 'fail' as const, false, 'none', [PLACE_LOAD_FAILED]],
  ])('after %s the wait overlay shown: %s, the listing: %s', async (_, reply, shown, listing, told) => {
    const { model, load, platform } = await openChecklist({ ITEMS: reply });
    await load('CAJA');
    expect(platform.overlay.shown).toBe(shown);
    expect(model.listing.value).toBe(listing);
    expect(platform.dialogs.pending).toEqual(told);
  });

  it('with no place chosen shows the maintenance panel and hides the photo area', async () => {
    const { model, load } = await openChecklist({ ITEMS: itemsReply({ items: [] }) });
    await load('CAJA');
    // Nothing has been saved yet, so the entry in front is still the empty choice and selecting
    // index 0 means no place at all.
    expect(model.lugar.entries.value[0]).toEqual({ value: '', text: '' });
    model.changeLugar(0);
    await flush();
    await flush();
    expect([model.mostrar_man.value, model.oculto.value, model.takePhotoShown.value]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('screen start', () => {
  it('asks for the places with the kind and an empty point right after the regions, and fixes the position once the platform is ready', async () => {
    // The context already carries a kind, which the first request for places must use although no
    // point has been chosen yet.
    const platform = await fakePlatform({ start: route('checklist', [...BASE, ['tipo_local', 'TIENDA X']]) });
    platform.http.answer = (request) => {
      const reply = DEFAULTS[request.fields.dato ?? ''] ?? json({});
      return typeof reply === 'function' ? reply(request) : reply;
    };
    const env = screenEnv(platform);
    const model = createChecklist(env, { queue: openPhotoQueue(platform) });
    // Set before the start, because the model asks for the position on its own and not on a tap.
    platform.position.answers = [{ latitude: -33.4, longitude: -70.6 }];
    model.start();
    await env.actions.idle();
    expect(platform.http.actions.slice(0, 3)).toEqual(['REGIONES', 'PUNTOS', 'LUGARES']);
    expect(platform.http.sent[2]?.fields).toMatchObject({ tipo_local: 'TIENDA X', id_punto: '' });
    await flush();
    // The coordinates are held as text, so -33.4 is expected as "-33.4".
    expect([model.fix.latitud.value, model.fix.longitud.value]).toEqual(['-33.4', '-70.6']);
  });
});

describe('routing check', () => {
  it('"SI EXT" shows respuesta, then opens the extinguishers with the point as chosen', async () => {
    const { platform } = await openChecklist({
      CHECKCAMPAÑA: json({ condicion: 'SI EXT', respuesta: 'El punto tiene extintores pendientes' }),
    });
    expect(platform.dialogs.pending).toEqual(['El punto tiene extintores pendientes']);
    // The reply has arrived but the dialog is still open, so the screen must not have changed yet;
    // otherwise the message would be lost with it.
    expect(platform.navigation.current.value.screen).toBe('checklist');
    platform.dialogs.dismiss();
    await flush();
    const { screen, context } = platform.navigation.current.value;
    expect(screen).toBe('checklist_extintores');
    // The entries are compared with their order. Region, kind and point stand between the user's
    // name and `bodega`, and the point's name is passed as it was chosen.
    expect(context.entries).toEqual([
      ['usuario', 'ana'],
      ['nombre_usuario', 'Ana Pérez'],
      ['region', 'Metropolitana'],
      ['tipo_local', 'KIOSCO'],
      ['id_punto', '12'],
      ['punto', POINT_NAME],
      ['bodega', 'B07'],
    ]);
  });

  // A condition without its answer text, an answer without its condition and an unknown condition
  // all fall through to the ordinary path: the places are asked for again, now for point 12.
  it.each([['{"condicion":""}'], ['{"respuesta":"x"}'], ['{"condicion":"SIGUE TAREA"}']])(
    'reply %s reloads the place list without a dialog',
    async (body) => {
      const { platform, sent } = await openChecklist({ CHECKCAMPAÑA: { status: 200, body } as HttpReply });
      expect(platform.dialogs.pending).toEqual([]);
      expect(sent('LUGARES').at(-1)?.fields.id_punto).toBe('12');
    },
  );
});

describe('closing place', () => {
  // The three section lists run in parallel, so index 1 gives ORDEN, FALLA and its detail.
  // EXHIBICIÓN has an empty detail and takes a single row in the summary.
  const closingReply = json({
    items: ['COMENTARIO'],
    id_items: ['40'],
    tests: { '40': '' },
    nas: [''],
    secciones: ['EXHIBICIÓN', 'ORDEN'],
    estado_secciones: ['OK', 'FALLA'],
    contenedor_secciones: ['', 'Fallas: Mueble limpio'],
  });

  // The given replies are spread last, so a test may also replace the closing place's own items.
  async function openClosing(replies: Replies = {}) {
    const opened = await openChecklist({ ITEMS: closingReply, ...replies });
    await opened.load('COMENTARIO');
    return opened;
  }

  it('builds the comment row, the summary and the closing buttons', async () => {
    const { model, load } = await openClosing();
    expect(model.listing.value).toBe('closing');
    expect(model.closing.resumen.value).toEqual([
      { seccion: 'EXHIBICIÓN', estado: 'OK', detalle: '' },
      { seccion: 'ORDEN', estado: 'FALLA', detalle: 'Fallas: Mueble limpio' },
    ]);
    expect([model.cerrarShown.value, model.takePhotoShown.value, model.oculto.value]).toEqual([
      true,
      false,
      false,
    ]);
    model.closing.sel_man('SI');
    expect(model.closing.comentario_man.value).toBe(true);
    model.closing.sel_man('NO');
    expect(model.closing.comentario_man.value).toBe(false);
    model.closing.sel_man('SI');
    await load('COMENTARIO');
    // Reloading the place hides the hint but keeps the SI, so afterwards the two no longer agree.
    // Code that shows the hint must not assume that it can be derived from the answer alone.
    expect(model.closing.comentario_man.value).toBe(false);
    expect(model.closing.requiere_man.value).toBe('SI');
  });

  // The checks run in order: an answer is required first, and a comment only when that answer is
  // SI. With NO an empty comment is accepted.
  it.each([
    ['', '', NO_MAINTENANCE_ANSWER],
    ['SI', '', NO_MAINTENANCE_COMMENT],
    ['NO', '', undefined],
    ['SI', 'Falta luz, pintura y aseo', undefined],
  ] as const)('maintenance %j with comment %j: %s', async (answer, comment, message) => {
    const { model, sent, env, platform } = await openClosing({
      CERRARCHECK: json({ resultado: 'PENDIENTE', respuesta: 'Faltan lugares' }),
    });
    model.closing.sel_man(answer);
    model.answer(0, comment);
    model.closing.cerrar_checklist('data:image/png;base64,AAAA');
    await env.actions.idle();
    // A refusal happens on the device: the message is shown and no request goes out.
    if (message !== undefined) {
      expect(platform.dialogs.pending).toEqual([message]);
      expect(sent('CERRARCHECK')).toHaveLength(0);
      return;
    }
    const request = sent('CERRARCHECK')[0];
    // The closing is sent with the same list fields as an ordinary place, the single row's text
    // being `tests`. The comment's comma goes out unaltered.
    expect(request?.fields).toMatchObject({
      ver_ope: '197',
      firma: 'data:image/png;base64,AAAA',
      lugar: 'COMENTARIO',
      tests: comment,
      items: 'COMENTARIO',
      id_items: '40',
      reporte_man: answer,
      usuario: 'Ana Pérez',
    });
    expect(request?.parts.map(([name]) => name).slice(0, 5)).toEqual([
      'ver_ope',
      'nombre_ejecutivo',
      'rut_ejecutivo',
      'firma',
      'dato',
    ]);
    // Any result that leaves the checklist open is explained in the server's own words, and the
    // screen stays.
    expect(platform.dialogs.pending).toEqual(['Faltan lugares']);
    expect(sent('LUGARES').length).toBeGreaterThan(1);
  });

  it('"CERRADO" shows the saved message, then opens the menu with the base context', async () => {
    const { model, platform } = await openClosing({
      CERRARCHECK: json({ resultado: 'CERRADO', respuesta: 'Checklist cerrado' }),
    });
    model.closing.sel_man('NO');
    model.closing.cerrar_checklist('data:image/png;base64,AAAA');
    // The handler waits on the dialog, so waiting for idle actions would not return here.
    await settle();
    // On success the fixed saved message is shown and not the server's `respuesta`.
    expect(platform.dialogs.pending).toEqual([SAVED]);
    expect(platform.navigation.current.value.screen).toBe('checklist');
    platform.dialogs.dismiss();
    await flush();
    expect(platform.navigation.current.value.screen).toBe('menu_principal');
    expect(platform.navigation.current.value.context.entries).toEqual(BASE);
  });

  it('a name typed while the lookup runs stays; an unknown RUT leaves the not-found placeholder', async () => {
    // Holds the lookup's resolver once the request has been made; the empty function only gives
    // the variable a value until then.
    let answer: (reply: HttpReply) => void = () => undefined;
    const { model, env, platform } = await openClosing({
      BUSCA_NOMBRE: () => new Promise<HttpReply>((resolve) => (answer = resolve)),
    });
    const { closing } = model;
    closing.typeRut('12.345.678-5');
    closing.busca_nombre();
    expect(closing.placeholder.value).toBe(SEARCHING_NAME);
    // The name is typed between the request and its reply. The reply fills an empty field only, so
    // Juana is not replaced by the name found.
    closing.typeNombre('Juana');
    answer(json({ error: '', respuesta: 'María José Fuentes' }));
    await env.actions.idle();
    expect(closing.nombre_ejecutivo.value).toBe('Juana');
    expect(closing.placeholder.value).toBe(NAME_NOT_FOUND);
    expect(platform.dialogs.pending).toEqual([]);
  });

  it.each([
    [
      'answers last with a refusal of its RUT',
      (late: (r: HttpReply | 'fail') => void) => late(json({ error: 'RUT', respuesta: '' })),
    ],
    [
      'answers last with a name',
      (late: (r: HttpReply | 'fail') => void) => late(json({ error: '', respuesta: 'Otro Nombre' })),
    ],
    ['fails last', (late: (r: HttpReply | 'fail') => void) => late('fail')],
  ])('a lookup of a RUT since corrected and looked up again is dropped when it %s', async (_, finish) => {
    // Collects one resolver per lookup in the order sent: 0 belongs to the first RUT and 1 to the
    // corrected one.
    const replies: Array<(reply: HttpReply | 'fail') => void> = [];
    const { model, env, platform } = await openClosing({
      BUSCA_NOMBRE: () => new Promise<HttpReply | 'fail'>((resolve) => replies.push(resolve)),
    });
    const { closing } = model;
    closing.typeRut('11.111.111-1');
    closing.busca_nombre();
    closing.typeRut('12.345.678-5');
    closing.busca_nombre();
    // The newer lookup is answered first, so the older one arrives when the right name is already
    // in place.
    replies[1]?.(json({ error: '', respuesta: 'María José Fuentes' }));
    await flush();
    finish((reply) => replies[0]?.(reply));
    await env.actions.idle();
    // A refusal normally clears the RUT and opens a dialog. Had the late one been applied, the
    // corrected number and its name would have been lost.
    expect(closing.rut_ejecutivo.value).toBe('12.345.678-5');
    expect(closing.nombre_ejecutivo.value).toBe('María José Fuentes');
    expect(platform.dialogs.pending).toEqual([]);
  });

  it('a lookup whose RUT was corrected while it ran leaves the corrected RUT and tells nothing', async () => {
    let answer: (reply: HttpReply) => void = () => undefined;
    const { model, env, platform } = await openClosing({
      BUSCA_NOMBRE: () => new Promise<HttpReply>((resolve) => (answer = resolve)),
    });
    const { closing } = model;
    closing.typeRut('11.111.111-1');
    closing.busca_nombre();
    // Only the text changes and no second lookup is made, so the reply must be judged by the RUT
    // it was asked for and not merely by being the latest.
    closing.typeRut('12.345.67');
    answer(json({ error: 'RUT', respuesta: '' }));
    await env.actions.idle();
    expect(closing.rut_ejecutivo.value).toBe('12.345.67');
    // The searching text has to be taken away even though the reply is dropped, or the field would
    // seem to search for ever.
    expect(closing.placeholder.value).toBe('');
    expect(platform.dialogs.pending).toEqual([]);
  });

  // When a name is found the searching placeholder stays, hidden behind the filled field. No name
  // found keeps the RUT as typed, while a refusal clears it and quotes it in the dialog.
  it.each([
    [
      { error: '', respuesta: 'María José Fuentes' },
      '12.345.678-5',
      'María José Fuentes',
      SEARCHING_NAME,
      [],
    ],
    [{ error: '', respuesta: '' }, '7654321-6', '', NAME_NOT_FOUND, []],
    [{ error: 'RUT', respuesta: '' }, '', '', NAME_NOT_FOUND, ['RUT 12.345.678-4 no válido']],
  ])('lookup reply %j', async (reply, rut, nombre, placeholder, dialogs) => {
    const { model, env, platform, sent } = await openClosing({ BUSCA_NOMBRE: json(reply) });
    // An expected empty RUT stands for the refused case, where a number must first be typed in
    // order to be cleared.
    model.closing.typeRut(rut === '' ? '12.345.678-4' : rut);
    model.closing.busca_nombre();
    await env.actions.idle();
    expect(sent('BUSCA_NOMBRE')[0]?.parts.map(([name]) => name)).toEqual(['rut_ejecutivo', 'dato']);
    expect(model.closing.rut_ejecutivo.value).toBe(rut);
    expect(model.closing.nombre_ejecutivo.value).toBe(nombre);
    expect(model.closing.placeholder.value).toBe(placeholder);
    expect(platform.dialogs.pending).toEqual(dialogs);
  });
});

describe('in the field', () => {
  it('drops the items, the server photo and the local photo of a place no longer chosen', async () => {
    const late: Array<() => void> = [];
    // The value is ready, but its promise settles only when the test runs the matching release,
    // which stands for a slow reply.
    const hold = <T>(value: T) => new Promise<T>((resolve) => late.push(() => resolve(value)));
    const { model, platform, env } = await openChecklist(
      {
        // All three sources of ESQUINA 1 are held: its items here, its local photo in the queue
        // and its server photo in the patched `get`. CAJA is answered at once.
        ITEMS: (request) =>
          request.fields.lugar === 'ESQUINA 1'
            ? hold(json({ items: ['Vitrina de otra esquina'], id_items: ['99'], tests: {}, nas: [''] }))
            : itemsReply(),
      },
      {
        queue: (queue) => ({
          ...queue,
          latest: (lookup) =>
            'lugar' in lookup && lookup.lugar === 'ESQUINA 1'
              ? hold([{ id: 41, ruta: 'esquina1.jpg' }] as Awaited<ReturnType<PhotoQueue['latest']>>)
              : queue.latest(lookup),
        }),
      },
    );
    // Bound before `get` is replaced, so that the other addresses still reach the original method
    // with its own `this`.
    const probe = platform.http.get.bind(platform.http);
    platform.http.get = (url) =>
      url.includes('ESQUINA%201') ? hold({ status: 200, blob: new Blob(['otra']) }) : probe(url);
    const choose = (place: string) =>
      model.changeLugar(model.lugar.entries.value.findIndex((c, i) => i > 0 && c.value === place));
    choose('ESQUINA 1');
    // A flush and not a wait for idle, since the held replies keep the first load running.
    await flush();
    choose('CAJA');
    await settle();
    // Taken before the late replies are released. Comparing it with the state afterwards shows
    // both that CAJA was loaded in time and that nothing has overwritten it.
    const shown = { rows: model.rows.value.map((row) => row.id_item), photo: model.photo.value };
    for (const release of late) release();
    await env.actions.idle();
    await settle();
    expect(shown).toEqual({ rows: ['7', '8', '9'], photo: PLACEHOLDER });
    expect(model.rows.value.map((row) => row.id_item)).toEqual(['7', '8', '9']);
    expect(model.photo.value).toBe(PLACEHOLDER);
    expect(model.id_imagen.value).toBe('');
    expect(model.memolugar.value).toBe('CAJA');
    // The abandoned load must not leave the overlay up, nor bring it back when it ends.
    expect(platform.overlay.shown).toBe(false);
  });

  it('a save without connection is told, keeps the answers on screen, and a second tap sends them', async () => {
    let online = false;
    const { model, load, sent, env, platform } = await openChecklist({
      ITEMS: itemsReply(),
      // Switching `online` later makes the same request succeed on the second tap.
      SIGUIENTE: () => (online ? json({ proceso: 'PROCESADO' }) : 'fail'),
    });
    await load('CAJA');
    model.answer(1, 'NO');
    model.estado_noaplica(true);
    model.procesar();
    await env.actions.idle();
    expect(platform.dialogs.pending).toEqual([SAVE_FAILED]);
    expect(platform.overlay.shown).toBe(false);
    expect(model.rows.value.map((row) => row.test.value)).toEqual(['SI', 'NO', 'SI']);
    // A failed save must leave the work counted as unsent, or the user could leave the screen
    // without being warned.
    expect(model.hasUnsentWork()).toBe(true);
    platform.dialogs.dismiss();
    online = true;
    model.procesar();
    await env.actions.idle();
    // The failed request is in the list too. Both carry the same answers, so the failure changed
    // nothing in the rows.
    expect(sent('SIGUIENTE').map((request) => request.fields.tests)).toEqual(['SI,NO,SI', 'SI,NO,SI']);
    expect(platform.dialogs.pending).toEqual([SAVED]);
    expect(model.hasUnsentWork()).toBe(false);
  });

  it('a camera that returns after the screen was left stores and sends nothing', async () => {
    const { model, load, sent, env, platform, queue } = await openChecklist({ ITEMS: itemsReply() });
    await load('CAJA');
    platform.camera.willTake(new Blob(['jpeg'], { type: 'image/jpeg' }));
    // Not awaited, so that the screen can be left while the camera is still open.
    const taking = model.takePhoto();
    env.scope.end();
    await taking;
    await env.actions.idle();
    expect(sent('SIGUIENTE')).toHaveLength(0);
    // The picture does exist, but with the screen's scope ended it must not be queued for a place
    // nobody is on.
    expect(await queue.pending()).toEqual([]);
    expect(platform.dialogs.pending).toEqual([]);
  });

  it('counts changed answers, a signature and the executive as unsent, until saved or the place is reloaded', async () => {
    const { model, load } = await openChecklist({ ITEMS: itemsReply() });
    await load('CAJA');
    // Answers that came with the load are not the user's work; what counts is a difference from
    // them.
    expect(model.hasUnsentWork()).toBe(false);
    model.answer(0, 'NO');
    expect(model.hasUnsentWork()).toBe(true);
    // Reloading replaces the rows, so the changed answer is gone and no longer counts.
    await load('CAJA');
    expect(model.hasUnsentWork()).toBe(false);
    // The signature counts even though no closing place is loaded, and clearing it takes the count
    // back.
    model.closing.firma([{ dot: '#000', points: [10, 10] }]);
    expect(model.hasUnsentWork()).toBe(true);
    model.closing.borrar_firma();
    expect(model.hasUnsentWork()).toBe(false);
    model.closing.typeRut('12.345.678-5');
    expect(model.hasUnsentWork()).toBe(true);
  });
});
