/*
 * Runs the dummies screen model on a fake platform that answers each request by its `dato` field,
 * and checks both what the model shows and what it sends. A test opens the screen, acts through
 * the model's methods, waits with `settle` or `vi.waitFor`, then compares `shown` with the fields
 * of the recorded requests. `openDummies` returns once the first requests are done, `startDummies`
 * while they are still out. Draft tests open a second screen on the stores of the first, which has
 * to be paused, fully written and ended before that.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../platform/http';
import type { SqlStoreFactory } from '../../platform/store/sqlStore';
import { LIST_FAILED, SAVE_FAILED } from '../../screen/failures';
import { type Answer, json, type SentRequest } from '../../testing/fakeHttp';
import { fakePlatform, flush, route, screenEnv } from '../../testing/fakePlatform';
import { keptDrafts } from '../../testing/keptDrafts';
import { createDummies, type Dummies } from './dummiesModel';
import { NO_COMMENT, NO_DUMMIES } from './messages';

/**
 * Region, kind, point id and point name equal those in the default REGIONES and PUNTOS replies, so
 * the chained point is one the lists offer.
 */
const CHAINED = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['region', 'Metropolitana'],
  ['tipo_local', 'TIENDA'],
  ['id_punto', '3'],
  ['punto', 'Tienda Ñuñoa + Centro'],
  ['bodega', 'B07'],
] as const;

/**
 * The function form picks the answer from the request's fields, or returns a promise that the test
 * resolves later.
 */
type Reply = Answer | ((request: SentRequest) => Answer);

/** Two planned positions, both matching the plan, with nothing saved for them. */
const positionsReply = (order: readonly number[] = [0, 1]) => {
  // Applies one order to each per-position list, so the lists stay aligned: [1, 0] gives `poss`
  // P2, P1 and `cuota_inicial` 9000, 1000. `marcas_listado` is the choice of brands, not a value
  // per position, and keeps its order.
  const pick = (values: readonly string[]) => order.map((i) => values[i] ?? '');
  return json({
    poss: pick(['P1', 'P2']),
    marcas: pick(['SAMSUNG', 'APPLE']),
    modelos: pick(['A15', 'IPHONE 15']),
    tests: pick(['SI', 'SI']),
    cuota_inicial: pick(['1000', '9000']),
    cuota_arriendo: pick(['100', '900']),
    precio_venta: pick(['10000', '90000']),
    marcas_listado: ['SAMSUNG', 'APPLE', 'MOTOROLA'],
  });
};

/**
 * Keyed by `dato`. The model and price replies ignore which brand or model was asked for, so a
 * price of 2000 or 20000 in an expectation comes from the price list, while 1000, 9000, 10000 and
 * 90000 are planned ones.
 */
const DEFAULTS: Record<string, Reply> = {
  REGIONES: json({ regiones: ['Metropolitana'], tipolocal: ['TIENDA'] }),
  PUNTOS: json({ puntos: ['Tienda Ñuñoa + Centro'], id_puntos: ['3'] }),
  LAYOUTS: json({ layouts: ['VITRINA 1', 'VITRINA 2'] }),
  DUMMIES: positionsReply(),
  LISTA_MODELOS_CAMBIO: json({ modelos_cambio: ['MOTO G54', 'MOTO G84'] }),
  LISTA_PRECIOS_CAMBIO: json({ cuota_inicial: '2000', cuota_arriendo: '200', precio_venta: '20000' }),
  PROCESAR_DUMMIES: json({ resultado: 'PROCESADO', respuesta: 'Dummies procesados' }),
};

/** The screen opened by the visit chain for a point, its layouts listed. */
async function openDummies(replies: Record<string, Reply> = {}, stores?: SqlStoreFactory) {
  const opened = await startDummies(replies, stores);
  // The layouts have to be listed before a test can choose one by name. A test that holds LAYOUTS
  // back uses `startDummies` instead, to act while that reply is still out.
  await opened.env.actions.idle();
  return opened;
}

