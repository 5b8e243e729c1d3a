/*
 * Tests the delivery's back office end to end: changes go in through the admin's HTTP routes and
 * are checked through what the phone's listing then returns, the audit rows and the tables
 * themselves. Sheets follow a two-step path, where a preview returns each row's state and a
 * `huella`, and applying sends that `huella` back with the file. Refusals are compared against a
 * snapshot taken before, to show that nothing was stored. The expected figures rest on the demo
 * data, such as a stock of 120 for one product in B01.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { DELIVERY_PATHS, type FamilyRow, type ProductRow } from '../../../../protocol/console/adminDelivery';
import type { SheetPreview } from '../../../../protocol/console/adminSheets';
import { LISTADO } from '../../../../protocol/delivery';
import { endpoints } from '../../../../protocol/endpoints';
import { DEMO_AUDITOR } from '../../../db/demoData/auditors';
import { demoPointId } from '../../../db/demoData/points';
import { deliveryDb } from '../../../delivery/tables';
import { type AdminClient, adminClient, DEMO_ADMIN } from '../../../testing/adminSession';
import { auditOf } from '../../../testing/auditRows';
import { featureClient } from '../../../testing/featureClient';
import { adminDb } from '../tables';

const phone = featureClient(endpoints.delivery, {
  lifetime: 'test',
  // The listing's stock figures come from this auditor's warehouse; the stock test expects B01's
  // figure there and not B03's.
  fill: () => ({ usuario: DEMO_AUDITOR.nombre_usuario, bodega: DEMO_AUDITOR.bodega }),
});
let admin: AdminClient;
let nunoa: number;
beforeEach(async () => {
  // Built on the phone client's own server, so that what the admin changes is what the phone
  // reads.
  admin = await adminClient(phone.server.app);
  nunoa = await demoPointId(phone.server.db, 'Tienda Ñuñoa + Centro');
});

/**
 * The reply holds parallel lists: the same index in `productos`, `familias`, `cantidades` and
 * `stocks` is the same product. Its figures are texts, hence '2' and '119' in the tests.
 */
const listing = async (id_punto = nunoa) =>
  phone.reply(LISTADO, { tipo_local: 'TIENDA', id_punto: String(id_punto) });

/**
 * Throws if the demo data has no such product, so a test stops here rather than sending
 * "undefined" in a file.
 */
