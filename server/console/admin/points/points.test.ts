/*
 * Drives the console's point, region, kind and import endpoints through a test server and checks
 * the replies together with what the database holds afterwards. Each test starts its own server
 * and admin session, so the expected counts rest on the demo data (18 points, none inactive) plus
 * what that test adds. Changes are confirmed by reading the audit trail and the lists the phones
 * get, not just the status code. The import tests follow the two-step protocol: a preview returns
 * a digest, and applying sends the file again with it.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  ADMIN_PATHS,
  type ImportPreview,
  type PointRow,
  PREVIEW_ROWS,
} from '../../../../protocol/console/admin';
import { listPoints } from '../../../db/points';
import { type AdminClient, adminClient, DEMO_ADMIN } from '../../../testing/adminSession';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { DEMO_DATA_USER } from '../demoActor';
import { adminDb } from '../tables';

let server: TestServer;
let admin: AdminClient;
// The server comes first because the client is built on its app. Starting both afresh lets a test
// assume an audit trail free of other tests' entries.
beforeEach(async () => {
  server = await startTestServer();
  admin = await adminClient(server.app);
});
afterEach(() => server.close());

const NEW_POINT = { nombre: 'Kiosco Nuevo #1', region: 'Biobío', tipo_local: 'KIOSCO', activo: true };

/**
 * Leaves out the entries written under the demo data's user, so a test sees just what it caused
 * and can expect an empty list when nothing was stored. Values are kept as JSON text and parsed
 * here for comparing as objects; a null, as in antes for a creation, stays null. The id order is
 * the order of writing.
 */
async function auditOf(entidad: string) {
  const rows = await adminDb(server.db)
    .selectFrom('auditoria')
    .selectAll()
    .where('entidad', '=', entidad)
    .where('usuario', '<>', DEMO_DATA_USER)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    usuario: row.usuario,
    id: row.entidad_id,
    accion: row.accion,
    antes: row.antes === null ? null : JSON.parse(row.antes),
    despues: row.despues === null ? null : JSON.parse(row.despues),
  }));
}

/**
 * Asks the phones' own query straight from the database, so a test can tell that an inactive point
 * is gone there while the console still finds it.
 */
const phoneList = async (region: string, kind: string) =>
  (await listPoints(server.db, region, kind)).map((p) => p.nombre);