/** The screen opened by the visit chain for a point, its first requests on their way. */
async function startDummies(replies: Record<string, Reply> = {}, stores?: SqlStoreFactory) {
  // Passing the stores of an earlier platform is what lets this screen find the draft kept there.
  const platform = await fakePlatform({
    start: route('checklist_dummies', CHAINED),
    ...(stores ? { stores } : {}),
  });
  // A test's own replies replace the defaults of the same `dato`, and the rest stay.
  const all = { ...DEFAULTS, ...replies };
  // Set before `model.start()`, which sends the first requests. A `dato` without a prepared reply
  // gets an empty object.
  platform.http.answer = (request) => {
    const reply = all[request.fields.dato ?? ''] ?? json({});
    return typeof reply === 'function' ? reply(request) : reply;
  };
  const env = screenEnv(platform);
  const model = createDummies(env);
  model.start();
  const sent = (dato: string) => platform.http.sent.filter((r) => r.fields.dato === dato);
  // Replies can set off further work after the actions go idle, hence the extra turns.
  const settle = async () => {
    await env.actions.idle();
    for (let i = 0; i < 10; i++) await flush();
  };
  return { platform, env, model, sent, settle };
}

/**
 * Entry 0 is the blank choice and is skipped: among '', 'VITRINA 1' and 'VITRINA 2', the value
 * 'VITRINA 2' gives 2. A value that is not offered gives -1.
 */
const indexOf = (entries: readonly { value: string }[], value: string) =>
  entries.findIndex((choice, i) => i > 0 && choice.value === value);

/** Position P2 changed to a MOTO G84 for want of the planned dummy, and a comment typed. */
async function changeSecondPosition(model: Dummies, settle: () => Promise<void>): Promise<void> {
  // Each step picks from a list that the step before it requested, so the `settle` between them
  // cannot be dropped: layout, then brand, then model.
  model.changeLayout(indexOf(model.layout.entries.value, 'VITRINA 2'));
  await settle();
  // A function, since no position is loaded until the layout's reply has come; each use reads the
  // list as it then stands.
  const p2 = () => model.positions.value[1];
  model.chequeo(1, false);
  model.list_modelos_cambio(1, indexOf(p2()?.marca_cambio.entries.value ?? [], 'MOTOROLA'));
  await settle();
  model.list_precios_cambio(1, indexOf(p2()?.modelo_cambio.entries.value ?? [], 'MOTO G84'));
  await settle();
  // Typed after the price list has arrived, which fills 20000 here. Typed earlier, 19990 would be
  // overwritten by that reply.
  model.changePrice(1, 'precio_venta_cambio', '19990');
  model.changeMotivo(1, indexOf(p2()?.motivo_cambio.entries.value ?? [], 'FALTA DUMMIE'));
  model.changeComentario('Cambiado por falta de stock');
}

/**
 * One row per position in screen order. The columns are label, matches the plan, brand, model,
 * initial fee, sale price and reason; some tests pick a column by its index, such as 4 for the
 * initial fee.
 */
const shown = (model: Dummies) =>
  model.positions.value.map((p) => [
    p.planned.poss,
    p.test.value,
    p.marca_cambio.value(),
    p.modelo_cambio.value(),
    p.prices.cuota_inicial_cambio.value,
    p.prices.precio_venta_cambio.value,
    p.motivo_cambio.value(),
  ]);

