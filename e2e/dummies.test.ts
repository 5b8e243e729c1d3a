/*
 * Drives the display dummies screen in a real browser against a running server, and checks it by
 * what the page shows, what its requests carry and what the database holds afterwards. The tests
 * share one app, so drafts are cleared before each of them, while a fresh page is opened per test.
 * Waits for a request or response are registered before the action that causes it, because one
 * registered later could miss it. The tests about late replies hold a request at the network,
 * change the screen meanwhile, then release it and look for traces of the old reply.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { contextOf, DEMO, dialogText, dismissDialog, signIn } from './appPage';
import { choose, isAction } from './checklistPage';
import { forgetDrafts } from './draftsPage';
import {
  chooseChange,
  chooseLayout,
  choosePoint,
  DUMMIES_URL,
  formField,
  openDummiesAt,
  options,
  prices,
  settled,
} from './dummiesPage';

const METRO = { region: 'Metropolitana', tipo_local: 'KIOSCO' };
const ESTACION = { ...METRO, punto: 'Kiosco Estación Central' };
const PLAZA = { ...METRO, punto: 'Kiosco Plaza & Co #12' };
/**
 * In the order `prices` reads them: cuota inicial, cuota arriendo, precio venta. They are text
 * because they are compared with input values.
 */
const PLANNED_IPHONE = ['89990', '34990', '1099990'];

const app = useApp();

// A test that leaves input unsaved at a point leaves its draft.
beforeEach(() => forgetDrafts(app));

/**
 * Opened read-only beside the running server, so a test can look at the rows but not change them.
 * The caller closes it.
 */
function serverDb() {
  return new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly: true });
}

