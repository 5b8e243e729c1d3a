/*
 * Runs the CSV, workbook and photo ZIP downloads against a seeded test database and a temporary
 * photo folder, and reads the produced bytes back. The setup records the same day at two points,
 * marked Mx in Metropolitana and Vx in Valparaíso, so a record shown to the wrong reader is
 * recognised by its mark. All tests share that database and nothing is cleaned between them, so
 * rows a test adds stay for the ones after it. The paging tests therefore fill a day of their own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EXPORT_KINDS, type ExportKind, KIND_NAMES } from '../../../protocol/console/exports';
import { folderStore } from '../../core/photoFiles/folderStore';
import type { PhotoStore } from '../../core/photoFiles/photoStore';
import { demoPointId } from '../../db/demoData/points';
import type { Db } from '../../db/schema';
import type { SchemaTables } from '../../tables';
import { readCsv, readWorkbook, readZip, streamBytes } from '../../testing/exportReaders';
import { recordDay, storePhoto } from '../../testing/exportRecords';
import { createTestDatabase, type TestDatabase } from '../../testing/testDatabase';
import { type ExportReader, exportDownload } from './downloads';
import { MANIFEST_NAME } from './photosZip';
import { recordKind } from './recordKinds';

const DIA = '2026-03-02';
/** 10:05 in Santiago, in summer time (UTC-3). */
const AT = Date.UTC(2026, 2, 2, 13, 5);
const EVERYWHERE: ExportReader = { regions: null };
const VALPARAISO: ExportReader = { regions: ['Valparaíso'] };
/**
 * Both must be names of points in the seeded data, since the setup looks up their ids by name.
 */
const METROPOLITANA_POINT = 'Kiosco Plaza & Co #12';
const VALPARAISO_POINT = 'Kiosco Viña & Playa';

let database: TestDatabase;
let db: Db;
let dataDir: string;
let photos: PhotoStore;
/**
 * Ids the database assigned during setup, needed to build the expected ZIP entry names; `photo`
 * maps a point to the id of its checklist photo.
 */
let ids: { metropolitana: number; valparaiso: number; commerce: number; photo: (point: number) => number };

/**
 * `withTables` widens only the types, so tables such as `extintores` and `campanas` can be
 * queried; the queries still run on the same connection.
 */
const all = () => db.withTables<SchemaTables>();

async function userId(login: string): Promise<number> {
  const row = await db.selectFrom('users').where('login', '=', login).select('id').executeTakeFirstOrThrow();
  return row.id;
}

// Points and users are looked up before anything is recorded, because each record refers to their
// ids. Both `recordDay` calls use the same day and moment and differ in point, user and mark,
// which is what lets the tests compare one region with the other.
beforeAll(async () => {
  database = await createTestDatabase({ seeded: true });
  db = await database.open();
  dataDir = await mkdtemp(path.join(tmpdir(), 'varno-exportar-'));
  photos = folderStore(dataDir);
  const metropolitana = await demoPointId(db, METROPOLITANA_POINT);
  const valparaiso = await demoPointId(db, VALPARAISO_POINT);
  const demo = await userId('demo');
  const { commerceId } = await recordDay(db, {
    puntoId: metropolitana,
    userId: demo,
    dia: DIA,
    at: AT,
    mark: 'Mx',
  });
  await recordDay(db, {
    puntoId: valparaiso,
    userId: await userId('mgonzalez'),
    dia: DIA,
    at: AT,
    mark: 'Vx',
  });
  // Metropolitana's photo is stored first and so gets the lower id, the order the ZIP test
  // expects. The second place is a text shaped like a path: it must reach the manifest unchanged
  // and never an entry's name.
  for (const [puntoId, lugar] of [
    [metropolitana, 'ESQUINA 1'],
    [valparaiso, '../../fuera'],
  ] as const)
    await storePhoto(db, photos, {
      dir: 'fotos_checklist',
      name: `KIOSCO-${puntoId}-${lugar === 'ESQUINA 1' ? 'ESQUINA 1' : 'otro'}-${DIA}-foto1.jpg`,
      area: 'CHECKLIST',
      puntoId: String(puntoId),
      lugar,
      dia: DIA,
      hora: '10-20-00',
      userId: demo,
      bytes: Buffer.from(`jpeg de ${puntoId}`),
    });
  // A photo recorded whose file is gone, and the commerce record's two photos.
  await db
    .insertInto('photos')
    .values({
      dir: 'fotos_tareas',
      name: `${metropolitana}-1-foto1.jpg`,
      user_id: demo,
      area: 'TAREA',
      tipo_local: 'KIOSCO',
      id_punto: String(metropolitana),
      lugar: '',
      fecha_img: DIA,
      hora_img: '10-30-00',
      id_campana: '1',
      id_producto: 'NA',
      bytes: 1,
      sha256: 'x',
      received_at: AT,
    })
    .execute();
  // These photos are placed as files without a row in `photos`: the export finds them through the
  // names in the commerce record's `foto1` and `foto2`, so the names here have to match those.
  for (const n of [1, 2])
    await (await photos.stage('fotos_comercio', Buffer.from(`comercio ${n}`))).place(
      `${commerceId}-${n}.jpg`,
    );
  // `id_punto` is held as text in `photos`, so it is converted to a number to be looked up by the
  // point's numeric id.
  const photoIds = new Map(
    (
      await db.selectFrom('photos').where('dir', '=', 'fotos_checklist').select(['id', 'id_punto']).execute()
    ).map((p) => [Number(p.id_punto), p.id]),
  );
  ids = {
    metropolitana,
    valparaiso,
    commerce: commerceId,
    // A point without a photo gives -1, an id no row has, so the expected entry name fails to
    // match instead of the lookup throwing.
    photo: (point) => photoIds.get(point) ?? -1,
  };
}, 60_000);

