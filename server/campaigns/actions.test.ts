/*
 * Drives the campaign actions through HTTP against a server filled with demo data: the lists, the
 * save of a product result and the reference pictures. The tests share one server and its
 * database, so their order matters: the refused saves expect an empty results table, and the saves
 * after them count down from the pending totals that the first list shows. The last saving test
 * moves the clock a day ahead to make the products pending again. Expected ids are looked up by
 * demo name before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CAMPANAS, GUARDA_TAREA, NO_APLICA, PRODUCTOS, REALIZADO, TAREAS } from '../../protocol/campaigns';
import { PROCESADO } from '../../protocol/continuation';
import { rowMap } from '../../protocol/encoding';
import { endpoints } from '../../protocol/endpoints';
import type { FieldsOf } from '../../protocol/wire';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { demoPointId } from '../db/demoData/points';
import { addPendingSteps, pendingSteps } from '../db/visitChain';
import { featureClient } from '../testing/featureClient';
import { CAMPAIGNS_DONE } from './actions';
import { HOSTILE_MARKUP } from './demoData';
import { campaignDb } from './tables';

const usuario = DEMO_AUDITOR.nombre_usuario;

/**
 * The file lifetime keeps one database for all the tests below, so a row stored by one is still
 * there for the next.
 */
const client = featureClient(endpoints.checklist, { lifetime: 'file', server: { demoFiles: true } });
const { post, reply } = client;

/** Demo ids by name. */
const ids = {
  points: new Map<string, string>(),
  campaigns: new Map<string, string>(),
  products: new Map<string, string>(),
};

// Ids are held as strings because the requests send them as text and the replies list them so.
beforeAll(async () => {
  for (const nombre of ['TIENDA X Maipú', 'Tienda Providencia #3', 'Kiosco Plaza & Co #12'])
    ids.points.set(nombre, String(await demoPointId(client.server.db, nombre)));
  const db = campaignDb(client.server.db);
  for (const row of await db.selectFrom('campanas').select(['id', 'nombre']).execute())
    ids.campaigns.set(row.nombre, String(row.id));
  for (const row of await db.selectFrom('campana_productos').select(['id', 'nombre']).execute())
    ids.products.set(row.nombre, String(row.id));
});

/**
 * An unknown name throws here, so a renamed demo row shows up as a clear message and not as a
 * request with a missing field.
 */
const id = (map: Map<string, string>, name: string) => {
  const found = map.get(name);
  if (found === undefined) throw new Error(`no demo id for ${name}`);
  return found;
};

const MAIPU = { tipo_local: 'TIENDA X', punto: 'TIENDA X Maipú' };
const PROVIDENCIA = { tipo_local: 'TIENDA', punto: 'Tienda Providencia #3' };

const where = (point: { tipo_local: string; punto: string }) => ({
  tipo_local: point.tipo_local,
  id_punto: id(ids.points, point.punto),
});

const product = (point: typeof MAIPU, campana: string, producto: string) => ({
  ...where(point),
  id_campana: id(ids.campaigns, campana),
  id_producto: id(ids.products, producto),
});

const tareas = (point: typeof MAIPU, campana: string, producto: string) =>
  reply(TAREAS, { ...product(point, campana, producto), usuario });

/** A save as the app sends it, with the items the server listed for the product. */
async function guardar(
  point: typeof MAIPU,
  campana: string,
  producto: string,
  estado_tarea: string,
  cantidades: readonly string[],
  overrides: Partial<FieldsOf<typeof GUARDA_TAREA>> = {},
) {
  // The item rows come from the server's own listing, so a case fails for the one thing it changes
  // and not for a badly built request. The overrides are spread last to replace any field; the
  // listing still uses the real product, even when a case blanks id_producto. A product that is
  // not the point's lists as an empty object, which leaves both row maps empty.
  const listed = await tareas(point, campana, producto);
  return post(GUARDA_TAREA, {
    region: 'Metropolitana',
    ...product(point, campana, producto),
    estado_tarea,
    id_items: rowMap((listed.id_items as string[]) ?? []),
    items: rowMap((listed.items as string[]) ?? []),
    cantidades: rowMap(cantidades),
    usuario,
    ...overrides,
  });
}

/**
 * Reads the whole table, whatever the point, product or day, so the counts below include rows left
 * by earlier tests.
 */
const results = () => campaignDb(client.server.db).selectFrom('campana_resultados').selectAll().execute();