describe('draft of the layout', () => {
  it('chooses the layout again and puts back each position by its label; the processing removes it', async () => {
    const first = await openDummies();
    await changeSecondPosition(first.model, first.settle);
    // Pausing makes the screen write its draft. The wait for zero pending comes before the scope
    // ends, so the second screen opens on a draft that is completely stored.
    first.platform.lifecycle.pause();
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ pending: 0 }));
    first.env.scope.end();

    // The positions now come in the other order.
    const again = await openDummies({ DUMMIES: positionsReply([1, 0]) }, first.platform.stores);
    const { model, env, sent, settle, platform } = again;
    // Restoring takes several rounds, since the layout list has to come before the layout can be
    // chosen and its positions requested, so the wait settles again on each try.
    await vi.waitFor(async () => {
      await settle();
      expect(model.comentario.value).toBe('Cambiado por falta de stock');
    });
    expect(model.layout.value()).toBe('VITRINA 2');
    expect(sent('DUMMIES').at(-1)?.fields).toMatchObject({ id_punto: '3', layout: 'VITRINA 2' });
    // P2 was changed as the second position and is now the first. Its change follows the label,
    // and P1 keeps its planned device although it now stands where the change was made.
    expect(shown(model)).toEqual([
      ['P2', false, 'MOTOROLA', 'MOTO G84', '2000', '19990', 'FALTA DUMMIE'],
      ['P1', true, 'SAMSUNG', 'A15', '1000', '10000', ''],
    ]);
    expect(env.drafts.recovered.value).toBe(true);
    expect(model.hasUnsentWork()).toBe(true);
    // Putting it back loads the positions only: no model or price list, no processing.
    expect([sent('LISTA_MODELOS_CAMBIO'), sent('LISTA_PRECIOS_CAMBIO'), sent('PROCESAR_DUMMIES')]).toEqual([
      [],
      [],
      [],
    ]);

    // Processing after a restore has to send the restored values under the new positions, not the
    // old ones.
    model.procesar();
    // Its reply waits on the dialog: nothing more is awaited until it is dismissed.
    await vi.waitFor(() => expect(platform.dialogs.pending).toEqual(['Dummies procesados']));
    expect(sent('PROCESAR_DUMMIES')).toHaveLength(1);
    // The keys are positions in the present list: P2 is "0" and carries the new model, while P1 is
    // "1" and carries its planned A15.
    expect(sent('PROCESAR_DUMMIES')[0]?.fields).toMatchObject({
      layout: 'VITRINA 2',
      tests: '{"0":false,"1":true}',
      modelos: '{"0":"MOTO G84","1":"A15"}',
      comentario: 'Cambiado por falta de stock',
    });
    platform.dialogs.dismiss();
    // The comment is emptied only once the dialog has been dismissed. The draft is then removed as
    // well, and its removal has to be written before the store is looked at.
    await vi.waitFor(() => expect(model.comentario.value).toBe(''));
    await vi.waitFor(() => expect(env.drafts.progress.value.pending).toBe(0));
    // The second platform was given these same stores, so looking through the first shows what the
    // second has left there.
    expect(await keptDrafts(first.platform.stores)).toEqual([]);
    expect(env.drafts.recovered.value).toBe(false);
  });

  it('gives the draft up when its layout is no longer offered', async () => {
    const first = await openDummies();
    await changeSecondPosition(first.model, first.settle);
    first.platform.lifecycle.pause();
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ pending: 0 }));
    first.env.scope.end();

    // The draft was made on VITRINA 2, which this list leaves out, so there is nothing to put its
    // positions back on.
    const again = await openDummies({ LAYOUTS: json({ layouts: ['VITRINA 1'] }) }, first.platform.stores);
    await vi.waitFor(async () => {
      await again.settle();
      // Given up, the draft leaves the device.
      expect(await keptDrafts(first.platform.stores)).toEqual([]);
    });
    expect([again.env.drafts.recovered.value, again.model.hasUnsentWork()]).toEqual([false, false]);
    // With no layout chosen, no positions are requested either.
    expect(again.sent('DUMMIES')).toEqual([]);
    expect(again.model.comentario.value).toBe('');
  });

  it("keeps the auditor's own choice of layout while the draft's layout is still loading", async () => {
    const first = await openDummies();
    await changeSecondPosition(first.model, first.settle);
    first.platform.lifecycle.pause();
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ pending: 0 }));
    first.env.scope.end();

    // Layout and position lists wait until the test lets them through.
    const held: Record<string, Array<() => void>> = { LAYOUTS: [], DUMMIES: [] };
    // Each request adds its own resolver to the queue of its `dato`, so several requests of one
    // kind can wait at once.
    const hold = (dato: 'LAYOUTS' | 'DUMMIES', reply: HttpReply) => () =>
      new Promise<HttpReply>((resolve) => held[dato]?.push(() => resolve(reply)));
    // The queue is emptied before the answers go out, so a request caused by one of them waits for
    // the next release.
    const release = (dato: string) => {
      for (const answer of held[dato]?.splice(0) ?? []) answer();
    };
    const again = await startDummies(
      {
        LAYOUTS: hold('LAYOUTS', json({ layouts: ['VITRINA 1', 'VITRINA 2'] })),
        DUMMIES: hold('DUMMIES', positionsReply()),
      },
      first.platform.stores,
    );
    const { model, env, sent } = again;
    await vi.waitFor(async () => {
      await flush();
      expect(held.LAYOUTS).toHaveLength(1);
    });
    // LAYOUTS stays held during these turns, so work on the stored draft can go on before the list
    // arrives.
    for (let i = 0; i < 10; i++) await flush();
    release('LAYOUTS');
    // The draft's layout is chosen again and its positions asked for; the auditor picks another layout.
    await vi.waitFor(() => expect(sent('DUMMIES')).toHaveLength(1));
    // The positions requested for the draft's VITRINA 2 are still held here, so the auditor's
    // choice competes with a restore that has not finished.
    model.changeLayout(indexOf(model.layout.entries.value, 'VITRINA 1'));
    // The kind is picked again (as a hand going over the lists does): the point's layouts come once more.
    model.selector.changeTipoLocal(1);
    await vi.waitFor(async () => {
      await flush();
      expect(held.LAYOUTS).toHaveLength(1);
    });
    // The layouts come back before any position list.
    await vi.waitFor(async () => {
      release('LAYOUTS');
      await flush();
      release('DUMMIES');
      await flush();
      expect(held).toEqual({ LAYOUTS: [], DUMMIES: [] });
      expect(model.positions.value).toHaveLength(2);
    });
    await env.actions.idle();

    // The auditor's layout wins, and the draft's comment and its recovered mark stay away with it.
    expect(model.layout.value()).toBe('VITRINA 1');
    // A reload of the layouts must not lead to a request for positions without a layout.
    expect(sent('DUMMIES').map((request) => request.fields.layout)).not.toContain(undefined);
    expect(sent('DUMMIES').at(-1)?.fields).toMatchObject({ layout: 'VITRINA 1' });
    expect(model.comentario.value).toBe('');
    expect(env.drafts.recovered.value).toBe(false);
  });
});