/** A gate that holds matching requests until it is opened. */
function gate() {
  // The empty function only satisfies the type until the promise is built. A promise runs its
  // executor at once, so `open` is already the real resolver when the gate is returned.
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** Holds the first request of the action that `matches` accepts until the gate opens. */
async function holdFirst(page: Page, matches: (request: Request) => boolean) {
  // Call this before the page can send the request: a route does not catch what has already left.
  // `sent` resolves when the request is held, `release` lets it go on.
  const held = gate();
  let seen: (request: Request) => void = () => {};
  const sent = new Promise<Request>((resolve) => (seen = resolve));
  let first = true;
  await page.route(DUMMIES_URL, async (route) => {
    if (first && matches(route.request())) {
      // Cleared before the wait, so a second matching request passes straight through while the
      // first is still held.
      first = false;
      seen(route.request());
      await held.opened;
    }
    // Reached at once by requests that are not held, and by the held one after the gate opens.
    // Without it they would never get an answer.
    await route.continue();
  });
  return { sent, release: held.open };
}

/** The message on screen is `text`; dismissed, and gone before the screen is touched again. */
async function expectMessage(page: Page, text: string): Promise<void> {
  expect(await dialogText(page)).toBe(text);
  await dismissDialog(page);
  // The selector includes `[open]`, so it counts as detached once the dialog loses that attribute,
  // even if the element stays in the page.
  await page.waitForSelector('#dialogo[open]', { state: 'detached' });
}

const positionCount = (page: Page) => page.locator('#listado > li').count();

describe('display dummies', () => {
  it('checks clear positions in order, needs no prices for "NO-APLICA", and sends every position', async () => {
    const page = await app.freshPage();
    await openDummiesAt(page, app.server.url, ESTACION);
    await chooseLayout(page, 'MESA PRINCIPAL', 3);
    // The label carries the planned model and its prices. The dollar signs are escaped because the
    // pattern would otherwise read them as the end of the text.
    expect(await page.textContent('label[for="test0"]')).toMatch(
      /^P1 Samsung Galaxy A55.*CI:\$29990.*CA:\$12990/,
    );
    expect(await page.isVisible('#cambio0')).toBe(true);
    expect(await options(page, 'motivo_cambio0')).toEqual(['', 'FALTA DUMMIE', 'FALTA TIER']);

    // The first position is clear but complete; the third matches the plan.
    await choose(page, 'motivo_cambio0', 'FALTA DUMMIE');
    // Ticking says the device matches the plan, which hides the change fields of that position.
    await page.check('#test2');
    expect(await page.isVisible('#cambio2')).toBe(false);
    // Another brand: no model chosen yet, and the prices are emptied.
    await chooseChange(page, 'marca_cambio1', 'Apple');
    expect(await options(page, 'modelo_cambio1')).toEqual(['', 'iPhone 15', 'iPhone 15 Pro']);
    expect(await prices(page, 1)).toEqual(['', '', '']);
    await page.click('#procesar');
    // Field ids count from 0 and messages from 1: the brand without a model in `marca_cambio1` is
    // reported as "posicion 2".
    await expectMessage(page, 'debe especificar marca y modelo en posicion 2');

    await chooseChange(page, 'modelo_cambio1', 'iPhone 15');
    expect(await prices(page, 1)).toEqual(PLANNED_IPHONE);
    // One empty price out of three is enough to stop the sending. Position 2 still lacks its
    // reason here, but the message names position 1, since the check goes through the positions in
    // order.
    await page.fill('#cuota_arriendo_cambio0', '');
    await page.click('#procesar');
    await expectMessage(page, 'debe especificar Cuota inicial, cuota arriendo y precio venta en posicion 1');
    await page.fill('#cuota_arriendo_cambio0', '11990');
    await page.click('#procesar');
    await expectMessage(page, 'debe especificar un motivo de cambio en posicion 2');

    // No device at the position: a model and a reason, no prices.
    await chooseChange(page, 'marca_cambio1', 'NO-APLICA');
    // This pair lifts the price check: the three prices stay empty below, and the next complaint
    // is about the comment rather than position 2.
    await chooseChange(page, 'modelo_cambio1', 'NO-APLICA');
    expect(await prices(page, 1)).toEqual(['', '', '']);
    await choose(page, 'motivo_cambio1', 'FALTA TIER');
    await page.click('#procesar');
    await expectMessage(page, 'Debe indicar un comentario');

    await page.fill('#comentario', 'Falta un equipo en la mesa');
    // Registered before the click, as the request may leave before the click resolves.
    const sent = page.waitForRequest((request) => isAction(request, 'PROCESAR_DUMMIES'));
    await page.click('#procesar');
    const request = await sent;
    // The maps are keyed by the position's index in the list, from 0. The value is the tick: only
    // the third was checked.
    expect(JSON.parse(formField(request, 'tests') ?? '')).toEqual({ 0: false, 1: false, 2: true });
    expect(JSON.parse(formField(request, 'marcas') ?? '')).toEqual({
      0: 'Samsung',
      1: 'NO-APLICA',
      2: 'Xiaomi',
    });
    // The ticked position still sends its planned price, 7990, although its change fields are
    // hidden. The stored row below has null there instead.
    expect(JSON.parse(formField(request, 'cuotas_arriendo') ?? '')).toEqual({ 0: '11990', 1: '', 2: '7990' });
    expect(JSON.parse(formField(request, 'motivos_cambio') ?? '')).toEqual({
      0: 'FALTA DUMMIE',
      1: 'FALTA TIER',
      2: '',
    });
    // The layout's done, another is left: the auditor stays, the comment is emptied.
    await expectMessage(page, 'Layout procesado. Faltan por procesar: VITRINA ACC');
    expect(await page.inputValue('#comentario')).toBe('');
    expect(await positionCount(page)).toBe(3);
    // Sending again proves that the emptied comment is really required anew, not just cleared on
    // the screen.
    await page.click('#procesar');
    await expectMessage(page, 'Debe indicar un comentario');

    const db = serverDb();
    try {
      // The left join keeps the matching position, which has no model stored. An inner join would
      // drop it and leave two rows instead of three.
      const stored = db
        .prepare(
          `SELECT pp.coincide, pp.cuota_arriendo, pp.motivo, mo.nombre AS modelo
             FROM dummies_proceso_posiciones pp
             JOIN dummies_procesos pr ON pr.id = pp.proceso_id
             JOIN puntos p ON p.id = pr.punto_id
             LEFT JOIN dummies_modelos mo ON mo.id = pp.modelo_id
            WHERE p.nombre = ? ORDER BY pp.posicion_id`,
        )
        .all(ESTACION.punto);
      expect(stored).toEqual([
        { coincide: 0, cuota_arriendo: '11990', motivo: 'FALTA DUMMIE', modelo: 'Galaxy A55' },
        { coincide: 0, cuota_arriendo: '', motivo: 'FALTA TIER', modelo: 'NO-APLICA' },
        { coincide: 1, cuota_arriendo: null, motivo: null, modelo: null },
      ]);
    } finally {
      db.close();
    }
  });

  it('keeps the prices of an accessory layout when a brand or a model is chosen', async () => {
    const page = await app.freshPage();
    await openDummiesAt(page, app.server.url, PLAZA);
    await chooseLayout(page, 'VITRINA ACC', 2);
    expect(await options(page, 'motivo_cambio0')).toEqual(['', 'FALTA ACC', 'FALTA TIER']);
    expect(await prices(page, 0)).toEqual(PLANNED_IPHONE);
    // Unlike the main table in the first test, where a new brand empties the prices, this layout
    // keeps the planned ones through both the brand and the model.
    await chooseChange(page, 'marca_cambio0', 'Samsung');
    expect(await options(page, 'modelo_cambio0')).toEqual(['', 'Galaxy A55', 'Galaxy S24', 'Galaxy Z Flip6']);
    expect(await prices(page, 0)).toEqual(PLANNED_IPHONE);
    await chooseChange(page, 'modelo_cambio0', 'Galaxy S24');
    expect(await prices(page, 0)).toEqual(PLANNED_IPHONE);
  });

  it('empties the positions when the point changes, until a layout of the new point is chosen', async () => {
    const page = await app.freshPage();
    await openDummiesAt(page, app.server.url, PLAZA);
    await chooseLayout(page, 'MESA PRINCIPAL', 3);
    await page.check('#test0');
    // Waits for the new point's layouts, so that the checks below see the screen after the change
    // and not before it.
    const layouts = page.waitForResponse((response) => isAction(response.request(), 'LAYOUTS'));
    await choose(page, 'punto', ESTACION.punto);
    await layouts;
    await settled(page);
    expect(await positionCount(page)).toBe(0);
    expect(await page.isVisible('#oculto')).toBe(false);
    // The repeated name is expected. `chooseLayout` takes the last entry with the name, index 1
    // here, since picking index 0 may change nothing when it is already selected.
    expect(await options(page, 'layout')).toEqual(['MESA PRINCIPAL', 'MESA PRINCIPAL', 'VITRINA ACC']);

    const loaded = page.waitForRequest((request) => isAction(request, 'DUMMIES'));
    await chooseLayout(page, 'MESA PRINCIPAL', 3);
    // The positions must be asked for the new point; the id of the point left behind would show
    // here.
    expect(formField(await loaded, 'id_punto')).toBe('2');
  });

  it('drops a position list that comes after another layout was chosen', async () => {
    const page = await app.freshPage();
    // Set up before the screen opens, so the first request for this layout is caught whenever it
    // leaves. The layout filter lets the request for the other one through.
    const held = await holdFirst(
      page,
      (request) => isAction(request, 'DUMMIES') && formField(request, 'layout') === 'MESA PRINCIPAL',
    );
    await openDummiesAt(page, app.server.url, PLAZA);
    // Selected directly: `chooseLayout` would wait for positions that cannot arrive while their
    // request is held.
    await page.selectOption('#layout', { label: 'MESA PRINCIPAL' });
    // The second choice must come after the first request has left, otherwise there would be no
    // late reply to drop.
    await held.sent;
    await chooseLayout(page, 'VITRINA ACC', 2);
    const late = page.waitForResponse(
      (response) =>
        isAction(response.request(), 'DUMMIES') &&
        formField(response.request(), 'layout') === 'MESA PRINCIPAL',
    );
    held.release();
    await late;
    // A reply that has arrived may not have been handled yet. Two frames give the page time to
    // apply it wrongly; checking at once could pass too early.
    await settled(page);
    expect(await positionCount(page)).toBe(2);
    expect(await page.textContent('label[for="test0"]')).toMatch(/^P1 Apple iPhone 15/);
  });

  it('drops a model list asked for a position of a list since rebuilt', async () => {
    const page = await app.freshPage();
    const held = await holdFirst(page, (request) => isAction(request, 'LISTA_MODELOS_CAMBIO'));
    await openDummiesAt(page, app.server.url, PLAZA);
    await chooseLayout(page, 'MESA PRINCIPAL', 3);
    // Plain `choose`, because `chooseChange` waits for the reply that is being held and would
    // never go on.
    await choose(page, 'marca_cambio0', 'Apple');
    await held.sent;
    await chooseLayout(page, 'VITRINA ACC', 2);
    const late = page.waitForResponse((response) => isAction(response.request(), 'LISTA_MODELOS_CAMBIO'));
    held.release();
    await late;
    await settled(page);
    // Had the late Apple list been applied, this would read an empty entry, iPhone 15 and iPhone
    // 15 Pro, as in the first test.
    expect(await options(page, 'modelo_cambio0')).toEqual(['iPhone 15']);
    expect(await prices(page, 0)).toEqual(PLANNED_IPHONE);
  });

  it('asks before back leaves a ticked position, and goes to the menu', async () => {
    const page = await app.freshPage();
    await openDummiesAt(page, app.server.url, PLAZA);
    await chooseLayout(page, 'MESA PRINCIPAL', 3);
    await page.check('#test1');
    // The unsaved tick turns this into a question. Refusing it must leave the screen as it was,
    // and the second back below must ask again.
    await page.goBack();
    expect(await dialogText(page)).toBe('¿Salir sin guardar?');
    await page.click('#dialogo_rechazar');
    await page.waitForSelector('#dialogo[open]', { state: 'detached' });
    expect(await page.isChecked('#test1')).toBe(true);
    await page.goBack();
    await page.click('#dialogo_aceptar');
    await page.waitForURL(/\/menu_principal\?/);
    // The menu gets the user and the bodega, but no point. The pairs are compared in order, so a
    // moved parameter fails too.
    expect(contextOf(page)).toEqual([
      ['usuario', DEMO.usuario],
      ['nombre_usuario', DEMO.nombre_usuario],
      ['bodega', DEMO.bodega],
    ]);
  });
});

describe('display dummies in the visit chain', () => {
  // Built from pairs to fix the parameter order, which the last check compares. `URLSearchParams`
  // also does the escaping.
  const pointContext = (region: string, tipo_local: string, id_punto: string, punto: string) =>
    new URLSearchParams([
      ['usuario', DEMO.usuario],
      ['nombre_usuario', DEMO.nombre_usuario],
      ['region', region],
      ['tipo_local', tipo_local],
      ['id_punto', id_punto],
      ['punto', punto],
      ['bodega', DEMO.bodega],
    ]).toString();

  it('opened for a point, processes every layout and goes on to the delivery of the same point', async () => {
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    // The plus sign is a trap: in a query a bare "+" reads as a space, so it must travel as "%2B"
    // to come back intact.
    const punto = 'Tienda Ñuñoa + Centro';
    await page.goto(
      `${app.server.url}/checklist_dummies?${pointContext('Metropolitana', 'TIENDA', '3', punto)}`,
    );
    for (const [layout, count] of [
      ['MESA PRINCIPAL', 3],
      ['VITRINA ACC', 2],
    ] as const) {
      await chooseLayout(page, layout, count);
      // With every position ticked no reason is needed, and the comment is enough to process the
      // layout.
      for (let i = 0; i < count; i++) await page.check(`#test${i}`);
      await page.fill('#comentario', `Todo en orden en ${layout}`);
      await page.click('#procesar');
      // Only the first round leaves a layout to do. The message after the second is checked below
      // the loop, just before the move to the next screen.
      if (layout === 'MESA PRINCIPAL')
        await expectMessage(page, 'Layout procesado. Faltan por procesar: VITRINA ACC');
    }
    await expectMessage(page, 'Dummies procesados');
    await page.waitForURL(/\/entrega_productos\?/);
    expect(contextOf(page)).toEqual([
      ...new URLSearchParams(pointContext('Metropolitana', 'TIENDA', '3', punto)),
    ]);
  });

  it('processes a point without dummies with its comment alone', async () => {
    const page = await app.freshPage();
    await signIn(page, app.server.url);
    await page.click('#carga_dummies');
    await page.waitForURL(/\/checklist_dummies\?/);
    await choosePoint(page, {
      region: 'Metropolitana',
      tipo_local: 'TIENDA X',
      punto: 'TIENDA X Costanera & Mall',
    });
    await expectMessage(page, 'NO EXISTEN DUMMIES ASIGNADOS A ESTA TIENDA');
    // The form is shown even with no positions, as the comment and the button are still needed to
    // process the point.
    expect(await page.isVisible('#oculto')).toBe(true);
    expect(await positionCount(page)).toBe(0);
    await page.click('#procesar');
    await expectMessage(page, 'Debe indicar un comentario');
    await page.fill('#comentario', 'Sin dummies');
    const sent = page.waitForRequest((request) => isAction(request, 'PROCESAR_DUMMIES'));
    await page.click('#procesar');
    const request = await sent;
    // With no positions the maps are still sent, as empty objects rather than missing fields.
    for (const map of [
      'tests',
      'marcas',
      'modelos',
      'cuotas_iniciales',
      'cuotas_arriendo',
      'precios_venta',
      'motivos_cambio',
    ])
      expect(formField(request, map)).toBe('{}');
    await expectMessage(page, 'Dummies procesados');
    await page.waitForURL(/\/entrega_productos\?/);
    // Read through `searchParams`, which undoes the escaping. An unescaped "&" would have cut the
    // name after "Costanera".
    expect(new URL(page.url()).searchParams.get('punto')).toBe('TIENDA X Costanera & Mall');
  });
});