describe('the campaign lists', () => {
  it('lists the point campaigns with what is pending today, and none without a point', async () => {
    // Two pending products in one campaign and one in the other make three for this point; the
    // saving test below counts down from that three.
    expect(await reply(CAMPANAS, { ...where(PROVIDENCIA), usuario })).toEqual({
      campanas: ['Navidad 2026', 'Verano Conectado'],
      id_campanas: [id(ids.campaigns, 'Navidad 2026'), id(ids.campaigns, 'Verano Conectado')],
      pendientes: [' (2 pendientes)', ' (1 pendiente)'],
    });
    // An empty id means that no point is chosen, which gives empty lists and not an error.
    expect(await reply(CAMPANAS, { tipo_local: 'TIENDA', id_punto: '', usuario })).toEqual({
      campanas: [],
      id_campanas: [],
      pendientes: [],
    });
    const kiosco = { tipo_local: 'KIOSCO', punto: 'Kiosco Plaza & Co #12' };
    expect(await reply(CAMPANAS, { ...where(kiosco), usuario })).toMatchObject({ campanas: [] });
  });

  it('lists a campaign products, and none for a campaign of another point', async () => {
    const products = (campana: string, point = MAIPU) =>
      reply(PRODUCTOS, { ...where(point), id_campana: id(ids.campaigns, campana), usuario });
    expect(await products('Navidad 2026')).toEqual({
      productos: ['Samsung Galaxy A16', 'Chip Prepago'],
      id_productos: [id(ids.products, 'Samsung Galaxy A16'), id(ids.products, 'Chip Prepago')],
    });
    // This campaign is listed for Providencia but not for Maipú, so asking for it from Maipú finds
    // nothing.
    expect(await products('Verano Conectado')).toEqual({ productos: [], id_productos: [] });
  });

  it('gives the task markup as written, the items and no saved state; nothing for a product of another campaign', async () => {
    const task = await tareas(MAIPU, 'Navidad 2026', 'Samsung Galaxy A16');
    // With nothing saved today, there is still one empty quantity for each item, so the app can
    // pair the lists by position.
    expect(task).toMatchObject({
      estado_tarea: '',
      items: ['Afiche', 'Flejera', 'Dummy'],
      cantidades: ['', '', ''],
    });
    expect(task.tarea).toContain('<b>Exhibición navideña</b>');
    expect(task.tarea).toContain(HOSTILE_MARKUP);
    // The product exists, but under the other campaign, so the reply is an empty object.
    expect(await tareas(MAIPU, 'Navidad 2026', 'Audífonos Bluetooth')).toEqual({});
  });

  it('refuses an id that is not a number', async () => {
    // Unlike an empty id, a malformed one is refused with a 400.
    const response = await post(CAMPANAS, { tipo_local: 'TIENDA', id_punto: '3 OR 1=1', usuario });
    expect(response.statusCode).toBe(400);
  });
});