/** Replies the test lets through one by one, each keyed by what its request asked for. */
function heldReplies(keyOf: (request: SentRequest) => string) {
  // One resolver per key: a second request with the same key takes the place of the first, so
  // tests choose a key that tells their requests apart.
  const waiting = new Map<string, (reply: HttpReply) => void>();
  return {
    reply: (request: SentRequest) =>
      new Promise<HttpReply>((resolve) => waiting.set(keyOf(request), resolve)),
    release(key: string, reply: HttpReply) {
      const resolve = waiting.get(key);
      // Releasing a reply that nobody asked for fails the test at once, which shows a wrong key or
      // a missing wait where it happened.
      if (resolve === undefined) throw new Error(`no request waits for ${key}`);
      // Removed so that the same key can be held and released again later, as the price test does
      // with MOTO G54.
      waiting.delete(key);
      resolve(reply);
    },
  };
}

const choose = (model: Dummies, layout: string) =>
  model.changeLayout(indexOf(model.layout.entries.value, layout));

const planned = (model: Dummies) => model.positions.value.map((p) => p.planned.poss);

describe('layouts and positions', () => {
  it('lists the layouts of the chained point and loads the positions of the one chosen', async () => {
    const { model, sent, settle } = await openDummies();
    // Exactly one request is expected, and `usuario` carries the display name 'Ana Pérez', not the
    // login 'ana'.
    expect(sent('LAYOUTS').map((r) => r.fields)).toEqual([
      { dato: 'LAYOUTS', tipo_local: 'TIENDA', id_punto: '3', usuario: 'Ana Pérez' },
    ]);
    expect(model.layout.entries.value.map((c) => c.value)).toEqual(['', 'VITRINA 1', 'VITRINA 2']);
    // `oculto` is false while there are no positions to show and turns true once they are loaded,
    // as the end of this test checks.
    expect([model.positions.value, model.oculto.value]).toEqual([[], false]);

    choose(model, 'VITRINA 1');
    await settle();
    expect(sent('DUMMIES').at(-1)?.fields).toMatchObject({ id_punto: '3', layout: 'VITRINA 1' });
    expect(shown(model)).toEqual([
      ['P1', true, 'SAMSUNG', 'A15', '1000', '10000', ''],
      ['P2', true, 'APPLE', 'IPHONE 15', '9000', '90000', ''],
    ]);
    // The reasons offered depend on the layout: an ordinary one has FALTA DUMMIE, the accessory
    // layout further down has FALTA ACC in its place.
    expect(model.positions.value[0]?.motivo_cambio.entries.value.map((c) => c.value)).toEqual([
      '',
      'FALTA DUMMIE',
      'FALTA TIER',
    ]);
    // Choosing a layout and loading its positions does not count as unsent work; only a change by
    // the auditor does.
    expect([model.oculto.value, model.hasUnsentWork()]).toEqual([true, false]);
  });

  it('says a point without dummies has none, and processes it with its comment alone', async () => {
    // A single blank name is the reply for a point that has no layouts, and the model tells the
    // user so without a choice being made.
    const { model, platform, sent } = await openDummies({ LAYOUTS: json({ layouts: [''] }) });
    await vi.waitFor(() => expect(platform.dialogs.pending).toEqual([NO_DUMMIES]));
    platform.dialogs.dismiss();
    expect([model.oculto.value, model.positions.value]).toEqual([true, []]);

    model.procesar();
    // Even with no positions to check, the comment is required, and nothing is sent without it.
    await vi.waitFor(() => expect(platform.dialogs.pending).toEqual([NO_COMMENT]));
    platform.dialogs.dismiss();
    expect(sent('PROCESAR_DUMMIES')).toEqual([]);

    model.changeComentario('Local sin mueble de exhibición');
    model.procesar();
    await vi.waitFor(() => expect(platform.dialogs.pending).toEqual(['Dummies procesados']));
    // With no positions the per-position fields are empty objects as JSON text, and the layout is
    // an empty string.
    expect(sent('PROCESAR_DUMMIES')[0]?.fields).toMatchObject({
      id_punto: '3',
      layout: '',
      tests: '{}',
      marcas: '{}',
      comentario: 'Local sin mueble de exhibición',
    });
    platform.dialogs.dismiss();
    await vi.waitFor(() => expect(model.comentario.value).toBe(''));
  });

  it('shows the positions of the layout chosen last, whatever order the lists come in', async () => {
    const held = heldReplies((request) => request.fields.layout ?? '');
    const { model, sent, settle } = await openDummies({ DUMMIES: held.reply });
    // Both choices are made before either list arrives, so two requests are out at once.
    choose(model, 'VITRINA 1');
    choose(model, 'VITRINA 2');
    await vi.waitFor(() => expect(sent('DUMMIES')).toHaveLength(2));
    // The later choice is answered first, and in reverse order, so P2, P1 can only come from
    // VITRINA 2 and P1, P2 only from VITRINA 1.
    held.release('VITRINA 2', positionsReply([1, 0]));
    await vi.waitFor(() => expect(planned(model)).toEqual(['P2', 'P1']));
    // The overtaken reply arrives last and must leave the list on screen alone.
    held.release('VITRINA 1', positionsReply());
    await settle();
    expect(planned(model)).toEqual(['P2', 'P1']);
    expect(model.layout.value()).toBe('VITRINA 2');
  });

  it("empties the positions when another point is chosen, and drops the old point's list on its way", async () => {
    // Keyed by point, since the two requests differ in the point as well as in the layout.
    const held = heldReplies((request) => request.fields.id_punto ?? '');
    const { model, sent, settle } = await openDummies({
      PUNTOS: json({ puntos: ['Tienda Ñuñoa + Centro', 'Kiosco Viña & Playa'], id_puntos: ['3', '9'] }),
      DUMMIES: held.reply,
    });
    choose(model, 'VITRINA 1');
    await vi.waitFor(() => expect(sent('DUMMIES')).toHaveLength(1));
    // The search starts after the blank first entry, as `indexOf` does.
    model.selector.changePunto(
      model.selector.punto.entries.value.findIndex((c, i) => i > 0 && c.value === '9'),
    );
    await vi.waitFor(() => expect(sent('LAYOUTS').at(-1)?.fields).toMatchObject({ id_punto: '9' }));
    // Point 3's list arrives after point 9 was chosen. The positions stay empty and `oculto` stays
    // false, as if no layout had been picked.
    held.release('3', positionsReply());
    await settle();
    expect([model.positions.value, model.oculto.value]).toEqual([[], false]);

    choose(model, 'VITRINA 2');
    await vi.waitFor(() => expect(sent('DUMMIES')).toHaveLength(2));
    // A list with P2 alone differs from the two positions sent for point 3, so the outcome shows
    // which reply was used.
    held.release('9', positionsReply([1]));
    await vi.waitFor(() => expect(planned(model)).toEqual(['P2']));
    expect(sent('DUMMIES').at(-1)?.fields).toMatchObject({ id_punto: '9', layout: 'VITRINA 2' });
  });
});

