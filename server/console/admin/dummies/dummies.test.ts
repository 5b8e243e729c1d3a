/*
 * Tests the dummies' two sheets end to end, through the same HTTP routes the back office uses.
 * Each import test previews a file with good and bad rows, applies the good ones, and then looks
 * at the result from outside: what the phone's endpoints answer and what the audit log holds. The
 * admin and phone clients share one server, so an import by the first is visible to the second.
 * The last test feeds each sheet's own export back to its preview.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DUMMIES_PATHS } from '../../../../protocol/console/adminDummies';
import type { SheetPreview } from '../../../../protocol/console/adminSheets';
import { DUMMIES, LAYOUTS, LISTA_PRECIOS_CAMBIO } from '../../../../protocol/dummies';
import { endpoints } from '../../../../protocol/endpoints';
import { DEMO_AUDITOR } from '../../../db/demoData/auditors';
import { demoPointId } from '../../../db/demoData/points';
import { dummiesDb } from '../../../dummies/tables';
import { type AdminClient, adminClient, DEMO_ADMIN } from '../../../testing/adminSession';
import { auditOf } from '../../../testing/auditRows';
import { featureClient } from '../../../testing/featureClient';

const phone = featureClient(endpoints.checklist, {
  lifetime: 'test',
  // Gives the auditor's user name for the phone's requests, which is why the calls below leave out
  // `usuario`.
  fill: () => ({ usuario: DEMO_AUDITOR.nombre_usuario }),
});
let admin: AdminClient;
// The session is opened anew for each test, on the same app that `phone` talks to.
beforeEach(async () => {
  admin = await adminClient(phone.server.app);
});

const csvFile = (lines: readonly string[]) =>
  new File([`${lines.join('\n')}\n`], 'datos.csv', { type: 'text/csv' });

/**
 * The reply's body is passed as the assertion's message, so a failed preview shows the server's
 * reason and not just its status.
 */
async function preview(paths: { preview: string }, file: File): Promise<SheetPreview> {
  const reply = await admin.upload(paths.preview, [['archivo', file]]);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}

/**
 * Goes through both steps of an import: the `huella` that the preview returned is sent back with a
 * second file built from the same lines.
 */
async function importAll(paths: { preview: string; apply: string }, lines: readonly string[]) {
  const shown = await preview(paths, csvFile(lines));
  return admin.upload(paths.apply, [
    ['huella', shown.huella],
    ['archivo', csvFile(lines)],
  ]);
}

/**
 * A snapshot of the four dummies tables. Ordering by id makes two snapshots comparable with
 * `toEqual`, which is sensitive to row order.
 */
const stored = async () => {
  const db = dummiesDb(phone.server.db);
  return {
    marcas: await db.selectFrom('dummies_marcas').selectAll().orderBy('id').execute(),
    modelos: await db.selectFrom('dummies_modelos').selectAll().orderBy('id').execute(),
    layouts: await db.selectFrom('dummies_layouts').selectAll().orderBy('id').execute(),
    posiciones: await db.selectFrom('dummies_posiciones').selectAll().orderBy('id').execute(),
  };
};

const MODELS = 'marca,modelo,cuota_inicial,cuota_arriendo,precio_venta';

describe('the dummies catalogue as a file', () => {
  it('adds a brand with a model and changes a price, which the phone then offers; refuses what is not right', async () => {
    // The header counts as row 1, so the Huawei line is "Fila 2" and the first refused one "Fila
    // 5". There 1.5 and 2 are valid prices and only "x" fails. In row 6 one empty price among
    // filled ones is refused, and in row 8 the missing brand is refused although three empty
    // prices alone would be allowed.
    const lines = [
      MODELS,
      'Huawei,P60,9990,4990,299990',
      'Samsung,Galaxy A55,29990,12990,389990',
      'Samsung,Galaxy S24,59990,24990,899990',
      'Apple,iPhone 16,1.5,2,x',
      'Apple,iPhone 16e,1,,3',
      'NO-APLICA,Otro,1,2,3',
      ',Sin marca,,,',
    ];
    const shown = await preview(DUMMIES_PATHS.models, csvFile(lines));
    expect(shown.filas.map((row) => [row.estado, row.motivo ?? row.cambios ?? null])).toEqual([
      ['nuevo', null],
      ['cambia', ['precio_venta']],
      ['igual', null],
      ['rechazado', 'Fila 5: precio_venta: "x" debe ser un precio (hasta 9 dígitos y 2 decimales)'],
      ['rechazado', 'Fila 6: cuota_arriendo: "" debe ser un precio (hasta 9 dígitos y 2 decimales)'],
      ['rechazado', 'Fila 7: cuota_inicial: la marca NO-APLICA no lleva precios'],
      ['rechazado', 'Fila 8: marca: no puede quedar vacío'],
    ]);
    const before = await stored();
    // One refused row stops the whole file: the valid Huawei and Galaxy A55 rows are not stored
    // either.
    expect((await importAll(DUMMIES_PATHS.models, lines)).statusCode).toBe(400);
    expect(await stored()).toEqual(before);

    // The header and the three good rows. The Galaxy S24 row equals what is stored, so it counts
    // neither as new nor as changed.
    expect((await importAll(DUMMIES_PATHS.models, lines.slice(0, 4))).json()).toEqual({
      nuevos: 1,
      cambian: 1,
    });
    expect(await phone.reply(LISTA_PRECIOS_CAMBIO, { marca: 'Huawei', modelo: 'P60' })).toEqual({
      cuota_inicial: '9990',
      cuota_arriendo: '4990',
      precio_venta: '299990',
    });
    // `antes` holds the price before the import, 399990, while the file set 389990. The unchanged
    // Galaxy S24 leaves no audit row.
    expect(
      (await auditOf(phone.server.db, 'dummies_modelo')).map((row) => [
        row.id,
        row.accion,
        row.antes?.precio_venta ?? null,
      ]),
    ).toEqual([
      ['Huawei/P60', 'crear', null],
      ['Samsung/Galaxy A55', 'editar', '399990'],
    ]);
  });
});