describe('saving a product result', () => {
  // Each case departs from a valid save of the three-item product in one respect. For example,
  // '-3' fails because a quantity takes digits alone, and two quantities fail because three items
  // need three rows.
  it.each([
    ['no final state', '', ['1', '2', '3'], {}],
    ['a state not offered', 'TERMINADO', ['1', '2', '3'], {}],
    ['an empty quantity unless it does not apply', REALIZADO, ['1', '', '3'], {}],
    ['a quantity that is not a number', REALIZADO, ['1', '2', '-3'], {}],
    ['fewer rows than items', REALIZADO, ['1', '2'], {}],
    ['items of another product', REALIZADO, ['1', '2', '3'], { id_items: rowMap(['1', '2', '99']) }],
    ['no product chosen', REALIZADO, ['1', '2', '3'], { id_producto: '' }],
  ] as const)('refuses %s and stores nothing', async (_case, estado, cantidades, overrides) => {
    const response = await guardar(
      MAIPU,
      'Navidad 2026',
      'Samsung Galaxy A16',
      estado,
      cantidades,
      overrides,
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBeTypeOf('string');
    // This holds because no test before this one saves successfully; a successful save placed
    // earlier in the file would break it.
    expect(await results()).toEqual([]);
  });

  it('keeps the result and shows it again; the last save of the day replaces it', async () => {
    // The pending count covers all campaigns of the point, so this save takes it from 3 to 2
    // although the two left belong to Navidad 2026.
    const first = await guardar(PROVIDENCIA, 'Verano Conectado', 'Audífonos Bluetooth', NO_APLICA, []);
    expect(first.json()).toEqual({
      resultado: PROCESADO,
      respuesta: 'Producto guardado. Quedan 2 productos pendientes',
    });
    // An empty quantity is accepted here because the state says that the task does not apply.
    await guardar(PROVIDENCIA, 'Navidad 2026', 'Chip Prepago', NO_APLICA, ['']);
    expect(await tareas(PROVIDENCIA, 'Navidad 2026', 'Chip Prepago')).toMatchObject({
      estado_tarea: NO_APLICA,
      cantidades: [''],
    });
    // Same product and same day with other content: the stored result is replaced, not joined by a
    // second one.
    await guardar(PROVIDENCIA, 'Navidad 2026', 'Chip Prepago', REALIZADO, ['4']);
    expect(await tareas(PROVIDENCIA, 'Navidad 2026', 'Chip Prepago')).toMatchObject({
      estado_tarea: REALIZADO,
      cantidades: ['4'],
    });
    // '0' is a real quantity, unlike an empty one, so it passes with REALIZADO.
    const last = await guardar(PROVIDENCIA, 'Navidad 2026', 'Samsung Galaxy A16', REALIZADO, ['1', '0', '2']);
    // Opened from the menu, with no visit waiting on campaigns: the auditor stays.
    expect(last.json()).toEqual({
      resultado: PROCESADO,
      respuesta: 'Producto guardado. No quedan productos pendientes',
    });
    expect(await reply(CAMPANAS, { ...where(PROVIDENCIA), usuario })).toMatchObject({
      pendientes: [' (completa)', ' (completa)'],
    });
    // Four saves leave three rows, one per product, since Chip Prepago was saved twice.
    expect(await results()).toHaveLength(3);
  });

  it('moves the visit on once the last pending product is saved, and answers a repeat as the first', async () => {
    const puntoId = Number(id(ids.points, MAIPU.punto));
    // Two steps wait, so finishing the campaigns has a next step to lead to, and the answer's
    // resultado can differ from PROCESADO.
    await addPendingSteps(client.server.db, puntoId, ['checklist_campanas', 'checklist_tareas']);
    const first = await guardar(MAIPU, 'Navidad 2026', 'Samsung Galaxy A16', REALIZADO, ['1', '1', '1']);
    expect(first.json()).toEqual({
      resultado: PROCESADO,
      respuesta: 'Producto guardado. Queda 1 producto pendiente',
    });
    // A function, so that the same save can be sent twice word for word.
    const last = () => guardar(MAIPU, 'Navidad 2026', 'Chip Prepago', NO_APLICA, ['']);
    expect((await last()).json()).toEqual({ resultado: 'SIGUE TAREA', respuesta: CAMPAIGNS_DONE });
    expect(await pendingSteps(client.server.db, puntoId)).toEqual(['checklist_tareas']);
    const before = await results();
    // By now the campaigns step is no longer pending, so an answer worked out afresh would be
    // PROCESADO. Getting SIGUE TAREA again shows that the answer stored with the first save is
    // returned.
    expect((await last()).json()).toEqual({ resultado: 'SIGUE TAREA', respuesta: CAMPAIGNS_DONE });
    expect(await results()).toEqual(before);
  });

  it('moves the visit on once when the last two products are saved at once, each twice', async () => {
    // Results count per day, so a day later both Maipú products are pending again. The clock moves
    // before the sign-in so that the session starts at the new time.
    client.server.clock.now += 24 * 3600_000;
    await client.signIn();
    const puntoId = Number(id(ids.points, MAIPU.punto));
    await addPendingSteps(client.server.db, puntoId, ['checklist_campanas']);
    // Two different products, each sent twice: this exercises both the race to be the last product
    // and the double tap on one product.
    const saves = await Promise.all([
      guardar(MAIPU, 'Navidad 2026', 'Samsung Galaxy A16', REALIZADO, ['2', '2', '2']),
      guardar(MAIPU, 'Navidad 2026', 'Chip Prepago', NO_APLICA, ['']),
      guardar(MAIPU, 'Navidad 2026', 'Samsung Galaxy A16', REALIZADO, ['2', '2', '2']),
      guardar(MAIPU, 'Navidad 2026', 'Chip Prepago', NO_APLICA, ['']),
    ]);
    expect(saves.map((save) => save.statusCode)).toEqual([200, 200, 200, 200]);
    const answers = saves.map((save) => save.json().respuesta);
    // Whichever product was stored second found none left; its repeat answers as it did.
    expect(answers.filter((respuesta) => respuesta === CAMPAIGNS_DONE)).toHaveLength(2);
    // Positions 0 and 2 are the same save, as are 1 and 3, so each pair must agree whichever of
    // the two was stored first.
    expect(answers[0] === answers[2] && answers[1] === answers[3]).toBe(true);
    expect(await pendingSteps(client.server.db, puntoId)).not.toContain('checklist_campanas');
  });
});

describe('the reference pictures', () => {
  const get = (name: string, withSession = true) =>
    client.server.app.inject({
      method: 'GET',
      url: `/fotos_campana_item/${name}`,
      ...(withSession ? { cookies: client.cookies } : {}),
    });

  it('serves a product picture as JPEG, and 404 for a product without one or a name of no product', async () => {
    const found = await get(`${id(ids.products, 'Samsung Galaxy A16')}.jpg`);
    expect(found.statusCode).toBe(200);
    expect(found.headers['content-type']).toBe('image/jpeg');
    // JPEG data starts with the bytes FF D8, so this looks at the content and not just the header.
    expect(found.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // In turn: a product without a picture, an id of no product, another extension, and a name
    // whose %2F decodes to a slash.
    for (const name of [`${id(ids.products, 'Chip Prepago')}.jpg`, '999.jpg', '1.png', '..%2F1.jpg'])
      expect((await get(name)).statusCode, name).toBe(404);
    expect((await get('1.jpg', false)).statusCode).toBe(401);
  });
});
