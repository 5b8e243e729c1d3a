import { describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../platform/http';
import type { SqlStoreFactory } from '../../platform/store/sqlStore';
import { type Answer, json, type SentRequest } from '../../testing/fakeHttp';
import { fakePlatform, flush, route, screenEnv } from '../../testing/fakePlatform';
import { keptDrafts } from '../../testing/keptDrafts';
import { createDummies, type Dummies } from './dummiesModel';

const CHAINED = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['region', 'Metropolitana'],
  ['tipo_local', 'TIENDA'],
  ['id_punto', '3'],
  ['punto', 'Tienda Ñuñoa + Centro'],
  ['bodega', 'B07'],
] as const;

type Reply = Answer | ((request: SentRequest) => Answer);

/** Two planned positions, both matching the plan, with nothing saved for them. */
const positionsReply = (order: readonly number[] = [0, 1]) => {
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
  await opened.env.actions.idle();
  return opened;
}

/** The screen opened by the visit chain for a point, its first requests on their way. */
async function startDummies(replies: Record<string, Reply> = {}, stores?: SqlStoreFactory) {
  const platform = await fakePlatform({
    start: route('checklist_dummies', CHAINED),
    ...(stores ? { stores } : {}),
  });
  const all = { ...DEFAULTS, ...replies };
  platform.http.answer = (request) => {
    const reply = all[request.fields.dato ?? ''] ?? json({});
    return typeof reply === 'function' ? reply(request) : reply;
  };
  const env = screenEnv(platform);
  const model = createDummies(env);
  model.start();
  const sent = (dato: string) => platform.http.sent.filter((r) => r.fields.dato === dato);
  const settle = async () => {
    await env.actions.idle();
    for (let i = 0; i < 10; i++) await flush();
  };
  return { platform, env, model, sent, settle };
}

const indexOf = (entries: readonly { value: string }[], value: string) =>
  entries.findIndex((choice, i) => i > 0 && choice.value === value);

/** Position P2 changed to a MOTO G84 for want of the planned dummy, and a comment typed. */
async function changeSecondPosition(model: Dummies, settle: () => Promise<void>): Promise<void> {
  model.changeLayout(indexOf(model.layout.entries.value, 'VITRINA 2'));
  await settle();
  const p2 = () => model.positions.value[1];
  model.chequeo(1, false);
  model.list_modelos_cambio(1, indexOf(p2()?.marca_cambio.entries.value ?? [], 'MOTOROLA'));
  await settle();
  model.list_precios_cambio(1, indexOf(p2()?.modelo_cambio.entries.value ?? [], 'MOTO G84'));
  await settle();
  model.changePrice(1, 'precio_venta_cambio', '19990');
  model.changeMotivo(1, indexOf(p2()?.motivo_cambio.entries.value ?? [], 'FALTA DUMMIE'));
  model.changeComentario('Cambiado por falta de stock');
}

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
    first.platform.lifecycle.pause();
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ pending: 0 }));
    first.env.scope.end();

    // The positions now come in the other order.
    const again = await openDummies({ DUMMIES: positionsReply([1, 0]) }, first.platform.stores);
    const { model, env, sent, settle, platform } = again;
    await vi.waitFor(async () => {
      await settle();
      expect(model.comentario.value).toBe('Cambiado por falta de stock');
    });
    expect(model.layout.value()).toBe('VITRINA 2');
    expect(sent('DUMMIES').at(-1)?.fields).toMatchObject({ id_punto: '3', layout: 'VITRINA 2' });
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

    model.procesar();
    // Its reply waits on the dialog: nothing more is awaited until it is dismissed.
    await vi.waitFor(() => expect(platform.dialogs.pending).toEqual(['Dummies procesados']));
    expect(sent('PROCESAR_DUMMIES')).toHaveLength(1);
    expect(sent('PROCESAR_DUMMIES')[0]?.fields).toMatchObject({
      layout: 'VITRINA 2',
      tests: '{"0":false,"1":true}',
      modelos: '{"0":"MOTO G84","1":"A15"}',
      comentario: 'Cambiado por falta de stock',
    });
    platform.dialogs.dismiss();
    await vi.waitFor(() => expect(model.comentario.value).toBe(''));
    await vi.waitFor(() => expect(env.drafts.progress.value.pending).toBe(0));
    expect(await keptDrafts(first.platform.stores)).toEqual([]);
    expect(env.drafts.recovered.value).toBe(false);
  });

  it('gives the draft up when its layout is no longer offered', async () => {
    const first = await openDummies();
    await changeSecondPosition(first.model, first.settle);
    first.platform.lifecycle.pause();
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ pending: 0 }));
    first.env.scope.end();

    const again = await openDummies({ LAYOUTS: json({ layouts: ['VITRINA 1'] }) }, first.platform.stores);
    await vi.waitFor(async () => {
      await again.settle();
      // Given up, the draft leaves the device.
      expect(await keptDrafts(first.platform.stores)).toEqual([]);
    });
    expect([again.env.drafts.recovered.value, again.model.hasUnsentWork()]).toEqual([false, false]);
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
    const hold = (dato: 'LAYOUTS' | 'DUMMIES', reply: HttpReply) => () =>
      new Promise<HttpReply>((resolve) => held[dato]?.push(() => resolve(reply)));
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
    for (let i = 0; i < 10; i++) await flush();
    release('LAYOUTS');
    // The draft's layout is chosen again and its positions asked for; the auditor picks another layout.
    await vi.waitFor(() => expect(sent('DUMMIES')).toHaveLength(1));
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

    expect(model.layout.value()).toBe('VITRINA 1');
    expect(sent('DUMMIES').map((request) => request.fields.layout)).not.toContain(undefined);
    expect(sent('DUMMIES').at(-1)?.fields).toMatchObject({ layout: 'VITRINA 1' });
    expect(model.comentario.value).toBe('');
    expect(env.drafts.recovered.value).toBe(false);
  });
});