// The connections close before the database is dropped, because PostgreSQL refuses to drop a
// database that still has sessions open.
afterAll(async () => {
  await db.destroy();
  await database.drop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * `today` is pinned to DIA, so no result depends on the date the tests run.
 */
function download(format: 'csv' | 'xlsx' | 'zip', reader: ExportReader, query: Record<string, string>) {
  return exportDownload(
    format,
    { db, photos, timeZone: 'America/Santiago', today: () => DIA },
    reader,
    query,
  );
}

/**
 * The test's own query is spread last, so it can replace the default days. The parsing delimiter
 * follows `separador`; with the wrong one, each line would come back split in the wrong places.
 */
async function csvRows(kind: ExportKind, reader: ExportReader, query: Record<string, string> = {}) {
  const { body } = download('csv', reader, { desde: DIA, hasta: DIA, tipo: kind, ...query });
  return readCsv((await streamBytes(body)).toString('utf8'), query.separador === 'punto_y_coma' ? ';' : ',');
}

/** A text each kind's Metropolitana record holds, which its Valparaíso record holds with "Vx". */
const MARKS: ReadonlyArray<readonly [ExportKind, string]> = [
  ['resultados_campana', 'IMPLEMENTADO Mx'],
  ['dummies', 'motivo Mx'],
  ['entregas', 'B-Mx'],
  ['tareas', 'comentario Mx'],
  ['extintores', 'PQS Mx'],
  ['levantamientos', 'observación Mx'],
  ['registros_imagen', 'imagen Mx'],
  ['respuestas_checklist', METROPOLITANA_POINT],
  ['cierres_checklist', 'Ejecutiva Mx'],
  ['tiendas_cerradas', 'cerrada Mx'],
  ['comercios', 'Calle Mx'],
  ['codigos_comercio', '780Mx2'],
];
/**
 * Kinds whose records belong to no point and so to no region: a reader limited to certain regions
 * gets none of them, not even those its own region's user recorded.
 */
const WITHOUT_POINT: ReadonlySet<ExportKind> = new Set(['comercios', 'codigos_comercio']);

describe('CSV of each kind', () => {
  // Keeps MARKS complete: a kind added to EXPORT_KINDS without a mark fails here instead of going
  // untested below. EXPORT_KINDS is copied first because `sort` reorders an array in place.
  test('every kind has its mark', () => {
    expect(MARKS.map(([kind]) => kind).sort()).toEqual([...EXPORT_KINDS].sort());
  });

  test.each(MARKS)(
    '%s: the day of every region, and a reader of Valparaíso sees only its own',
    async (kind, mark) => {
      const [header, ...rows] = await csvRows(kind, EVERYWHERE);
      expect(header).toEqual(recordKind(kind).columns.map((c) => c.header));
      // Every kind has the day as its first column. `every` also holds for no rows at all, so the
      // two checks after it are what prove that rows came back.
      expect(rows.every((row) => row[0] === DIA)).toBe(true);
      expect(rows.some((row) => row.includes(mark))).toBe(true);
      // Checklist answers are recognised by their point's name instead of a mark, hence the second
      // alternative.
      expect(rows.some((row) => row.join('|').includes('Vx') || row.includes(VALPARAISO_POINT))).toBe(true);

      const [, ...limited] = await csvRows(kind, VALPARAISO);
      const texts = limited.map((row) => row.join('|'));
      // The region's name is looked for as well as the mark, which covers checklist answers, whose
      // Metropolitana row is known by its point and not by "Mx".
      expect(texts.filter((t) => t.includes('Mx') || t.includes('Metropolitana'))).toEqual([]);
      // Both points were given the same records, so the limited reader gets exactly half: 1 row of
      // 2, say. The late extinguisher added further down breaks that balance for `extintores`, so
      // that test has to stay after this one.
      if (WITHOUT_POINT.has(kind)) expect(limited).toEqual([]);
      else expect(limited.length).toBe(rows.length / 2);
    },
  );

  test.each([
    ['region', { region: 'Valparaíso' }, VALPARAISO_POINT],
    ['kind of premises', { tipo_local: 'KIOSCO' }, METROPOLITANA_POINT],
    ['auditor', { auditor: 'mgonzalez' }, VALPARAISO_POINT],
  ])('the %s filter keeps only its records', async (_filter, query, kept) => {
    const [header, ...rows] = await csvRows('cierres_checklist', EVERYWHERE, query);
    const punto = header?.indexOf('Punto') ?? -1;
    expect(rows.length).toBeGreaterThan(0);
    // The kind of premises may match several points, so the expected one need only be among them;
    // region and auditor must each leave a single closing.
    if ('tipo_local' in query) expect(rows.map((row) => row[punto])).toContain(kept);
    else expect(rows.map((row) => row[punto])).toEqual([kept]);
  });

  test("a region outside the reader's own gives nothing, even when asked for by name", async () => {
    // The filter applies within the reader's own regions and can't widen them: Metropolitana asked
    // for by a reader of Valparaíso leaves no region in common, which gives an empty result and
    // not an error.
    const [, ...rows] = await csvRows('tareas', VALPARAISO, { region: 'Metropolitana' });
    expect(rows).toEqual([]);
  });

  test("moments are the zone's clock, and the Spanish separator writes decimal commas", async () => {
    const [header, ...rows] = await csvRows('cierres_checklist', EVERYWHERE, { separador: 'punto_y_coma' });
    const row = rows.find((r) => r.includes('Ejecutiva Mx')) ?? [];
    // A column that isn't in the header gives index -1 and so an undefined cell, which fails the
    // comparison. The same holds for the other lookups by header name.
    const cell = (name: string) => row[header?.indexOf(name) ?? -1];
    // AT is 13:05 UTC, shown as 10:05 on Santiago's clock. With semicolons between fields, the
    // comma is free to be the decimal mark.
    expect([cell('Cerrado'), cell('Latitud'), cell('Longitud')]).toEqual([
      '2026-03-02 10:05:00',
      '-33,4489',
      '-70,6693',
    ]);
  });

  test('a record made before midnight in the zone, after it in UTC, is of its day in the zone', async () => {
    // Months count from 0 in `Date.UTC`, so this is 02:30 UTC on 3 March, which in Santiago
    // (UTC-3) is 23:30 on 2 March.
    await all()
      .insertInto('extintores')
      .values({
        punto_id: ids.valparaiso,
        tipo: 'CO2 tarde',
        mes: '01',
        ano: '2028',
        user_id: 1,
        created_at: Date.UTC(2026, 2, 3, 2, 30),
      })
      .execute();
    const days = async (dia: string) =>
      (await csvRows('extintores', EVERYWHERE, { desde: dia, hasta: dia })).flat().includes('CO2 tarde');
    // Asking for both days shows that the record is in its local day and isn't repeated in the
    // next, where its UTC date would put it.
    expect([await days(DIA), await days('2026-03-03')]).toEqual([true, false]);
  });
});

describe('workbook', () => {
  test('one sheet per kind with its header; dates are dates and quantities numbers; Valparaíso sees only its own', async () => {
    // `desde` alone asks for that single day, and without `tipo` the workbook holds every kind.
    const sheets = await readWorkbook(await streamBytes(download('xlsx', EVERYWHERE, { desde: DIA }).body));
    expect([...sheets.keys()]).toEqual(EXPORT_KINDS.map((kind) => KIND_NAMES[kind]));
    const [header, ...rows] = sheets.get(KIND_NAMES.resultados_campana) ?? [];
    const row = rows.find((r) => r.includes('IMPLEMENTADO Mx')) ?? [];
    const cell = (name: string) => row[header?.indexOf(name) ?? -1];
    // Spreadsheet dates carry no zone, so the reader returns the local clock time as if it were
    // UTC: a record saved at 13:05 UTC reads as 10:05Z. Comparing with AT itself would be three
    // hours off.
    expect([cell('Día'), cell('Cantidad'), cell('Guardado'), cell('Id punto')]).toEqual([
      new Date(`${DIA}T00:00:00Z`),
      7,
      new Date(`${DIA}T10:05:00Z`),
      ids.metropolitana,
    ]);

    const limited = await readWorkbook(await streamBytes(download('xlsx', VALPARAISO, { desde: DIA }).body));
    // Headers are dropped so that only record cells are searched. Cells can be numbers or dates,
    // which is why the next check turns each into text.
    const cells = [...limited.values()].flatMap((sheetRows) => sheetRows.slice(1).flat());
    expect(cells.filter((c) => String(c).includes('Mx') || c === 'Metropolitana')).toEqual([]);
    expect(cells).toContain('Ejecutiva Vx');
    // The sheet is still present for a kind the reader can't see, with its header as the only row.
    expect(limited.get(KIND_NAMES.comercios)?.length).toBe(1);
  });
});

describe('photos ZIP', () => {
  // The whole name has to match: a day, then a point or commerce folder, then fixed words and ids.
  // `2026-03-02/punto-5/checklist-9.jpg` passes, while a name containing `../../fuera` or any text
  // from the photo's place does not.
  const SAFE_ENTRY =
    /^(\d{4}-\d{2}-\d{2}\/(punto-\d+\/[a-z]+-\d+|comercios\/comercio-\d+-[12])\.jpg|manifiesto\.csv)$/;

  test('every photo held, under names of ids and days, then the manifest naming each one', async () => {
    const { body, fileName } = download('zip', EVERYWHERE, { desde: DIA });
    const files = await readZip(await streamBytes(body));
    const names = [...files.keys()];
    // A Map keeps insertion order, so this also checks the order in the archive: points' photos by
    // id, then commerce photos, then the manifest. The TAREA photo recorded without a file is
    // absent from the list.
    expect(names).toEqual([
      `${DIA}/punto-${ids.metropolitana}/checklist-${ids.photo(ids.metropolitana)}.jpg`,
      `${DIA}/punto-${ids.valparaiso}/checklist-${ids.photo(ids.valparaiso)}.jpg`,
      `${DIA}/comercios/comercio-${ids.commerce}-1.jpg`,
      `${DIA}/comercios/comercio-${ids.commerce}-2.jpg`,
      MANIFEST_NAME,
    ]);
    expect(names.every((name) => SAFE_ENTRY.test(name))).toBe(true);
    expect(fileName).toBe(`varno-fotos-${DIA}.zip`);
    // Comparing the bytes shows that the entry holds its own point's photo and not another's.
    expect(files.get(names[0] ?? '')?.toString()).toBe(`jpeg de ${ids.metropolitana}`);

    const [header, ...manifest] = readCsv(files.get(MANIFEST_NAME)?.toString('utf8') ?? '');
    // The manifest has one line per photo in the archive's order, so the photo without a file must
    // be missing here too.
    expect(manifest.map((row) => row[0])).toEqual(names.slice(0, -1));
    const line = Object.fromEntries((header ?? []).map((name, i) => [name, manifest[1]?.[i]]));
    expect(line).toMatchObject({ Punto: VALPARAISO_POINT, Lugar: '../../fuera', Día: DIA, Hora: '10-20-00' });
  });

  test('a reader of Valparaíso gets its photos only, and no commerce photo', async () => {
    const files = await readZip(await streamBytes(download('zip', VALPARAISO, { desde: DIA }).body));
    expect([...files.keys()]).toEqual([
      `${DIA}/punto-${ids.valparaiso}/checklist-${ids.photo(ids.valparaiso)}.jpg`,
      MANIFEST_NAME,
    ]);
    // The manifest is checked separately, since it could name another region's records even when
    // their files are left out.
    expect(files.get(MANIFEST_NAME)?.toString()).not.toContain('Metropolitana');
  });
});

describe('pages', () => {
  // A day no other test records on, so the number of rows exported can equal exactly what the fill
  // functions insert. Their `saved_at` is still AT, in March: these rows belong to a day by `dia`,
  // not by the moment they were saved.
  const DAY = '2026-04-01';

  // Gives every point 130 answers and returns the total. At least 8 points are needed to pass 1000
  // rows: 7 give 910 and 8 give 1040.
  async function manyAnswers(): Promise<number> {
    const place = await db
      .insertInto('checklist_lugares')
      .values({ tipo_local_id: 1, nombre: 'MUCHOS ITEMS', orden: 50 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const items = await db
      .insertInto('checklist_items')
      .values(Array.from({ length: 130 }, (_, i) => ({ lugar_id: place.id, texto: `ítem ${i}`, orden: i })))
      .returning('id')
      .execute();
    const points = await db.selectFrom('puntos').select('id').execute();
    for (const { id } of points) {
      await db
        .insertInto('checklist_guardados')
        .values({ punto_id: id, dia: DAY, lugar_id: place.id, no_aplica: 0, user_id: 1, saved_at: AT })
        .execute();
      await db
        .insertInto('checklist_respuestas')
        .values(
          items.map((item) => ({ punto_id: id, dia: DAY, item_id: item.id, respuesta: 'NO', no_aplica: 0 })),
        )
        .execute();
    }
    return points.length * items.length;
  }

  // Gives every point one result for each of 15 new products and returns the total. At least 14
  // points are needed to pass 200 rows: 13 give 195 and 14 give 210.
  async function manyResults(): Promise<number> {
    const campana = await all().selectFrom('campanas').select('id').executeTakeFirstOrThrow();
    const products = await all()
      .insertInto('campana_productos')
      .values(
        Array.from({ length: 15 }, (_, i) => ({
          campana_id: campana.id,
          nombre: `producto ${i}`,
          orden: 10 + i,
        })),
      )
      .returning('id')
      .execute();
    const points = await db.selectFrom('puntos').select('id').execute();
    let count = 0;
    for (const { id: punto_id } of points)
      for (const { id: producto_id } of products) {
        await all()
          .insertInto('campana_resultados')
          .values({
            punto_id,
            producto_id,
            dia: DAY,
            estado: 'X',
            contenido: '',
            resultado: '',
            respuesta: '',
            user_id: 1,
            saved_at: AT,
          })
          .execute();
        count += 1;
      }
    return count;
  }

  test.each([
    ['respuestas_checklist', manyAnswers, ['Id punto', 'Ítem']],
    ['resultados_campana', manyResults, ['Id punto', 'Producto']],
  ] as const)(
    '%s: a day of more rows than a page gives each row once, in order',
    async (kind, fill, keyColumns) => {
      const count = await fill();
      // Ensures the data spans more than one page; otherwise the test would pass without any
      // paging. The numbers equal PAGE_ROWS and PARENT_ROWS and have to grow with them.
      expect(count).toBeGreaterThan(kind === 'resultados_campana' ? 200 : 1000);
      const [header, ...rows] = await csvRows(kind, EVERYWHERE, { desde: DAY, hasta: DAY });
      const keys = rows.map((row) => keyColumns.map((name) => row[header?.indexOf(name) ?? -1]).join('/'));
      // Point and item, or point and product, identify a row, so the number of distinct keys shows
      // that none was lost between pages. The row count below shows that none came twice: a page
      // that read the previous one's last row again would leave the keys at `count` but give
      // `count` + 1 rows.
      expect(new Set(keys).size).toBe(count);
      expect(rows.length).toBe(count);
    },
  );
});
