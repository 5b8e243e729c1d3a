/*
 * Tests the console's routes for the devices shown at a point's corner places: setting one place's
 * list, importing many from a file and exporting them all. An import takes two steps. The preview
 * sorts the rows and returns a huella, and the apply sends the same file back with that huella.
 * What was stored is then read through listEquipment, the query behind the phone's list, and
 * through the audit rows.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  CHECKLIST_PATHS,
  type EquipmentPreview,
  type PlaceEquipment,
} from '../../../../protocol/console/adminChecklist';
import { listEquipment } from '../../../checklist/queries';
import { type AdminClient, adminClient, DEMO_ADMIN } from '../../../testing/adminSession';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { adminDb } from '../tables';

let server: TestServer;
let admin: AdminClient;
// A new server and admin session are set before each test. The helpers below read these two
// variables when called, so they work only inside a running test.
beforeEach(async () => {
  server = await startTestServer();
  admin = await adminClient(server.app);
});
afterEach(() => server.close());

const csvFile = (text: string, name = 'equipos.csv') => new File([text], name, { type: 'text/csv' });

async function preview(file: File): Promise<{ status: number; body: EquipmentPreview }> {
  const reply = await admin.upload(CHECKLIST_PATHS.equipmentPreview, [['archivo', file]]);
  return { status: reply.statusCode, body: reply.json() };
}

const apply = (file: File, huella: string) =>
  admin.upload(CHECKLIST_PATHS.equipmentApply, [
    ['huella', huella],
    ['archivo', file],
  ]);

/**
 * Places belong to a kind and not to a point, so the row is reached through the point's kind. Two
 * points of one kind share the same place id, which is why the audit key needs both ids.
 */
