/*
 * Drives the display dummies' actions through a test client as the app would, then checks the
 * replies and the stored rows. The helpers turn a list of answers, one per position, into the
 * seven row maps that the request carries, so a test states only what differs. One database serves
 * the whole file: the processing tests clear their tables first, and `markPending` resets the
 * visit steps of a point. The expected values rest on the demo data, where point 1 has two layouts
 * and point 5 has none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type ChainStep, PROCESADO } from '../../protocol/continuation';
import {
  DUMMIES,
  LAYOUTS,
  LISTA_MODELOS_CAMBIO,
  LISTA_PRECIOS_CAMBIO,
  NO_APLICA_BRAND,
  PROCESAR_DUMMIES,
} from '../../protocol/dummies';
import { rowMap } from '../../protocol/encoding';
import { endpoints } from '../../protocol/endpoints';
import type { FieldsOf } from '../../protocol/wire';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { addPendingSteps } from '../db/visitChain';
import { featureClient } from '../testing/featureClient';
import { LAYOUT_DONE_TEXT, PROCESSED_TEXT } from './actions';
import { dummiesDb } from './tables';

const usuario = DEMO_AUDITOR.nombre_usuario;
// Metropolitana: KIOSCO points 1 and 2, TIENDA 3 and 4, TIENDA X (no dummies) 5 and 6.
const KIOSCO = {
  region: 'Metropolitana',
  tipo_local: 'KIOSCO',
  id_punto: '1',
  punto: 'Kiosco Plaza & Co #12',
};
const TIENDA_X = {
  region: 'Metropolitana',
  tipo_local: 'TIENDA X',
  id_punto: '5',
  punto: 'TIENDA X Costanera',
};

/**
 * The server lives as long as the file, so whatever one test stores is still there for the next.
 */
const client = featureClient(endpoints.checklist, { lifetime: 'file' });
const { post, reply } = client;

const db = () => dummiesDb(client.server.db);
/**
 * Counts processings, not their positions: one request for three positions adds 1.
 */