describe('a point', () => {
  test('is created with an id of the database, changed, deactivated out of the phones’ lists and reactivated, each change audited', async () => {
    // The id sent along is a decoy: the field check copies only the point's own fields, so 1 is
    // dropped and the database picks a number above the 18 demo points.
    const created = await admin.send('POST', ADMIN_PATHS.points, { ...NEW_POINT, id: 1 });
    expect(created.statusCode).toBe(201);
    const point: PointRow = created.json();
    expect(point.id).toBeGreaterThan(18);
    expect(await phoneList('Biobío', 'KIOSCO')).toContain('Kiosco Nuevo #1');

    // Name and kind change here while activo stays true, which is why the first of the three
    // updates is audited as 'editar'. The next two differ from their predecessor in activo alone
    // and become 'desactivar' and 'reactivar'.
    const moved = { ...NEW_POINT, nombre: 'Kiosco Nuevo', tipo_local: 'TIENDA' };
    expect((await admin.send('PUT', ADMIN_PATHS.point(point.id), moved)).statusCode).toBe(200);
    expect(
      (await admin.send('PUT', ADMIN_PATHS.point(point.id), { ...moved, activo: false })).statusCode,
    ).toBe(200);
    expect(await phoneList('Biobío', 'TIENDA')).not.toContain('Kiosco Nuevo');
    expect((await admin.get(ADMIN_PATHS.point(point.id))).json()).toMatchObject({ activo: false });
    expect((await admin.send('PUT', ADMIN_PATHS.point(point.id), moved)).statusCode).toBe(200);
    expect(await phoneList('Biobío', 'TIENDA')).toContain('Kiosco Nuevo');

    // The audit table holds entity ids as text, so the numeric id is converted before comparing.
    const id = String(point.id);
    expect(await auditOf('punto')).toEqual([
      { usuario: DEMO_ADMIN.login, id, accion: 'crear', antes: null, despues: NEW_POINT },
      { usuario: DEMO_ADMIN.login, id, accion: 'editar', antes: NEW_POINT, despues: moved },
      {
        usuario: DEMO_ADMIN.login,
        id,
        accion: 'desactivar',
        antes: moved,
        despues: { ...moved, activo: false },
      },
      {
        usuario: DEMO_ADMIN.login,
        id,
        accion: 'reactivar',
        antes: { ...moved, activo: false },
        despues: moved,
      },
    ]);
  });

  // Each case overrides one valid point. The name of 121 characters is one over the limit of 120,
  // and the undefined name drops out of the JSON body. The duplicate case changes the region as
  // well, because a name is only taken within the same region and kind, and KIOSCO comes from the
  // base point.
  test.each([
    ['an empty name', { nombre: '  ' }, 'nombre', 400],
    ['a name too long', { nombre: 'x'.repeat(121) }, 'nombre', 400],
    ['a name with a control character', { nombre: 'Kiosco\u0007' }, 'nombre', 400],
    ['no name', { nombre: undefined }, 'nombre', 400],
    ['an unknown region', { region: 'Atlántida' }, 'region', 400],
    ['an unknown kind', { tipo_local: 'BODEGA' }, 'tipo_local', 400],
    [
      'a name taken in its region and kind',
      { nombre: 'Kiosco Plaza & Co #12', region: 'Metropolitana' },
      'nombre',
      409,
    ],
    ['a state that is not a flag', { activo: 'SI' }, 'activo', 400],
  ])('is refused with %s, the field named, and nothing stored', async (_case, change, campo, status) => {
    const before = await server.db.selectFrom('puntos').selectAll().orderBy('id').execute();
    const reply = await admin.send('POST', ADMIN_PATHS.points, { ...NEW_POINT, ...change });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().campo).toBe(campo);
    // The message opens with the label, accent included ("región"), whereas campo carries the
    // plain key ("region").
    expect(reply.json().error).toMatch(/^(nombre|región|tipo de local|activo): /);
    // Comparing whole rows, and not a count, would also show an existing point altered by a
    // refused request.
    expect(await server.db.selectFrom('puntos').selectAll().orderBy('id').execute()).toEqual(before);
    expect(await auditOf('punto')).toEqual([]);
  });

  test('that does not exist cannot be changed', async () => {
    expect((await admin.send('PUT', ADMIN_PATHS.point(99999), NEW_POINT)).statusCode).toBe(404);
  });
});

