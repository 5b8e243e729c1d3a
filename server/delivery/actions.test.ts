/*
 * Runs the listing and delivery actions through the feature's client, then reads the delivery
 * tables and the visit's pending steps straight from the database to see what was really stored.
 * Most cases go through `deliver`, which first asks for the point's listing and sends its rows
 * back as row maps, so a case states just its quantities or the field it spoils. The refusal cases
 * check the status or message, and most also check that nothing was stored. The expected stocks,
 * quantities and families are those of the demo catalogue, in its order.
 */
import { describe, expect, it } from 'vitest';
import { LISTADO, PROCESAR } from '../../protocol/delivery';
import { endpoints } from '../../protocol/endpoints';
import type { FieldsOf } from '../../protocol/wire';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { pendingSteps } from '../db/visitChain';
import { featureClient } from '../testing/featureClient';
import { signIn } from '../testing/testServer';
import { DELIVERED } from './actions';
import { deliveryDb } from './tables';

/**
 * The signed-in user's own name and warehouse: the server compares the warehouse sent with the
 * user's, so the other cases need this pair to get past the 403.
 */
const usuario = DEMO_AUDITOR.nombre_usuario;
const bodega = DEMO_AUDITOR.bodega;
// "Tienda Ñuñoa + Centro": dummies and delivery pending, minimum 10, not authorised.
const NUNOA = {
  region: 'Metropolitana',
  tipo_local: 'TIENDA',
  id_punto: '3',
  punto: 'Tienda Ñuñoa + Centro',
};
// "Kiosco Estación Central": nothing pending, authorised to receive no leaflets.
const ESTACION = {
  region: 'Metropolitana',
  tipo_local: 'KIOSCO',
  id_punto: '2',
  punto: 'Kiosco Estación Central',
};

/**
 * Cases expect an empty `entregas` table and both steps of point 3 still pending, so no delivery
 * of an earlier case may be left over.
 */
const client = featureClient(endpoints.delivery, { lifetime: 'test' });
const { post } = client;

/**
 * The lists run in parallel: position i of each one describes the same product. Numbers travel as
 * text.
 */
interface Listing {
  autorizacion: string;
  minimo_consumo: string;
  id_productos: string[];
  productos: string[];
  stocks: string[];
  cantidades: string[];
  familias: string[];
}