const processings = async () =>
  (
    await db()
      .selectFrom('dummies_procesos')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

/**
 * Steps left by an earlier test are removed first, so the point has exactly the given ones
 * pending.
 */
async function markPending(puntoId: number, steps: readonly ChainStep[]) {
  await client.server.db.deleteFrom('visita_pasos').where('punto_id', '=', puntoId).execute();
  await addPendingSteps(client.server.db, puntoId, steps);
}

/**
 * What the auditor answers for one position. A field left out is sent as an empty string, since
 * each map needs an entry for every position.
 */
interface Answer {
  test: boolean;
  marca?: string;
  modelo?: string;
  prices?: readonly [string, string, string];
  motivo?: string;
}

const MATCH: Answer = { test: true };

/** The seven maps for the answers, position by position. */
function maps(answers: readonly Answer[]) {
  // Builds one text map by picking the same field from each answer, keeping the positions' order.
  const of = (pick: (answer: Answer) => string) => rowMap(answers.map(pick));
  return {
    tests: rowMap(answers.map((a) => a.test)),
    marcas: of((a) => a.marca ?? ''),
    modelos: of((a) => a.modelo ?? ''),
    cuotas_iniciales: of((a) => a.prices?.[0] ?? ''),
    cuotas_arriendo: of((a) => a.prices?.[1] ?? ''),
    precios_venta: of((a) => a.prices?.[2] ?? ''),
    motivos_cambio: of((a) => a.motivo ?? ''),
  };
}

/**
 * Sends a processing of the layout. `overrides` is spread last, so it can replace the point's
 * fields, a whole map or the user.
 */
function procesar(
  layout: string,
  answers: readonly Answer[],
  overrides: Partial<FieldsOf<typeof PROCESAR_DUMMIES>> = {},
  point = KIOSCO,
) {
  return post(PROCESAR_DUMMIES, {
    ...point,
    layout,
    ...maps(answers),
    comentario: 'Revisado con el encargado',
    usuario,
    ...overrides,
  });
}

const dummies = (layout: string, point = KIOSCO) =>
  reply(DUMMIES, { tipo_local: point.tipo_local, id_punto: point.id_punto, layout, usuario });

describe('the dummies lists', () => {
  it('lists the point layouts, one empty name for a point without dummies, none for a point of another kind', async () => {
    const layouts = (point: { tipo_local: string; id_punto: string }) =>
      reply(LAYOUTS, { ...point, usuario });
    expect(await layouts(KIOSCO)).toEqual({ layouts: ['MESA PRINCIPAL', 'VITRINA ACC'] });
    expect(await layouts(TIENDA_X)).toEqual({ layouts: [''] });
    // Point 1 exists but is a KIOSCO. Asked for as a TIENDA it gives no names at all, unlike the
    // single empty name of a point without dummies.
    expect(await layouts({ tipo_local: 'TIENDA', id_punto: '1' })).toEqual({ layouts: [] });
  });

  it('gives the planned positions with the whole brand list, and nothing for a layout of no such point', async () => {
    const list = await dummies('MESA PRINCIPAL');
    expect(list).toMatchObject({
      poss: ['P1', 'P2', 'P3'],
      marcas: ['Samsung', 'Motorola', 'Xiaomi'],
      modelos: ['Galaxy A55', 'Moto G84', 'Redmi Note 13'],
      cuota_inicial: ['29990', '19990', '14990'],
      precio_venta: ['399990', '249990', '199990'],
      marcas_cambio: ['', '', ''],
    });
    expect(list.marcas_listado).toEqual(expect.arrayContaining(['Apple', 'Samsung', NO_APLICA_BRAND]));
    // The layout name exists at point 1, but names are looked up within the point asked for, and
    // point 5 has no layouts.
    expect(await dummies('VITRINA ACC', TIENDA_X)).toEqual({});
    expect(await dummies('OTRO LAYOUT')).toEqual({});
  });

  it('gives a brand its models and a model its prices, or no prices when it has none', async () => {
    expect(await reply(LISTA_MODELOS_CAMBIO, { marca: 'Samsung' })).toEqual({
      modelos_cambio: ['Galaxy A55', 'Galaxy S24', 'Galaxy Z Flip6'],
    });
    expect(await reply(LISTA_MODELOS_CAMBIO, { marca: 'Nokia' })).toEqual({ modelos_cambio: [] });
    expect(await reply(LISTA_PRECIOS_CAMBIO, { marca: 'Apple', modelo: 'iPhone 15' })).toEqual({
      cuota_inicial: '89990',
      cuota_arriendo: '34990',
      precio_venta: '1099990',
    });
    // This model is in the Samsung list above but has no prices, so the reply is an empty object
    // and not three empty strings.
    expect(await reply(LISTA_PRECIOS_CAMBIO, { marca: 'Samsung', modelo: 'Galaxy Z Flip6' })).toEqual({});
    // A model is found under its own brand only.
    expect(await reply(LISTA_PRECIOS_CAMBIO, { marca: 'Apple', modelo: 'Galaxy S24' })).toEqual({});
  });
});

describe('PROCESAR_DUMMIES', () => {
  // Rows left by the test before would count in `processings()`, and an equal processing on the
  // same day would be taken for a repeat.
  beforeEach(async () => {
    await db().deleteFrom('dummies_proceso_posiciones').execute();
    await db().deleteFrom('dummies_procesos').execute();
  });

  // A full change: a model of the catalogue under its own brand, three valid prices and a reason
  // that ordinary layouts accept.
  const changed: Answer = {
    test: false,
    marca: 'Apple',
    modelo: 'iPhone 15',
    prices: ['89990', '34990', '1099990'],
    motivo: 'FALTA DUMMIE',
  };
  // Nothing stands at the position, so brand and model are both "NO-APLICA" and the prices stay
  // empty.
  const missing: Answer = {
    test: false,
    marca: NO_APLICA_BRAND,
    modelo: NO_APLICA_BRAND,
    motivo: 'FALTA TIER',
  };

  it('stores the processing with its positions by id, and the next load shows the changes found', async () => {
    const response = await procesar('MESA PRINCIPAL', [MATCH, changed, missing], {
      // Names the app sends are not what is stored.
      punto: 'Otro nombre',
      region: 'Otra región',
    });
    expect(response.json()).toEqual({ resultado: PROCESADO, respuesta: `${LAYOUT_DONE_TEXT}VITRINA ACC` });

    const stored = await db().selectFrom('dummies_procesos').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ punto_id: 1, comentario: 'Revisado con el encargado', dia: '2026-03-02' });
    const positions = await db()
      .selectFrom('dummies_proceso_posiciones')
      .select(['coincide', 'cuota_inicial', 'motivo'])
      .orderBy('posicion_id')
      .execute();
    // A match stores null for price and reason. The missing dummy stores an empty price instead:
    // the position was answered as changed, with no price to give.
    expect(positions).toEqual([
      { coincide: 1, cuota_inicial: null, motivo: null },
      { coincide: 0, cuota_inicial: '89990', motivo: 'FALTA DUMMIE' },
      { coincide: 0, cuota_inicial: '', motivo: 'FALTA TIER' },
    ]);

    // `tests` is "SI" only for the match. A changed position sends an empty test and is recognised
    // by its change fields.
    expect(await dummies('MESA PRINCIPAL')).toMatchObject({
      tests: ['SI', '', ''],
      marcas_cambio: ['', 'Apple', NO_APLICA_BRAND],
      modelos_cambio: ['', 'iPhone 15', NO_APLICA_BRAND],
      cuota_inicial_cambio: ['', '89990', ''],
      motivos_cambio: ['', 'FALTA DUMMIE', 'FALTA TIER'],
    });
  });

  it('stores a repeat of the same processing once and answers it as the first', async () => {
    const first = await procesar('MESA PRINCIPAL', [MATCH, MATCH, changed]);
    const second = await procesar('MESA PRINCIPAL', [MATCH, MATCH, changed]);
    expect(second.json()).toEqual(first.json());
    expect(await processings()).toBe(1);
    // Only the last answer differs from before, which is enough for a new digest and so a second
    // row.
    await procesar('MESA PRINCIPAL', [MATCH, MATCH, MATCH]);
    expect(await processings()).toBe(2);
  });

  it('moves the visit on once every layout of the point is processed, and keeps a menu visit on the screen', async () => {
    // Of the three pending steps the dummies are the first; once they are done the visit goes on
    // to the delivery, hence "SIGUE ENTREGA" below.
    await markPending(1, ['checklist_dummies', 'entrega_productos', 'checklist_extintores']);
    // One of the two layouts is still waiting, so the step stays open.
    expect((await procesar('MESA PRINCIPAL', [MATCH, MATCH, MATCH])).json()).toMatchObject({
      resultado: PROCESADO,
    });
    expect((await procesar('VITRINA ACC', [MATCH, MATCH])).json()).toEqual({
      resultado: 'SIGUE ENTREGA',
      respuesta: PROCESSED_TEXT,
    });
    // The same processing again, as after a reply lost on the way: the visit still moves on.
    expect((await procesar('VITRINA ACC', [MATCH, MATCH])).json()).toEqual({
      resultado: 'SIGUE ENTREGA',
      respuesta: PROCESSED_TEXT,
    });
    // The step is done: processing again keeps the auditor where they are.
    expect(
      (await procesar('VITRINA ACC', [MATCH, { ...changed, motivo: 'FALTA ACC' }])).json(),
    ).toMatchObject({ resultado: PROCESADO });

    // Here the dummies are the only pending step, so finishing them leads back to the checklist.
    await markPending(5, ['checklist_dummies']);
    // The screen may still show a layout of the point seen before.
    const empty = await procesar('MESA PRINCIPAL', [], {}, TIENDA_X);
    // With no answers the maps are empty, which fits a point with no planned positions; the layout
    // name is ignored.
    expect(empty.json()).toEqual({ resultado: 'SIGUE CHECKLIST', respuesta: PROCESSED_TEXT });
  });

  it('takes an accessory layout with its own reason and a "NO-APLICA" position without prices', async () => {
    const accessory = { ...changed, motivo: 'FALTA ACC' };
    const response = await procesar('VITRINA ACC', [accessory, missing]);
    expect(response.statusCode, response.body).toBe(200);
    // "FALTA DUMMIE" is a valid reason on the main table but not here: the accepted reasons depend
    // on the layout.
    expect((await procesar('VITRINA ACC', [{ ...changed }, MATCH])).statusCode).toBe(400);
  });

  // The middle position is the changed one. The cases below spoil index 1 because the catalogue,
  // price and reason checks skip positions that match.
  const good = () => maps([MATCH, changed, MATCH]);
  // Each case replaces a single field of an otherwise valid request, so the refusal can only come
  // from that field.
  it.each<[string, Partial<FieldsOf<typeof PROCESAR_DUMMIES>>]>([
    ['a map with a position missing', { marcas: '{"0":"","1":"Apple"}' }],
    ['a map with a position too many', { tests: '{"0":true,"1":false,"2":true,"3":true}' }],
    ['a map keyed by name', { modelos: '{"0":"","uno":"iPhone 15","2":""}' }],
    ['a map with a "__proto__" key', { motivos_cambio: '{"0":"","__proto__":"FALTA DUMMIE","2":""}' }],
    ['a test that is not a boolean', { tests: '{"0":"SI","1":false,"2":true}' }],
    ['a price that is a number', { cuotas_iniciales: '{"0":"","1":89990,"2":""}' }],
    ['a map that is an array', { precios_venta: '["","1099990",""]' }],
    ['a brand and model outside the catalogue', { marcas: rowMap(['', 'Nokia', '']) }],
    ['a model of another brand', { modelos: rowMap(['', 'Galaxy A55', '']) }],
    ['a price that is not a price', { cuotas_arriendo: rowMap(['', '34.990,5', '']) }],
    ['an empty price', { precios_venta: rowMap(['', '', '']) }],
    ['an unknown reason', { motivos_cambio: rowMap(['', 'ROBADO', '']) }],
    ['the accessory reason on another layout', { motivos_cambio: rowMap(['', 'FALTA ACC', '']) }],
    ['a layout of no such point', { layout: 'OTRO LAYOUT' }],
    ['no layout where the point has some', { layout: '' }],
    ['a point of another kind', { tipo_local: 'TIENDA' }],
    ['a point id that is not one', { id_punto: '1 OR 1=1' }],
    ['an empty comment', { comentario: '   ' }],
  ])('refuses %s and stores nothing', async (_case, overrides) => {
    const response = await post(PROCESAR_DUMMIES, {
      ...KIOSCO,
      layout: 'MESA PRINCIPAL',
      ...good(),
      comentario: 'ok',
      usuario,
      ...overrides,
    });
    // The body is passed as the message, so a failing case shows the server's own explanation.
    expect(response.statusCode, response.body).toBe(400);
    // Validation has to finish before the first insert; a count of 1 would mean a refused request
    // left a row behind.
    expect(await processings()).toBe(0);
  });

  it('ignores the change fields of a position that matches the plan', async () => {
    // Each of these values would be refused in a changed position. In a matching one they only
    // have to be well-formed map entries.
    const response = await procesar('MESA PRINCIPAL', [
      { test: true, marca: 'Nokia', modelo: 'x', prices: ['a', 'b', 'c'], motivo: 'ROBADO' },
      MATCH,
      MATCH,
    ]);
    expect(response.statusCode, response.body).toBe(200);
  });

  it('acts only for the signed-in auditor', async () => {
    // The signed-in user is still the demo auditor; only the name in the request differs.
    const response = await procesar('MESA PRINCIPAL', [MATCH, MATCH, MATCH], { usuario: 'Otro Auditor' });
    expect(response.statusCode).toBe(403);
    expect(await processings()).toBe(0);
  });
});