/** Position `index` of the list shown. */
const at = (model: Dummies, index: number) => {
  // An absent position stops the test with its index, and the callers get a value that cannot be
  // undefined.
  const position = model.positions.value[index];
  if (position === undefined) throw new Error(`no position ${index}`);
  return position;
};

describe('a change of device', () => {
  it("lists the brand's models and fills the prices of the model chosen, emptied by another brand", async () => {
    const { model, sent, settle } = await openDummies();
    choose(model, 'VITRINA 1');
    await settle();
    // The position is first marked as not matching the plan; the brand, model and prices that
    // follow describe the device put in its place.
    model.chequeo(1, false);
    model.list_modelos_cambio(1, indexOf(at(model, 1).marca_cambio.entries.value, 'MOTOROLA'));
    await settle();
    // Compared in full: the request names the brand alone, without the position or the point.
    expect(sent('LISTA_MODELOS_CAMBIO').at(-1)?.fields).toEqual({
      dato: 'LISTA_MODELOS_CAMBIO',
      marca: 'MOTOROLA',
    });
    expect(at(model, 1).modelo_cambio.entries.value.map((c) => c.value)).toEqual([
      '',
      'MOTO G54',
      'MOTO G84',
    ]);
    // The planned prices belong to the planned model: a new brand leaves them empty until a model is chosen.
    expect(shown(model)[1]).toEqual(['P2', false, 'MOTOROLA', '', '', '', '']);

    // Choosing a model requests its prices, and the reply fills the fields that the new brand had
    // emptied.
    model.list_precios_cambio(1, indexOf(at(model, 1).modelo_cambio.entries.value, 'MOTO G54'));
    await settle();
    expect(sent('LISTA_PRECIOS_CAMBIO').at(-1)?.fields).toEqual({
      dato: 'LISTA_PRECIOS_CAMBIO',
      marca: 'MOTOROLA',
      modelo: 'MOTO G54',
    });
    expect(shown(model)[1]).toEqual(['P2', false, 'MOTOROLA', 'MOTO G54', '2000', '20000', '']);
    // The first position must not take over a price meant for the second.
    expect(shown(model)[0]).toEqual(['P1', true, 'SAMSUNG', 'A15', '1000', '10000', '']);
    expect(model.hasUnsentWork()).toBe(true);
  });

  it('keeps the prices typed on an accessory layout, whose price list is not read', async () => {
    const { model, sent, settle } = await openDummies({
      LAYOUTS: json({ layouts: ['VITRINA 1', 'VITRINA ACC'] }),
    });
    choose(model, 'VITRINA ACC');
    await settle();
    expect(at(model, 0).motivo_cambio.entries.value.map((c) => c.value)).toEqual([
      '',
      'FALTA ACC',
      'FALTA TIER',
    ]);
    model.chequeo(0, false);
    model.list_modelos_cambio(0, indexOf(at(model, 0).marca_cambio.entries.value, 'MOTOROLA'));
    await settle();
    model.list_precios_cambio(0, indexOf(at(model, 0).modelo_cambio.entries.value, 'MOTO G84'));
    await settle();
    // The price list is still requested once, but its 2000 and 20000 are not taken over: the
    // fields keep 1000 and 10000. The change of brand did not empty them either, unlike on an
    // ordinary layout.
    expect(sent('LISTA_PRECIOS_CAMBIO')).toHaveLength(1);
    expect(shown(model)[0]).toEqual(['P1', false, 'MOTOROLA', 'MOTO G84', '1000', '10000', '']);
  });

  it('shows the prices of the model chosen last, and none asked for before another brand', async () => {
    // Keyed by model, so the prices of two models chosen in quick succession can be answered in
    // either order.
    const held = heldReplies((request) => request.fields.modelo ?? '');
    const { model, sent, settle } = await openDummies({ LISTA_PRECIOS_CAMBIO: held.reply });
    choose(model, 'VITRINA 1');
    await settle();
    model.chequeo(1, false);
    model.list_modelos_cambio(1, indexOf(at(model, 1).marca_cambio.entries.value, 'MOTOROLA'));
    await settle();
    const models = () => at(model, 1).modelo_cambio.entries.value;
    model.list_precios_cambio(1, indexOf(models(), 'MOTO G54'));
    model.list_precios_cambio(1, indexOf(models(), 'MOTO G84'));
    await vi.waitFor(() => expect(sent('LISTA_PRECIOS_CAMBIO')).toHaveLength(2));
    // The last model is answered first, with prices of its own, so 3000 on screen shows that its
    // reply was used.
    held.release('MOTO G84', json({ cuota_inicial: '3000', cuota_arriendo: '300', precio_venta: '30000' }));
    await vi.waitFor(() => expect(shown(model)[1]?.[4]).toBe('3000'));
    // The late reply for the model chosen earlier must not replace these prices.
    held.release('MOTO G54', json({ cuota_inicial: '2000', cuota_arriendo: '200', precio_venta: '20000' }));
    await vi.waitFor(() => expect(sent('LISTA_PRECIOS_CAMBIO')).toHaveLength(2));
    await flush();
    expect(shown(model)[1]).toEqual(['P2', false, 'MOTOROLA', 'MOTO G84', '3000', '30000', '']);

    // A price list on its way when another brand is chosen belongs to the brand before.
    model.list_precios_cambio(1, indexOf(models(), 'MOTO G54'));
    await vi.waitFor(() => expect(sent('LISTA_PRECIOS_CAMBIO')).toHaveLength(3));
    // The new brand is picked while the third price request is still out.
    model.list_modelos_cambio(1, indexOf(at(model, 1).marca_cambio.entries.value, 'APPLE'));
    await vi.waitFor(() => expect(at(model, 1).marca_cambio.value()).toBe('APPLE'));
    await vi.waitFor(() => expect(sent('LISTA_MODELOS_CAMBIO')).toHaveLength(2));
    // Its prices belong to a Motorola model, so the fields stay empty for APPLE, where no model
    // has been chosen yet.
    held.release('MOTO G54', json({ cuota_inicial: '2000', cuota_arriendo: '200', precio_venta: '20000' }));
    await settle();
    expect(shown(model)[1]).toEqual(['P2', false, 'APPLE', '', '', '', '']);
  });
});