const POSITIONS = 'id_punto,layout,orden,posicion,marca,modelo,cuota_inicial,cuota_arriendo,precio_venta';

describe('the layouts as a file', () => {
  it("adds a layout with its positions to a point, which the phone's dummies screen then plans", async () => {
    const kiosco = await demoPointId(phone.server.db, 'Kiosco Plaza & Co #12');
    // The third row repeats a stored position and must come out as unchanged. The last three each
    // break one rule: a model missing from the catalogue, an unknown point, and an order above
    // 999.
    const lines = [
      POSITIONS,
      `${kiosco},VITRINA NUEVA,0,A1,Xiaomi,Xiaomi 14,49990,19990,749990`,
      `${kiosco},VITRINA NUEVA,1,A2,Apple,iPhone 15 Pro,119990,44990,1399990`,
      `${kiosco},MESA PRINCIPAL,0,P1,Samsung,Galaxy A55,29990,12990,399990`,
      `${kiosco},VITRINA NUEVA,2,A3,Apple,iPhone 99,1,1,1`,
      `99999,VITRINA NUEVA,0,A1,Apple,iPhone 15,1,1,1`,
      `${kiosco},VITRINA NUEVA,1000,A9,Apple,iPhone 15,1,1,1`,
    ];
    const shown = await preview(DUMMIES_PATHS.positions, csvFile(lines));
    expect(shown.filas.map((row) => [row.estado, row.motivo ?? null])).toEqual([
      ['nuevo', null],
      ['nuevo', null],
      ['igual', null],
      ['rechazado', 'Fila 5: modelo: no existe "iPhone 99" de la marca "Apple" en el catálogo'],
      ['rechazado', 'Fila 6: id_punto: no hay ningún punto con el id 99999'],
      ['rechazado', 'Fila 7: orden: "1000" debe ser un número entero de 0 a 999'],
    ]);
    expect((await importAll(DUMMIES_PATHS.positions, lines.slice(0, 4))).json()).toEqual({
      nuevos: 2,
      cambian: 0,
    });

    const point = { tipo_local: 'KIOSCO', id_punto: String(kiosco) };
    expect((await phone.reply(LAYOUTS, point)).layouts).toEqual([
      'MESA PRINCIPAL',
      'VITRINA ACC',
      'VITRINA NUEVA',
    ]);
    // The positions come back in the sheet's `orden`, 0 then 1, and the model and price lists line
    // up with them by index.
    const planned = await phone.reply(DUMMIES, { ...point, layout: 'VITRINA NUEVA' });
    expect([planned.poss, planned.modelos, planned.precio_venta]).toEqual([
      ['A1', 'A2'],
      ['Xiaomi 14', 'iPhone 15 Pro'],
      ['749990', '1399990'],
    ]);
    // The audit id joins the sheet's key columns with slashes: point, layout and order.
    expect(
      (await auditOf(phone.server.db, 'dummies_posicion')).map((row) => [row.id, row.accion, row.antes]),
    ).toEqual([
      [`${kiosco}/VITRINA NUEVA/0`, 'crear', null],
      [`${kiosco}/VITRINA NUEVA/1`, 'crear', null],
    ]);
    expect((await auditOf(phone.server.db, 'dummies_posicion'))[0]?.usuario).toBe(DEMO_ADMIN.login);
  });

  // Guards the match between `cells` and `check` in each sheet: a value exported in a form that
  // the import reads differently would show up here as changed or refused.
  it.each([
    ['the catalogue', DUMMIES_PATHS.models],
    ['the layouts', DUMMIES_PATHS.positions],
  ])('reads back its own export of %s as unchanged', async (_case, paths) => {
    const exported = await admin.get(`${paths.export}?formato=csv`);
    const shown = await preview(paths, new File([exported.rawPayload.toString('utf8')], 'datos.csv'));
    expect(shown).toMatchObject({ nuevos: 0, cambian: 0, rechazados: 0 });
    // Without this an empty export would pass, since it too has nothing new, changed or refused.
    expect(shown.iguales).toBeGreaterThan(0);
  });
});