describe('the points list', () => {
  // Expected totals come from the 18 demo points. In the wildcard case %25 decodes to %, which
  // unescaped would match every name and give 18; taken literally it matches none.
  test.each([
    ['no filter', '', 18],
    ['a search, any case, by part of the name', 'buscar=plaza', 2],
    ['a search that holds a LIKE wildcard', 'buscar=%25', 0],
    ['a region', 'region=Valpara%C3%ADso', 6],
    ['a region and a kind', 'region=Biob%C3%ADo&tipo_local=TIENDA%20X', 2],
    ['the inactive ones', 'estado=inactivos', 0],
  ])('filters by %s', async (_case, query, total) => {
    const reply = await admin.get(`${ADMIN_PATHS.points}?${query}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().total).toBe(total);
    // The page can equal the total because the demo points fit on one page.
    expect(reply.json().filas).toHaveLength(total);
  });
});

describe('regions and kinds', () => {
  test.each([
    [ADMIN_PATHS.regions, 'region'],
    [ADMIN_PATHS.kinds, 'tipo_local'],
  ])('%s: created once, audited, and a name taken refused', async (path, entidad) => {
    // The spaces around the name are there to be trimmed: the reply, the list and the audit entry
    // hold 'Ñuble' without them, and the second attempt collides with that stored form.
    const created = await admin.send('POST', path, { nombre: ' Ñuble ' });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ nombre: 'Ñuble' });
    expect((await admin.get(path)).json().map((row: { nombre: string }) => row.nombre)).toContain('Ñuble');
    const again = await admin.send('POST', path, { nombre: 'Ñuble' });
    expect(again.statusCode).toBe(409);
    expect(again.json().campo).toBe('nombre');
    expect(await auditOf(entidad)).toEqual([
      {
        usuario: DEMO_ADMIN.login,
        id: String(created.json().id),
        accion: 'crear',
        antes: null,
        despues: { nombre: 'Ñuble' },
      },
    ]);
  });
});

// ---- import and export

const csvFile = (text: string, name = 'puntos.csv') => new File([text], name, { type: 'text/csv' });

/**
 * Flattens the reply to its status and parsed body. The error is optional since a refused file
 * answers with a message in place of a preview.
 */
async function preview(file: File): Promise<{ status: number; body: ImportPreview & { error?: string } }> {
  const reply = await admin.upload(ADMIN_PATHS.importPreview, [['archivo', file]]);
  return { status: reply.statusCode, body: reply.json() };
}

const apply = (file: File, huella: string) =>
  admin.upload(ADMIN_PATHS.importApply, [
    ['huella', huella],
    ['archivo', file],
  ]);

async function demoId(nombre: string): Promise<number> {
  const row = await server.db
    .selectFrom('puntos')
    .select('id')
    .where('nombre', '=', nombre)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every table an import may touch, as it stands. */
async function snapshot() {
  return {
    puntos: await server.db.selectFrom('puntos').selectAll().orderBy('id').execute(),
    regiones: await server.db.selectFrom('regiones').selectAll().orderBy('id').execute(),
    tipos_local: await server.db.selectFrom('tipos_local').selectAll().orderBy('id').execute(),
    auditoria: await adminDb(server.db).selectFrom('auditoria').selectAll().orderBy('id').execute(),
  };
}

describe('a points import', () => {
  test('previews each row as new, changed, unchanged or refused with its reason, and applies only once every row is right', async () => {
    // Ids are looked up by name, so the file's rows don't depend on the order in which the demo
    // data was inserted.
    const plaza = await demoId('Kiosco Plaza & Co #12');
    const central = await demoId('Kiosco Estación Central');
    // The header is row 1, so the first data row is reported as Fila 2. Two refusals depend on
    // earlier rows: row 7 repeats the name, region and kind of row 2, and row 10 repeats the id of
    // row 3. The blank activo in row 4 counts as unchanged for a point that is already active.
    const rows = [
      'id;nombre;region;tipo_local;activo',
      `;Kiosco Alameda;Metropolitana;KIOSCO;SI`,
      `${plaza};Kiosco Plaza & Co #12;Metropolitana;KIOSCO;NO`,
      `${central};Kiosco Estación Central;Metropolitana;KIOSCO;`,
      `;Kiosco Sin Región;Atlántida;KIOSCO;SI`,
      `99999;Kiosco Inventado;Metropolitana;KIOSCO;SI`,
      `;Kiosco Alameda;Metropolitana;KIOSCO;SI`,
      `;;Metropolitana;KIOSCO;SI`,
      `;Kiosco Dudoso;Metropolitana;KIOSCO;QUIZÁS`,
      `${plaza};Kiosco Otra Vez;Metropolitana;KIOSCO;SI`,
      `x1;Kiosco Letra;Metropolitana;KIOSCO;SI`,
    ];
    const before = await snapshot();
    const first = await preview(csvFile(`${rows.join('\n')}\n`));
    expect(first.status).toBe(200);
    expect(first.body.filas.map((row) => [row.fila, row.estado, row.motivo ?? row.cambios ?? null])).toEqual([
      [2, 'nuevo', null],
      [3, 'cambia', ['activo']],
      [4, 'igual', null],
      [5, 'rechazado', 'Fila 5: región: no existe "Atlántida"'],
      [6, 'rechazado', 'Fila 6: id: no hay ningún punto con el id 99999 (un punto nuevo va sin id)'],
      [7, 'rechazado', 'Fila 7: nombre: se repite con la fila 2 en la misma región y tipo de local'],
      [8, 'rechazado', 'Fila 8: nombre: no puede quedar vacío'],
      [9, 'rechazado', 'Fila 9: activo: debe ser SI o NO'],
      [10, 'rechazado', `Fila 10: id: el punto ${plaza} ya viene en la fila 3`],
      [11, 'rechazado', 'Fila 11: id: "x1" no es un número'],
    ]);
    expect(first.body).toMatchObject({ nuevos: 1, cambian: 1, iguales: 1, rechazados: 7 });

    // The digest matches the file here, so the refusal comes from the seven bad rows. Not even the
    // two acceptable changes are stored: an import goes in whole or not at all.
    const refused = await apply(csvFile(`${rows.join('\n')}\n`), first.body.huella);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().vista.rechazados).toBe(7);
    expect(await snapshot()).toEqual(before);

    // Keeps the header and the first three data rows: one new, one changed, one unchanged.
    const fixed = csvFile(`${rows.slice(0, 4).join('\n')}\n`);
    const second = await preview(fixed);
    expect(second.body.rechazados).toBe(0);
    const applied = await apply(fixed, second.body.huella);
    expect(applied.statusCode).toBe(200);
    expect(applied.json()).toEqual({ nuevos: 1, cambian: 1 });
    // Kiosco Plaza & Co #12 is missing because the import set it to NO, and an inactive point
    // isn't offered to the phones.
    expect(await phoneList('Metropolitana', 'KIOSCO')).toEqual(['Kiosco Alameda', 'Kiosco Estación Central']);
    const audit = await auditOf('punto');
    // Two entries for three rows: the unchanged one leaves no trace in the audit.
    expect(audit.map((row) => [row.accion, row.antes?.activo ?? null, row.despues?.nombre])).toEqual([
      ['crear', null, 'Kiosco Alameda'],
      ['desactivar', true, 'Kiosco Plaza & Co #12'],
    ]);
    expect(audit[0]?.id).toBe(String(await demoId('Kiosco Alameda')));
  });

  test('previews every refused row but only the first accepted ones, counting them all', async () => {
    // The 250 good rows take file rows 2 to 251, so the bad one is row 252. The preview cuts the
    // good ones at PREVIEW_ROWS, the last of them being file row PREVIEW_ROWS + 1, while the
    // totals still count all 250 and the refused row is shown despite lying past the cut.
    const rows = Array.from({ length: 250 }, (_, i) => `,Punto ${i},Biobío,KIOSCO,SI`);
    const shown = await preview(
      csvFile(`id,nombre,region,tipo_local\n${[...rows, ',Punto Malo,Nada,KIOSCO,SI'].join('\n')}\n`),
    );
    expect(shown.body).toMatchObject({ nuevos: 250, rechazados: 1 });
    expect(shown.body.filas).toHaveLength(PREVIEW_ROWS + 1);
    expect(shown.body.filas.at(-2)).toMatchObject({ fila: PREVIEW_ROWS + 1, estado: 'nuevo' });
    expect(shown.body.filas.at(-1)).toMatchObject({ fila: 252, estado: 'rechazado' });
  });

  // The file renames the point to 'Kiosco Plaza'. If someone else saves that same name first, the
  // row turns into 'igual'; if they save 'Kiosco Plaza Norte', it stays 'cambia' as in the
  // preview. Both must answer 409, so the refusal can't rest on the row's state alone.
  test.each([
    ['to what the file says', 'Kiosco Plaza', 'igual'],
    ['to something else', 'Kiosco Plaza Norte', 'cambia'],
  ])(
    'is refused when a point changed since its preview (%s), and stores nothing',
    async (_case, nombre, estado) => {
      const plaza = await demoId('Kiosco Plaza & Co #12');
      const file = csvFile(
        `id,nombre,region,tipo_local,activo\n${plaza},Kiosco Plaza,Metropolitana,KIOSCO,SI\n`,
      );
      const shown = await preview(file);
      expect(shown.body.filas[0]?.estado).toBe('cambia');
      await admin.send('PUT', ADMIN_PATHS.point(plaza), {
        nombre,
        region: 'Metropolitana',
        tipo_local: 'KIOSCO',
        activo: true,
      });
      // Taken after the other admin's save, which itself alters the point and adds an audit entry.
      const before = await snapshot();
      const stale = await apply(file, shown.body.huella);
      expect(stale.statusCode).toBe(409);
      expect(stale.json().vista.filas[0].estado).toBe(estado);
      expect(await snapshot()).toEqual(before);
    },
  );

  test.each([
    ['a file that is neither CSV nor XLSX', new File(['GIF89a'], 'puntos.gif'), 415],
    ['a spreadsheet named CSV', new File([Buffer.from('PK\u0003\u0004xxxx', 'latin1')], 'puntos.csv'), 415],
    [
      'a CSV not in UTF-8',
      new File([Buffer.from('id,nombre,region,tipo_local\n,Ñandú,Biobío,KIOSCO\n', 'latin1')], 'p.csv'),
      400,
    ],
    ['an unknown column', csvFile('id,nombre,region,tipo_local,comuna\n'), 400],
    ['a missing column', csvFile('id,nombre,region\n'), 400],
    ['a broken XLSX', new File([Buffer.from('PK\u0003\u0004roto', 'latin1')], 'puntos.xlsx'), 400],
    [
      'a file over the size limit',
      csvFile(`id,nombre,region,tipo_local\n${'x'.repeat(9 * 1024 * 1024)}`),
      413,
    ],
  ])('refuses %s', async (_case, file, status) => {
    const reply = await admin.upload(ADMIN_PATHS.importPreview, [['archivo', file]]);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().error).toBe('string');
  });

  test.each(['csv', 'xlsx'] as const)(
    'reads back its own %s export as unchanged, and an edited copy as changed',
    async (formato) => {
      // A name that a spreadsheet would run as a formula goes out as text, and comes back as it was.
      const formula = await admin.send('POST', ADMIN_PATHS.points, {
        ...NEW_POINT,
        nombre: '=HYPERLINK("x")',
      });
      expect(formula.statusCode).toBe(201);
      const exported = await admin.get(`${ADMIN_PATHS.pointsExport}?formato=${formato}`);
      expect(exported.statusCode).toBe(200);
      let file: File;
      if (formato === 'csv') {
        // The bytes EF BB BF are the UTF-8 byte order mark. Without bom: true the parser would
        // leave it stuck to the first heading, which would no longer equal 'id'.
        expect(exported.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
        const rows: string[][] = parse(exported.body, { bom: true });
        expect(rows[0]).toEqual(['id', 'nombre', 'region', 'tipo_local', 'activo']);
        // One header, the 18 demo points and the one just added. The export runs in id order, so
        // the new point is last, its name led by an apostrophe that makes it text.
        expect(rows).toHaveLength(20);
        expect(rows.at(-1)?.[1]).toBe(`'=HYPERLINK("x")`);
        // Decoding as UTF-8 keeps the byte order mark, so the import gets the file just as it was
        // exported.
        file = csvFile(exported.rawPayload.toString('utf8'));
      } else {
        const workbook = new ExcelJS.Workbook();
        // Copied first because a Node Buffer may be a window on a larger shared ArrayBuffer; the
        // copy's buffer holds the file's bytes and nothing else.
        await workbook.xlsx.load(new Uint8Array(exported.rawPayload).buffer);
        const sheet = workbook.worksheets[0];
        if (sheet === undefined) throw new Error('an export without a sheet');
        // Row 1 is the header and column 2 the name, so this renames the first exported point.
        sheet.getRow(2).getCell(2).value = 'Nombre Cambiado';
        file = new File([Buffer.from(await workbook.xlsx.writeBuffer())], 'puntos.xlsx');
      }
      const shown = await preview(file);
      expect(shown.status).toBe(200);
      expect(shown.body).toMatchObject({ nuevos: 0, rechazados: 0, cambian: formato === 'csv' ? 0 : 1 });
      // 19 points in both formats: the CSV goes back untouched, and the spreadsheet has one
      // renamed, leaving 18.
      expect(shown.body.iguales).toBe(formato === 'csv' ? 19 : 18);
    },
  );
});