async function productId(nombre: string): Promise<number> {
  const row = await deliveryDb(phone.server.db)
    .selectFrom('entrega_productos')
    .where('nombre', '=', nombre)
    .select('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every table the delivery's back office may touch, as it stands. */
async function snapshot() {
  // Each table is read in a fixed order, by both key columns where one is not enough, so that two
  // snapshots differ only if the data does. The audit log is included: a refused request that
  // still left a record would show.
  const db = deliveryDb(phone.server.db);
  return {
    familias: await db.selectFrom('entrega_familias').selectAll().orderBy('id').execute(),
    productos: await db.selectFrom('entrega_productos').selectAll().orderBy('id').execute(),
    punto_productos: await db
      .selectFrom('entrega_punto_productos')
      .selectAll()
      .orderBy('punto_id')
      .orderBy('producto_id')
      .execute(),
    stock: await db
      .selectFrom('entrega_stock')
      .selectAll()
      .orderBy('bodega')
      .orderBy('producto_id')
      .execute(),
    minimos: await db.selectFrom('entrega_minimos').selectAll().orderBy('punto_id').execute(),
    autorizaciones: await db.selectFrom('entrega_autorizaciones').selectAll().orderBy('punto_id').execute(),
    auditoria: await adminDb(phone.server.db).selectFrom('auditoria').selectAll().orderBy('id').execute(),
  };
}

describe('the delivery catalogue', () => {
  it('adds a family and a product to it, which a point then lists; a deactivated product leaves the point’s list; each change audited', async () => {
    const family = await admin.send('POST', DELIVERY_PATHS.families, { nombre: 'EQUIPOS' });
    expect(family.statusCode, family.body).toBe(201);
    const { id: familia_id }: FamilyRow = family.json();
    // Sent before the rename below, while the name is still held; afterwards 'EQUIPOS' would be
    // free again.
    expect((await admin.send('POST', DELIVERY_PATHS.families, { nombre: 'EQUIPOS' })).statusCode).toBe(409);
    const renamed = await admin.send('PUT', DELIVERY_PATHS.family(familia_id), { nombre: 'TELÉFONOS' });
    expect(renamed.json()).toEqual({ id: familia_id, nombre: 'TELÉFONOS' });

    const form = { nombre: 'Router "Hogar" 5G', familia_id, activo: true };
    const created = await admin.send('POST', DELIVERY_PATHS.products, form);
    expect(created.statusCode, created.body).toBe(201);
    const product: ProductRow = created.json();
    expect(product).toMatchObject({ familia: 'TELÉFONOS', ...form });
    // A new product is on no point's list until a sheet puts it there. `activo` is left out, which
    // the sheet allows, and `orden` 9 puts the product after the demo ones, so the checks can look
    // at the last entry.
    const file = `id_punto,id_producto,orden,cantidad\n${nunoa},${product.id},9,2\n`;
    const shown = await preview(DELIVERY_PATHS.pointProducts, csvFile(file));
    expect((await apply(DELIVERY_PATHS.pointProducts, csvFile(file), shown.huella)).statusCode).toBe(200);
    const listed = await listing();
    expect(listed.productos.at(-1)).toBe('Router "Hogar" 5G');
    expect(listed.familias.at(-1)).toBe('TELÉFONOS');
    expect(listed.cantidades.at(-1)).toBe('2');

    // No sheet is applied for this step: the product's own state is enough to take it off the
    // point's list.
    const off = { ...form, activo: false };
    expect((await admin.send('PUT', DELIVERY_PATHS.product(product.id), off)).statusCode).toBe(200);
    expect((await listing()).productos).not.toContain('Router "Hogar" 5G');

    const id = String(product.id);
    // The whole list is compared, so an extra record would fail. Only `activo` differs between the
    // two forms, hence 'desactivar' and not 'editar'.
    expect(await auditOf(phone.server.db, 'entrega_producto')).toEqual([
      { usuario: DEMO_ADMIN.login, id, accion: 'crear', antes: null, despues: form },
      { usuario: DEMO_ADMIN.login, id, accion: 'desactivar', antes: form, despues: off },
    ]);
    // Exactly two records: the duplicate refused with 409 left none.
    expect(
      (await auditOf(phone.server.db, 'entrega_familia')).map((row) => [row.accion, row.despues]),
    ).toEqual([
      ['crear', { nombre: 'EQUIPOS' }],
      ['editar', { nombre: 'TELÉFONOS' }],
    ]);
  });

  // Each case replaces one field of an otherwise valid product, so the refusal can only come from
  // that field. An undefined `familia_id` is dropped from the JSON, which makes it an absent
  // field.
  it.each([
    ['an empty name', { nombre: ' ' }, 'nombre', 400],
    ['a name too long for a delivery to send back', { nombre: 'x'.repeat(201) }, 'nombre', 400],
    ['no family', { familia_id: undefined }, 'familia_id', 400],
    ['a family that does not exist', { familia_id: 99999 }, 'familia_id', 400],
    ['a name its family has', { nombre: 'Chip prepago' }, 'nombre', 409],
    ['a state that is not a flag', { activo: 'SI' }, 'activo', 400],
  ])(
    'refuses a product with %s, the field named, and stores nothing',
    async (_case, change, campo, status) => {
      const families: FamilyRow[] = (await admin.get(DELIVERY_PATHS.families)).json();
      // The family must be the one that already has 'Chip prepago': names are unique per family,
      // so in another one the 409 case would be accepted.
      const chips = families.find((family) => family.nombre === 'CHIPS');
      const before = await snapshot();
      const reply = await admin.send('POST', DELIVERY_PATHS.products, {
        nombre: 'Chip nuevo',
        familia_id: chips?.id,
        activo: true,
        ...change,
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().campo).toBe(campo);
      expect(await snapshot()).toEqual(before);
    },
  );
});

const csvFile = (text: string, name = 'datos.csv') => new File([text], name, { type: 'text/csv' });

/**
 * A preview answers 200 even when it refuses rows, as the refusals are inside it. The body is
 * passed to `expect` so that a failure shows the server's reason.
 */
async function preview(paths: { preview: string }, file: File): Promise<SheetPreview> {
  const reply = await admin.upload(paths.preview, [['archivo', file]]);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}

/**
 * Returns the reply unchecked, unlike `preview`, because several tests expect the file to be
 * refused here.
 */
const apply = (paths: { apply: string }, file: File, huella: string) =>
  admin.upload(paths.apply, [
    ['huella', huella],
    ['archivo', file],
  ]);

describe('the warehouses’ stock as a file', () => {
  it('previews each row as new, changed, unchanged or refused with its reason, and applies only once every row is right', async () => {
    const chip = await productId('Chip prepago');
    const portabilidad = await productId('Chip portabilidad');
    const rows = [
      'bodega;id_producto;stock',
      `B03;${chip};12`,
      `B01;${chip};119`,
      `B01;${portabilidad};40`,
      `B01;99999;1`,
      `B01;${chip};-3`,
      `;${chip};3`,
      `B03;${chip};13`,
      `B01;x;1`,
    ];
    const before = await snapshot();
    const first = await preview(DELIVERY_PATHS.stock, csvFile(`${rows.join('\n')}\n`));
    expect(first.filas.map((row) => [row.fila, row.estado, row.motivo ?? row.cambios ?? null])).toEqual([
      [2, 'nuevo', null],
      [3, 'cambia', ['stock']],
      [4, 'igual', null],
      [5, 'rechazado', 'Fila 5: id_producto: no hay ningún producto con el id 99999'],
      [6, 'rechazado', 'Fila 6: stock: "-3" debe ser un número entero de 0 a 999999999'],
      [7, 'rechazado', 'Fila 7: bodega: no puede quedar vacío'],
      [8, 'rechazado', 'Fila 8: bodega, id_producto: se repite con la fila 2'],
      [9, 'rechazado', 'Fila 9: id_producto: "x" debe ser un número entero de 0 a 9007199254740991'],
    ]);
    // The `huella` belongs to this very file and nothing has changed since, so the 400 comes from
    // the five refused rows alone.
    const refused = await apply(DELIVERY_PATHS.stock, csvFile(`${rows.join('\n')}\n`), first.huella);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().vista.rechazados).toBe(5);
    expect(await snapshot()).toEqual(before);

    // Keeps the heading and the first three rows: one new, one changed and one unchanged. The
    // content is different now, so it needs a preview and `huella` of its own.
    const fixed = csvFile(`${rows.slice(0, 4).join('\n')}\n`);
    const second = await preview(DELIVERY_PATHS.stock, fixed);
    const applied = await apply(DELIVERY_PATHS.stock, fixed, second.huella);
    expect(applied.json()).toEqual({ nuevos: 1, cambian: 1 });
    expect((await listing()).stocks[0]).toBe('119');
    // The unchanged row leaves no record. A stock row has no id of its own here, so it is recorded
    // as warehouse/product.
    expect(await auditOf(phone.server.db, 'entrega_stock')).toEqual([
      {
        usuario: DEMO_ADMIN.login,
        id: `B03/${chip}`,
        accion: 'crear',
        antes: null,
        despues: { bodega: 'B03', producto_id: chip, stock: 12 },
      },
      {
        usuario: DEMO_ADMIN.login,
        id: `B01/${chip}`,
        accion: 'editar',
        antes: { bodega: 'B01', producto_id: chip, stock: 120 },
        despues: { bodega: 'B01', producto_id: chip, stock: 119 },
      },
    ]);
  });

  it('is refused when the stock changed since its preview, and stores nothing', async () => {
    const chip = await productId('Chip prepago');
    const file = csvFile(`bodega,id_producto,stock\nB01,${chip},7\n`);
    // Previewed while the stock is still 120; its `huella` is kept until another file has changed
    // that figure.
    const shown = await preview(DELIVERY_PATHS.stock, file);
    const other = csvFile(`bodega,id_producto,stock\nB01,${chip},8\n`);
    expect(
      (await apply(DELIVERY_PATHS.stock, other, (await preview(DELIVERY_PATHS.stock, other)).huella))
        .statusCode,
    ).toBe(200);
    // Taken after the other file was applied, so the stock of 8 and its audit row are part of what
    // must stay as it is.
    const before = await snapshot();
    const stale = await apply(DELIVERY_PATHS.stock, file, shown.huella);
    // A stale preview answers 409, where refused rows answer 400. The reply carries a view of the
    // file, in which the row still counts as a change because 7 is not the 8 now stored.
    expect(stale.statusCode).toBe(409);
    expect(stale.json().vista.filas[0].estado).toBe('cambia');
    expect(await snapshot()).toEqual(before);
  });
});

describe('each point’s products as a file', () => {
  it('changes a product’s order and quantity and takes another out of the point’s list; refuses to take out one not listed', async () => {
    const chip = await productId('Chip prepago');
    const cargador = await productId('Cargador USB-C');
    const estacion = await demoPointId(phone.server.db, 'Kiosco Estación Central');
    const head = 'id_punto,id_producto,orden,cantidad,activo';
    // The second row leaves `activo` empty, yet the reason given is its unknown point: an empty
    // `activo` is not what gets it refused.
    const refused = await preview(
      DELIVERY_PATHS.pointProducts,
      csvFile(`${head}\n${nunoa},${chip},0,10,QUIZÁS\n99999,${chip},0,1,\n`),
    );
    expect(refused.filas.map((row) => row.motivo)).toEqual([
      'Fila 2: activo: debe ser SI o NO',
      'Fila 3: id_punto: no hay ningún punto con el id 99999',
    ]);
    // Point and product both exist here; what is refused is taking out a pair that is not on the
    // list.
    const notListed = csvFile(
      `${head}\n${await demoPointId(phone.server.db, 'Kiosco Muelle Prat #2')},${chip},0,1,NO\n`,
    );
    expect((await preview(DELIVERY_PATHS.pointProducts, notListed)).filas[0]?.motivo).toMatch(
      /^Fila 2: activo: el producto \d+ no está en la lista del punto \d+$/,
    );

    const file = csvFile(`${head}\n${nunoa},${chip},8,3,SI\n${nunoa},${cargador},4,0,NO\n`);
    const shown = await preview(DELIVERY_PATHS.pointProducts, file);
    // The second row also gives `orden` and `cantidad`, but only `activo` is reported as changed.
    expect(shown.filas.map((row) => row.cambios)).toEqual([['orden', 'cantidad'], ['activo']]);
    expect((await apply(DELIVERY_PATHS.pointProducts, file, shown.huella)).json()).toEqual({
      nuevos: 0,
      cambian: 2,
    });
    const listed = await listing();
    expect(listed.productos).not.toContain('Cargador USB-C');
    // With `orden` 8 the product moves to the end of the point's list, and its quantity is now 3.
    expect([listed.productos.at(-1), listed.cantidades.at(-1)]).toEqual(['Chip prepago', '3']);
    // Another point's list is its own.
    expect(
      (await phone.reply(LISTADO, { tipo_local: 'KIOSCO', id_punto: String(estacion) })).productos,
    ).toContain('Cargador USB-C');
  });
});

describe('each point’s terms as a file', () => {
  it('sets a minimum and an authorisation that the phone then reads, and refuses what is not right', async () => {
    // After the first row, each one breaks a single rule about its values. The last three name the
    // same point as the first, yet they are refused for their values and not as repeats.
    const rows = [
      'id_punto,minimo,autorizado,motivo',
      `${nunoa},4,SI,Sin exhibidor`,
      '99999,4,NO,',
      `${nunoa},4,QUIZÁS,`,
      `${nunoa},4,NO,Un motivo`,
      `${nunoa},4,SI,`,
    ];
    const shown = await preview(DELIVERY_PATHS.pointTerms, csvFile(`${rows.join('\n')}\n`));
    expect(shown.filas.map((row) => row.motivo ?? row.cambios)).toEqual([
      ['minimo', 'autorizado', 'motivo'],
      'Fila 3: id_punto: no hay ningún punto con el id 99999',
      'Fila 4: autorizado: debe ser SI o NO',
      'Fila 5: motivo: solo un punto autorizado lleva motivo',
      'Fila 6: motivo: no puede quedar vacío',
    ]);
    // Keeps the heading and the one valid row, since a file with any refused row is not applied.
    const good = csvFile(`${rows.slice(0, 2).join('\n')}\n`);
    const applied = await apply(
      DELIVERY_PATHS.pointTerms,
      good,
      (await preview(DELIVERY_PATHS.pointTerms, good)).huella,
    );
    expect(applied.statusCode).toBe(200);
    expect(await listing()).toMatchObject({ autorizacion: 'SI', minimo_consumo: '4' });
    // Leaves out the `motivo` column altogether, which is accepted because a point that is not
    // authorised carries no reason.
    const back = csvFile(`id_punto,minimo,autorizado\n${nunoa},10,NO\n`);
    await apply(DELIVERY_PATHS.pointTerms, back, (await preview(DELIVERY_PATHS.pointTerms, back)).huella);
    expect(await listing()).toMatchObject({ autorizacion: 'NO', minimo_consumo: '10' });
  });
});

describe('each sheet', () => {
  // An export must come back as a file that changes nothing, so an admin can edit a few rows of it
  // and upload the whole.
  it.each([
    ['point products', DELIVERY_PATHS.pointProducts, 'csv'],
    ['point terms', DELIVERY_PATHS.pointTerms, 'csv'],
    ['stock', DELIVERY_PATHS.stock, 'csv'],
    ['point products', DELIVERY_PATHS.pointProducts, 'xlsx'],
    ['stock', DELIVERY_PATHS.stock, 'xlsx'],
  ] as const)('reads back its own %s export (%s) as unchanged', async (_case, paths, formato) => {
    const exported = await admin.get(`${paths.export}?formato=${formato}`);
    expect(exported.statusCode).toBe(200);
    let file: File;
    let lines: number;
    if (formato === 'csv') {
      // Parsed rather than split at line breaks, so a quoted cell containing one still counts as
      // one row. The heading is taken off the count.
      lines = (parse(exported.body, { bom: true }) as string[][]).length - 1;
      // Decoding keeps a leading byte order mark as a character, so the file goes back up just as
      // it was exported.
      file = csvFile(exported.rawPayload.toString('utf8'));
    } else {
      const workbook = new ExcelJS.Workbook();
      // Copied first because a Node Buffer may be a view into a larger shared ArrayBuffer, and
      // `.buffer` alone would then hand over unrelated bytes.
      await workbook.xlsx.load(new Uint8Array(exported.rawPayload).buffer);
      // A workbook without sheets counts as 0 rows here, which the last check of the test then
      // fails.
      lines = (workbook.worksheets[0]?.rowCount ?? 1) - 1;
      file = new File([new Uint8Array(exported.rawPayload)], 'datos.xlsx');
    }
    const shown = await preview(paths, file);
    expect(shown).toMatchObject({ nuevos: 0, cambian: 0, rechazados: 0, iguales: lines });
    // Without this an empty export would pass, as 0 unchanged rows would match 0 lines.
    expect(lines).toBeGreaterThan(0);
  });

  // The two CSV cases hold a heading and no rows, so it is the columns that are refused. A file of
  // another format gets 415 instead of 400.
  it.each([
    ['a file that is neither CSV nor XLSX', new File(['GIF89a'], 'stock.gif'), 415],
    ['an unknown column', csvFile('bodega,id_producto,stock,precio\n'), 400],
    ['a missing column', csvFile('bodega,id_producto\n'), 400],
  ])('refuses %s', async (_case, file, status) => {
    // Uploaded directly because the `preview` helper insists on a 200.
    const reply = await admin.upload(DELIVERY_PATHS.stock.preview, [['archivo', file]]);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().error).toBe('string');
  });
});