async function listing(
  point = NUNOA,
  values: Partial<FieldsOf<typeof LISTADO>> = {},
  as?: Record<string, string>,
): Promise<Listing> {
  // `values` comes last, so a case can replace the point, user or warehouse; `as` carries another
  // user's sign-in.
  const response = await post(LISTADO, { ...point, usuario, bodega, ...values }, as);
  // The body is given as the assertion's message, so an unexpected refusal shows the server's
  // reason.
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

/**
 * Spreading a list gives an object keyed by position: ['3', ''] becomes {"0":"3","1":""}, the form
 * the server's row maps take.
 */
const rowMap = (values: readonly string[]) => JSON.stringify({ ...values });

/** A delivery of the listed products, with the given quantities (the listed ones where absent). */
async function deliver(
  point = NUNOA,
  quantities?: readonly string[],
  overrides: Record<string, string> = {},
) {
  // This listing is asked for with the right point and warehouse whatever `overrides` holds, so a
  // refusal seen by the caller comes from the delivery itself. The overrides are spread last to
  // win over the listed values.
  const listed = await listing(point);
  return post(PROCESAR, {
    ...point,
    id_productos: rowMap(listed.id_productos),
    productos: rowMap(listed.productos),
    stocks: rowMap(listed.stocks),
    cantidades: rowMap(quantities ?? listed.cantidades),
    usuario,
    bodega,
    ...overrides,
  });
}

/**
 * Read from the table, because a reply does not tell whether it was stored or merely repeated.
 */
const deliveries = () => deliveryDb(client.server.db).selectFrom('entregas').selectAll().execute();
const lines = () =>
  deliveryDb(client.server.db)
    .selectFrom('entrega_lineas')
    .select(['producto_id', 'cantidad', 'stock'])
    .execute();

describe('product listing', () => {
  it("lists the point's products by family, with the user's warehouse stock and the preset quantities", async () => {
    const listed = await listing();
    expect(listed.autorizacion).toBe('NO');
    expect(listed.minimo_consumo).toBe('10');
    // The order is the point's display order, not a grouping: the last product brings FOLLETERIA
    // back after ACCESORIOS, and must not be moved up to its family.
    expect(listed.familias).toEqual([
      'CHIPS',
      'CHIPS',
      'FOLLETERIA',
      'FOLLETERIA',
      'ACCESORIOS',
      'ACCESORIOS',
      'FOLLETERIA',
    ]);
    expect(listed.productos[5]).toBe('Audífonos "Manos libres"');
    expect(listed.stocks).toEqual(['120', '40', '300', '250', '15', '8', '60']);
    expect(listed.cantidades).toEqual(['10', '5', '5', '0', '0', '0', '0']);

    // The second auditor's warehouse is B02. The stocks change with it while the products stay the
    // same, and those with a stock of 0 are still listed.
    const other = await signIn(client.server.app, 'mgonzalez', 'gonzalez1234');
    const theirs = await listing(NUNOA, { usuario: 'María González', bodega: 'B02' }, other);
    expect(theirs.stocks).toEqual(['30', '0', '80', '80', '2', '0', '10']);
    expect(theirs.id_productos).toEqual(listed.id_productos);
  });

  it('says which points may receive no leaflets, and lists nothing for no point', async () => {
    expect((await listing(ESTACION)).autorizacion).toBe('SI');
    // With an empty id no point is found, and the listing answers with empty lists and neutral
    // terms instead of an error. A delivery for the same input gets a 400.
    expect(await listing({ ...NUNOA, id_punto: '' })).toEqual({
      autorizacion: 'NO',
      minimo_consumo: '0',
      id_productos: [],
      productos: [],
      stocks: [],
      cantidades: [],
      familias: [],
    });
  });
});

describe('the warehouse sent', () => {
  it.each([
    ['another auditor’s', 'B02'],
    ['an unknown', 'B99'],
    ['no', ''],
  ])('refuses %s warehouse on both actions, and stores nothing', async (_, other) => {
    // The session stays the first auditor's, so each of these warehouses differs from the user's
    // own.
    expect((await post(LISTADO, { ...NUNOA, usuario, bodega: other })).statusCode).toBe(403);
    expect((await deliver(NUNOA, undefined, { bodega: other })).statusCode).toBe(403);
    expect(await deliveries()).toEqual([]);
    // Point 3 is the one in `NUNOA`; its delivery step must still be pending after a refusal.
    expect(await pendingSteps(client.server.db, 3)).toEqual(['checklist_dummies', 'entrega_productos']);
  });
});

describe('delivery', () => {
  it('stores the quantities with the server’s stock and names, and moves the visit on', async () => {
    const listed = await listing();
    // The names and stocks sent are false but well formed, with seven rows each, so the delivery
    // is accepted and the stored lines show which source was used.
    const response = await deliver(NUNOA, ['3', '', '7', '0', '12', '0', '4'], {
      productos: rowMap(listed.productos.map(() => 'otro nombre')),
      stocks: rowMap(listed.stocks.map(() => '999999')),
    });
    expect(response.json()).toEqual({ resultado: 'SIGUE CHECKLIST', respuesta: DELIVERED });
    expect(await pendingSteps(client.server.db, 3)).toEqual(['checklist_dummies']);
    const [stored] = await deliveries();
    expect(stored).toMatchObject({ punto_id: 3, dia: '2026-03-02', bodega, resultado: 'SIGUE CHECKLIST' });
    // Each pair is the quantity sent and warehouse B01's stock: row 0 gives [3, 120] although
    // 999999 was sent as its stock, and the empty quantity of row 1 is stored as 0.
    expect((await lines()).map((line) => [line.cantidad, line.stock])).toEqual([
      [3, 120],
      [0, 40],
      [7, 300],
      [0, 250],
      [12, 15],
      [0, 8],
      [4, 60],
    ]);
  });

  // In the second case the first quantity runs from 1 to 6, which makes six different contents; in
  // the first case all six share one.
  it.each([
    ['the same delivery', (_: number) => ['1', '2', '10', '', '', '', '']],
    ['different deliveries', (tap: number) => [String(tap + 1), '2', '10', '', '', '', '']],
  ])(
    '%s sent six times at once moves the visit on once, and is stored once per content',
    async (_, quantities) => {
      // The requests are started together, so they compete for the point's lock and for the same
      // pending step.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, tap) => deliver(NUNOA, quantities(tap))),
      );
      // Gives 1 or 6, which is also the number of deliveries that must be stored.
      const contents = new Set(Array.from({ length: 6 }, (_, tap) => quantities(tap).join()));
      expect(replies.map((reply) => reply.statusCode)).toEqual(Array(6).fill(200));
      const results = replies.map((reply) => reply.json().resultado);
      // A repeat answers as the first; of the different ones, only the first still found the step pending.
      expect(results.filter((resultado) => resultado === 'SIGUE CHECKLIST')).toHaveLength(
        contents.size === 1 ? 6 : 1,
      );
      expect(await deliveries()).toHaveLength(contents.size);
      expect(await pendingSteps(client.server.db, 3)).toEqual(['checklist_dummies']);
    },
  );

  it('answers a delivery outside the visit with the menu', async () => {
    // The step is not pending at this point, so the delivery is accepted but moves nothing on.
    expect((await deliver(ESTACION, ['0', '0', '0', '0', '0', '0', '0'])).json()).toEqual({
      resultado: 'MENU',
      respuesta: DELIVERED,
    });
  });

  it('stores one delivery per point, day and content: a repeat answers as the first', async () => {
    const quantities = ['1', '2', '10', '', '', '', ''];
    const first = (await deliver(NUNOA, quantities)).json();
    // The same content in another row order, with "0" for an empty quantity, is the same delivery.
    const listed = await listing();
    // Reverses the seven rows. All four maps use the same order, so each product keeps its own
    // quantity, and sorting by product id gives the same digest as before.
    const order = [6, 5, 4, 3, 2, 1, 0];
    // Posted directly, because `deliver` keeps the listing's order.
    const same = await post(PROCESAR, {
      ...NUNOA,
      id_productos: rowMap(order.map((i) => listed.id_productos[i] ?? '')),
      productos: rowMap(order.map((i) => listed.productos[i] ?? '')),
      stocks: rowMap(order.map((i) => listed.stocks[i] ?? '')),
      cantidades: rowMap(order.map((i) => quantities[i] || '0')),
      usuario,
      bodega,
    });
    expect(same.json()).toEqual(first);
    expect(await deliveries()).toHaveLength(1);

    // Two taps at once of a new content: one delivery, both answered alike.
    const other = await Promise.all([
      deliver(NUNOA, ['9', '', '10', '', '', '', '']),
      deliver(NUNOA, ['9', '', '10', '', '', '', '']),
    ]);
    // The first delivery already completed the step, so a new content gets the menu; its repeat
    // gets that stored answer.
    expect(other.map((response) => response.json())).toEqual([
      { resultado: 'MENU', respuesta: DELIVERED },
      { resultado: 'MENU', respuesta: DELIVERED },
    ]);
    expect(await deliveries()).toHaveLength(2);

    // Moves the clock on by one day. The day is part of what identifies a delivery, so the first
    // content counts as new and a third row appears.
    client.server.clock.now += 24 * 3600 * 1000;
    await client.signIn();
    expect((await deliver(NUNOA, quantities)).statusCode).toBe(200);
    expect((await deliveries()).map((row) => row.dia)).toEqual(['2026-03-02', '2026-03-02', '2026-03-03']);
  });

  it("refuses a product that is not the point's, or one sent twice, and stores nothing", async () => {
    const db = deliveryDb(client.server.db);
    // This product exists but is given to point 1 alone, so it is unknown to point 3's list.
    const { id } = await db
      .insertInto('entrega_productos')
      .values({ nombre: 'Solo del kiosco', familia_id: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('entrega_punto_productos')
      .values({ punto_id: 1, producto_id: id, orden: 9, cantidad: 1 })
      .execute();
    const listed = await listing();
    // Six ids are left, so each case below adds one to keep seven rows and pass the count check.
    const rest = listed.id_productos.slice(1);
    // The second case puts the same id in rows 0 and 1: row 0 uses the product up, so the error
    // names row 1.
    for (const [ids, row] of [
      [[String(id), ...rest], 0],
      [[rest[0] ?? '', ...rest], 1],
      [['x', ...rest], 0],
    ] as const) {
      const response = await deliver(NUNOA, undefined, { id_productos: rowMap(ids) });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(`fila ${row} no es de este punto`);
    }
    expect(await deliveries()).toEqual([]);
    expect(await pendingSteps(client.server.db, 3)).toContain('entrega_productos');
  });

  // Several maps have seven keys on purpose, so the count is right and the error must name the
  // absent row: with keys 0 to 4, 6 and 7, that is row 5. The "__proto__" map is written as JSON
  // text because an object literal would set the prototype instead of adding a key.
  it.each([
    ['a missing row', 'cantidades', '{"0":"1","1":"1","2":"1","3":"1","4":"1","6":"1","7":"1"}', /fila 5/],
    ['an extra row', 'cantidades', rowMap(['1', '1', '1', '1', '1', '1', '1', '1']), /7 filas/],
    ['a non-numeric key', 'stocks', '{"0":"1","1":"1","2":"1","3":"1","4":"1","5":"1","x":"1"}', /fila 6/],
    [
      'a "__proto__" key',
      'productos',
      '{"0":"a","1":"a","2":"a","3":"a","4":"a","5":"a","__proto__":"a"}',
      /fila 6/,
    ],
    ['a number for a text', 'id_productos', '{"0":1,"1":2,"2":3,"3":4,"4":5,"5":6,"6":7}', /texto/],
    ['a list', 'cantidades', '["1","1","1","1","1","1","1"]', /objeto JSON/],
    ['a quantity that is not digits', 'cantidades', rowMap(['1', '1', '1', '-1', '1', '1', '1']), /fila 3/],
    [
      'a quantity with a decimal point',
      'cantidades',
      rowMap(['1', '1', '1', '1.5', '1', '1', '1']),
      /fila 3/,
    ],
  ])('refuses %s in a row map with a clear message, and stores nothing', async (_, field, map, message) => {
    // Replaces one map and leaves the others as listed, so the message can come from that field
    // alone.
    const response = await deliver(NUNOA, undefined, { [field]: map });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
    expect(await deliveries()).toEqual([]);
  });

  it('refuses a point that does not exist or is of another kind', async () => {
    // The listing inside `deliver` still uses the valid point; the changed id or kind reaches the
    // delivery alone.
    expect((await deliver(NUNOA, undefined, { id_punto: '' })).statusCode).toBe(400);
    expect((await deliver(NUNOA, undefined, { tipo_local: 'KIOSCO' })).statusCode).toBe(400);
  });
});