describe('processing', () => {
  type Setup = (model: Dummies, settle: () => Promise<void>) => Promise<void> | void;
  // Fills in the comment, so that what stops the processing is the position and not a missing
  // comment.
  const comment = (model: Dummies) => model.changeComentario('Revisado');

  it.each<[string, Setup, string]>([
    [
      'a changed position without a model',
      async (model, settle) => {
        // The new brand also empties the prices, and no reason is given, yet the message is about
        // the model: brand and model are checked before the other two. Messages count from 1, so
        // index 1 is 'posicion 2'.
        model.chequeo(1, false);
        model.list_modelos_cambio(1, indexOf(at(model, 1).marca_cambio.entries.value, 'MOTOROLA'));
        await settle();
        comment(model);
      },
      'debe especificar marca y modelo en posicion 2',
    ],
    [
      'a changed position with a price missing',
      (model) => {
        // Unchecking alone keeps the planned device and prices, so clearing one fee is enough to
        // fail. The reason is missing too, which shows that prices are checked before it.
        model.chequeo(0, false);
        model.changePrice(0, 'cuota_arriendo_cambio', '');
        comment(model);
      },
      'debe especificar Cuota inicial, cuota arriendo y precio venta en posicion 1',
    ],
    [
      'a changed position without a reason',
      (model) => {
        // Brand, model and prices still hold the planned values here, so the reason is the only
        // thing missing.
        model.chequeo(1, false);
        comment(model);
      },
      'debe especificar un motivo de cambio en posicion 2',
    ],
    [
      'a position with no device, which needs no prices, without a reason',
      async (model, settle) => {
        // The price list is empty in this test, so the prices stay blank. Stopping at the reason
        // shows that SIN EQUIPO gets past the price check.
        model.chequeo(0, false);
        model.list_modelos_cambio(0, indexOf(at(model, 0).marca_cambio.entries.value, 'NO-APLICA'));
        await settle();
        model.list_precios_cambio(0, indexOf(at(model, 0).modelo_cambio.entries.value, 'SIN EQUIPO'));
        await settle();
        comment(model);
      },
      'debe especificar un motivo de cambio en posicion 1',
    ],
    ['every position as planned, without a comment', () => {}, NO_COMMENT],
  ])('stops at %s and sends nothing', async (_, setup, message) => {
    // The default reply is parsed and extended with NO-APLICA among the brands, which the case
    // without a device chooses.
    const { model, platform, sent, settle } = await openDummies({
      DUMMIES: json({
        ...JSON.parse(positionsReply().body),
        marcas_listado: ['SAMSUNG', 'APPLE', 'MOTOROLA', 'NO-APLICA'],
      }),
      // Only NO-APLICA offers SIN EQUIPO; the other brands get a real model.
      LISTA_MODELOS_CAMBIO: (request) =>
        json({ modelos_cambio: request.fields.marca === 'NO-APLICA' ? ['SIN EQUIPO'] : ['MOTO G54'] }),
      LISTA_PRECIOS_CAMBIO: json({}),
    });
    choose(model, 'VITRINA 1');
    await settle();
    // Awaited for both kinds of setup; one that returns nothing simply continues.
    await setup(model, settle);
    model.procesar();
    await vi.waitFor(() => expect(platform.dialogs.pending).toEqual([message]));
    expect(sent('PROCESAR_DUMMIES')).toEqual([]);
  });

  it('sends every position with the point it was chosen for, once for a double tap', async () => {
    // A single key is enough, since the test expects one processing request in all.
    const held = heldReplies(() => 'processing');
    const { model, platform, sent, settle } = await openDummies({ PROCESAR_DUMMIES: held.reply });
    await changeSecondPosition(model, settle);
    // The second call comes while the first is still waiting for its reply, and must not send the
    // form again.
    model.procesar();
    model.procesar();
    await vi.waitFor(() => expect(sent('PROCESAR_DUMMIES')).toHaveLength(1));
    // Checks the names of the form's parts in their order, which `fields` below does not show.
    expect(sent('PROCESAR_DUMMIES')[0]?.parts.map(([name]) => name)).toEqual([
      'dato',
      'region',
      'tipo_local',
      'id_punto',
      'punto',
      'layout',
      'tests',
      'marcas',
      'modelos',
      'cuotas_iniciales',
      'cuotas_arriendo',
      'precios_venta',
      'motivos_cambio',
      'comentario',
      'usuario',
    ]);
    // The values are JSON objects keyed by position. An unchanged position sends its planned
    // device with an empty reason; the changed one sends its new device, with 2000 from the price
    // list and the typed 19990.
    expect(sent('PROCESAR_DUMMIES')[0]?.fields).toMatchObject({
      region: 'Metropolitana',
      tipo_local: 'TIENDA',
      id_punto: '3',
      punto: 'Tienda Ñuñoa + Centro',
      layout: 'VITRINA 2',
      tests: '{"0":true,"1":false}',
      marcas: '{"0":"SAMSUNG","1":"MOTOROLA"}',
      cuotas_iniciales: '{"0":"1000","1":"2000"}',
      precios_venta: '{"0":"10000","1":"19990"}',
      motivos_cambio: '{"0":"","1":"FALTA DUMMIE"}',
      usuario: 'Ana Pérez',
    });
    // This result, unlike PROCESADO, sends the auditor on to the delivery screen with the same
    // point, once the dialog has been dismissed.
    held.release('processing', json({ resultado: 'SIGUE ENTREGA', respuesta: 'Pasa a la entrega' }));
    await vi.waitFor(() => expect(platform.dialogs.pending).toEqual(['Pasa a la entrega']));
    platform.dialogs.dismiss();
    await vi.waitFor(() => expect(platform.navigation.current.value.screen).toBe('entrega_productos'));
    expect(platform.navigation.current.value.context.get('id_punto')).toBe('3');
  });

  // One case gets no reply at all, the other a status 400 whose `error` text is added to the
  // message shown.
  it.each([
    ['no connection', 'fail' as const, SAVE_FAILED],
    [
      'a refusal',
      json({ error: 'Layout desconocido' }, 400),
      'El servidor rechazó el dato: Layout desconocido',
    ],
  ])('tells %s and keeps what was typed', async (_, answer, message) => {
    const { model, platform, settle } = await openDummies({ PROCESAR_DUMMIES: answer });
    await changeSecondPosition(model, settle);
    model.procesar();
    await vi.waitFor(() => expect(platform.dialogs.pending).toEqual([message]));
    // The failed save leaves the comment, the changed position and the screen in place, and the
    // work still counts as unsent.
    expect(model.comentario.value).toBe('Cambiado por falta de stock');
    expect(shown(model)[1]).toEqual(['P2', false, 'MOTOROLA', 'MOTO G84', '2000', '19990', 'FALTA DUMMIE']);
    expect(model.hasUnsentWork()).toBe(true);
    expect(platform.navigation.current.value.screen).toBe('checklist_dummies');
  });

  // Each list is asked for by the step after the one before it came.
  const LISTS = ['LAYOUTS', 'DUMMIES', 'LISTA_MODELOS_CAMBIO', 'LISTA_PRECIOS_CAMBIO'] as const;

  it.each(LISTS)('tells a list that did not come (%s), once', async (failing) => {
    const { model, platform, sent, settle } = await openDummies({ [failing]: 'fail' });
    // Each step requests the list after LAYOUTS that has the next place in `LISTS`; LAYOUTS itself
    // needs no step, since opening the screen requests it.
    const steps = [
      () => choose(model, 'VITRINA 1'),
      () => {
        model.chequeo(1, false);
        model.list_modelos_cambio(1, indexOf(at(model, 1).marca_cambio.entries.value, 'MOTOROLA'));
      },
      () => model.list_precios_cambio(1, indexOf(at(model, 1).modelo_cambio.entries.value, 'MOTO G54')),
    ];
    // Runs just enough steps to reach the failing list. For LISTA_MODELOS_CAMBIO, at index 2, that
    // is two: choosing the layout, then the brand. For LAYOUTS it is none.
    for (const step of steps.slice(0, LISTS.indexOf(failing))) {
      step();
      await settle();
    }
    // A single message is waiting and a single request was made, so the failure is neither told
    // twice nor retried unasked.
    await vi.waitFor(() => expect(platform.dialogs.pending).toEqual([LIST_FAILED]));
    expect(sent(failing)).toHaveLength(1);
  });
});