async function placeId(puntoId: number, lugar: string): Promise<number> {
  const row = await server.db
    .selectFrom('checklist_lugares as l')
    .innerJoin('puntos as p', 'p.tipo_local_id', 'l.tipo_local_id')
    .where('p.id', '=', puntoId)
    .where('l.nombre', '=', lugar)
    .select('l.id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What the phone lists at the point's corner place. */
async function phoneList(puntoId: number, lugar: string) {
  return (await listEquipment(server.db, puntoId, await placeId(puntoId, lugar))).map(
    (e) => `${e.marca} ${e.modelo}`,
  );
}

/**
 * Covers devices and audit rows together, so a refusal that stored nothing but still wrote to the
 * log would be noticed.
 */
async function snapshot() {
  return {
    equipos: await server.db.selectFrom('checklist_equipos').selectAll().orderBy('id').execute(),
    auditoria: await adminDb(server.db).selectFrom('auditoria').selectAll().orderBy('id').execute(),
  };
}

/**
 * Gives the key, the list before and the list after. A null column is read as the JSON text
 * 'null', so it comes out as null.
 */
async function auditRows() {
  const rows = await adminDb(server.db)
    .selectFrom('auditoria')
    .selectAll()
    .where('entidad', '=', 'checklist_equipos')
    .where('usuario', '=', DEMO_ADMIN.login)
    .orderBy('id')
    .execute();
  return rows.map((row) => [
    row.entidad_id,
    JSON.parse(row.antes ?? 'null'),
    JSON.parse(row.despues ?? 'null'),
  ]);
}

describe('a point’s equipment', () => {
  test('is set at a corner place in the order given, and the change audited with the list before and after', async () => {
    const shown: PlaceEquipment[] = (await admin.get(`${CHECKLIST_PATHS.equipment}?id_punto=2`)).json();
    expect(shown.map((place) => place.lugar)).toEqual(['ESQUINA 1', 'ESQUINA 2', 'ESQUINA 3', 'ESQUINA 4']);
    // Index 1 is ESQUINA 2, the place changed below. Its old list is kept for the audit check, as
    // the PUT overwrites it.
    const before = shown[1]?.equipos ?? [];
    expect(before).toHaveLength(1);
    const equipos = [
      { marca: 'Motorola', modelo: 'Edge 50' },
      { marca: 'Samsung', modelo: 'Galaxy S24' },
    ];
    // The list sent replaces the stored one whole: the device there before is not in it and is
    // gone afterwards.
    const set = await admin.send('PUT', CHECKLIST_PATHS.equipment, {
      id_punto: 2,
      lugar: 'ESQUINA 2',
      equipos,
    });
    expect(set.statusCode).toBe(200);
    expect(await phoneList(2, 'ESQUINA 2')).toEqual(['Motorola Edge 50', 'Samsung Galaxy S24']);
    const key = `2/${await placeId(2, 'ESQUINA 2')}`;
    // One row covers the whole list, with each device written as 'marca | modelo' in the order
    // given.
    expect(await auditRows()).toEqual([
      [
        key,
        { id_punto: 2, lugar: 'ESQUINA 2', equipos: before.map((e) => `${e.marca} | ${e.modelo}`) },
        { id_punto: 2, lugar: 'ESQUINA 2', equipos: ['Motorola | Edge 50', 'Samsung | Galaxy S24'] },
      ],
    ]);
  });

  // The point id must be a number here, so '2' is refused although the point exists. An unknown
  // point is reported under lugar, the same field as a place that takes no equipment.
  test.each([
    ['a place where the phone lists none', { id_punto: 2, lugar: 'CAJA', equipos: [] }, 'lugar'],
    ['a point that does not exist', { id_punto: 99999, lugar: 'ESQUINA 1', equipos: [] }, 'lugar'],
    ['a point id that is not a number', { id_punto: '2', lugar: 'ESQUINA 1', equipos: [] }, 'id_punto'],
    [
      'a device without a model',
      { id_punto: 2, lugar: 'ESQUINA 1', equipos: [{ marca: 'Apple' }] },
      'modelo',
    ],
    ['devices that are not a list', { id_punto: 2, lugar: 'ESQUINA 1', equipos: 'Apple' }, 'equipos'],
  ])('is refused with %s, the field named, and nothing stored', async (_case, body, campo) => {
    const before = await snapshot();
    const reply = await admin.send('PUT', CHECKLIST_PATHS.equipment, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().campo).toBe(campo);
    expect(await snapshot()).toEqual(before);
  });
});

describe('an equipment import', () => {
  test('previews each row as new, unchanged or refused with its reason, lists what it removes, and applies only once every row is right', async () => {
    // A device already stored at point 2, ESQUINA 1. Repeating it in the file gives the one row
    // that must come out as unchanged.
    const [e1] = (await admin.get(`${CHECKLIST_PATHS.equipment}?id_punto=2`)).json()[0].equipos;
    // The header counts as row 1, so the first device is row 2 in the reply. The last four lines
    // each break one thing: the point, the place, the brand and the form of the id.
    const rows = [
      'id_punto;lugar;marca;modelo',
      `2;ESQUINA 1;${e1.marca};${e1.modelo}`,
      '2;ESQUINA 1;Nokia;G42',
      '4;ESQUINA 3;Apple;iPhone 16',
      '99999;ESQUINA 1;Apple;iPhone 16',
      '2;CAJA;Apple;iPhone 16',
      '2;ESQUINA 2;;iPhone 16',
      'dos;ESQUINA 2;Apple;iPhone 16',
    ];
    const before = await snapshot();
    const first = await preview(csvFile(`${rows.join('\n')}\n`));
    expect(first.status).toBe(200);
    expect(first.body.filas.map((row) => [row.fila, row.estado, row.motivo ?? null])).toEqual([
      [2, 'igual', null],
      [3, 'nuevo', null],
      [4, 'nuevo', null],
      [5, 'rechazado', 'Fila 5: id_punto: no hay ningún punto con el id 99999'],
      [
        6,
        'rechazado',
        'Fila 6: lugar: el punto 2 no tiene el lugar "CAJA" (los equipos van en ESQUINA 1, ESQUINA 2, ESQUINA 3, ESQUINA 4)',
      ],
      [7, 'rechazado', 'Fila 7: marca: no puede quedar vacío'],
      [8, 'rechazado', 'Fila 8: id_punto: "dos" no es un número'],
    ]);
    // Index 2 is ESQUINA 3. The file names that place with another device only, so the one stored
    // there now is to be removed.
    const [removed] = (await admin.get(`${CHECKLIST_PATHS.equipment}?id_punto=4`)).json()[2].equipos;
    // The seven data rows split into 2 new, 1 unchanged and 4 refused. Two places change: ESQUINA
    // 1 of point 2 and ESQUINA 3 of point 4. Corners the file doesn't name lose nothing, so a
    // single device is listed as removed.
    expect(first.body).toMatchObject({
      nuevos: 2,
      iguales: 1,
      rechazados: 4,
      lugares: 2,
      quitados: [{ id_punto: 4, lugar: 'ESQUINA 3', ...removed }],
    });
    // The huella is the right one, so the refusal comes from the rows alone: even the three good
    // ones are held back. The reply brings the preview again.
    const refused = await apply(csvFile(`${rows.join('\n')}\n`), first.body.huella);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().vista.rechazados).toBe(4);
    expect(await snapshot()).toEqual(before);

    // The header and the three good rows. The text differs from the first file, so it is previewed
    // again to get its own huella.
    const fixed = csvFile(`${rows.slice(0, 4).join('\n')}\n`);
    const second = await preview(fixed);
    expect(second.body.rechazados).toBe(0);
    const applied = await apply(fixed, second.body.huella);
    expect(applied.statusCode).toBe(200);
    expect(applied.json()).toEqual({ lugares: 2 });
    expect(await phoneList(2, 'ESQUINA 1')).toEqual([`${e1.marca} ${e1.modelo}`, 'Nokia G42']);
    expect(await phoneList(4, 'ESQUINA 3')).toEqual(['Apple iPhone 16']);
    // The log gets one row for each place changed and not one for each device.
    expect((await auditRows()).map(([key]) => key)).toEqual([
      `2/${await placeId(2, 'ESQUINA 1')}`,
      `4/${await placeId(4, 'ESQUINA 3')}`,
    ]);
  });

  test('is refused when the equipment changed since its preview, and stores nothing', async () => {
    // This file separates its columns with commas and the one above with semicolons; the import
    // reads both.
    const file = csvFile('id_punto,lugar,marca,modelo\n2,ESQUINA 1,Nokia,G42\n');
    const shown = await preview(file);
    // Stores exactly what the file asks for, after the preview was taken. The file then has
    // nothing left to change, and the apply is still refused, so the huella depends on the stored
    // equipment as well as on the file.
    await admin.send('PUT', CHECKLIST_PATHS.equipment, {
      id_punto: 2,
      lugar: 'ESQUINA 1',
      equipos: [{ marca: 'Nokia', modelo: 'G42' }],
    });
    const before = await snapshot();
    const stale = await apply(file, shown.body.huella);
    expect(stale.statusCode).toBe(409);
    // The refusal carries a new preview made against the present data: the only row is now
    // unchanged and no place would change.
    expect(stale.json().vista).toMatchObject({ iguales: 1, lugares: 0 });
    expect(await snapshot()).toEqual(before);
  });

  // The first two columns cases hold only a header, so the refusal can't come from a row. The
  // oversized file holds 9 MiB of text after its header.
  test.each([
    ['a file that is neither CSV nor XLSX', new File(['GIF89a'], 'equipos.gif'), 415],
    ['an unknown column', csvFile('id_punto,lugar,marca,modelo,color\n'), 400],
    ['a missing column', csvFile('id_punto,lugar,marca\n'), 400],
    [
      'a file over the size limit',
      csvFile(`id_punto,lugar,marca,modelo\n${'x'.repeat(9 * 1024 * 1024)}`),
      413,
    ],
  ])('refuses %s', async (_case, file, status) => {
    const reply = await admin.upload(CHECKLIST_PATHS.equipmentPreview, [['archivo', file]]);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().error).toBe('string');
  });

  test.each(['csv', 'xlsx'] as const)('reads back its own %s export as unchanged', async (formato) => {
    // A model a spreadsheet would run as a formula goes out as text and comes back as it was.
    await admin.send('PUT', CHECKLIST_PATHS.equipment, {
      id_punto: 2,
      lugar: 'ESQUINA 4',
      equipos: [{ marca: 'Marca', modelo: '=1+1' }],
    });
    const exported = await admin.get(`${CHECKLIST_PATHS.equipmentExport}?formato=${formato}`);
    expect(exported.statusCode).toBe(200);
    let file: File;
    if (formato === 'csv') {
      const rows: string[][] = parse(exported.body, { bom: true });
      expect(rows[0]).toEqual(['id_punto', 'lugar', 'marca', 'modelo']);
      // One header and 18 points with 4 corners of one device each: 1 + 72 = 73 rows. The device
      // set above replaced another, so the count stays the same.
      expect(rows).toHaveLength(1 + 18 * 4);
      // The apostrophe in front makes a spreadsheet take the value as text. The import must drop
      // it again, or this row would not count as unchanged.
      expect(rows).toContainEqual(['2', 'ESQUINA 4', 'Marca', "'=1+1"]);
      file = csvFile(exported.rawPayload.toString('utf8'));
    } else {
      const workbook = new ExcelJS.Workbook();
      // Copying the bytes into a new array gives a buffer that holds only them. A Node Buffer can
      // be a view into a larger shared block, and its own .buffer would then bring in unrelated
      // bytes.
      await workbook.xlsx.load(new Uint8Array(exported.rawPayload).buffer);
      expect(workbook.worksheets[0]?.rowCount).toBe(1 + 18 * 4);
      file = new File([new Uint8Array(exported.rawPayload)], 'equipos.xlsx');
    }
    const shown = await preview(file);
    expect(shown.status).toBe(200);
    // All 72 devices must match what is stored, the formula-like model included, so importing an
    // unedited export changes nothing.
    expect(shown.body).toMatchObject({ nuevos: 0, rechazados: 0, iguales: 18 * 4, lugares: 0, quitados: [] });
  });
});
