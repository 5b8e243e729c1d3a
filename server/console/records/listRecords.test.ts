/*
 * Checks the records lists against a test server's database, and the parsing of their filters on
 * its own. One server and one recorded visit are set up first and shared by the list tests. The
 * `list` helper calls `listRecords` directly, without HTTP or a session, so a test can vary the
 * kind, the filters and the reader's regions freely. The paging test comes last of the database
 * tests and saves January reports of its own. The filter tests only call `recordsQuery` and touch
 * neither the server nor the visit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE, type RecordKind, type RecordsQuery } from '../../../protocol/console/records';
import { saveReport } from '../../closedStore/queries';
import { closedStoreDb } from '../../closedStore/tables';
import { HttpError } from '../../core/httpError';
import { demoPointId } from '../../db/demoData/points';
import { CLOSED_POINT, RECORDED, type RecordedVisit, recordVisit } from '../../testing/recordedVisit';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { listRecords } from './listRecords';
import { recordsQuery } from './recordsQuery';

let server: TestServer;
let visit: RecordedVisit;

beforeAll(async () => {
  server = await startTestServer();
  visit = await recordVisit(server);
});
afterAll(() => server.close());

/**
 * By default asks for the single day of the recorded visit, for a reader of every region. `query`
 * is spread last, so a test that gives `desde` and `hasta` replaces that day.
 */
const list = <K extends RecordKind>(
  kind: K,
  query: Partial<RecordsQuery> = {},
  regions: readonly string[] | null = null,
) =>
  listRecords(server.db, kind, {
    query: { desde: visit.dia, hasta: visit.dia, ...query },
    regions,
    timeZone: 'America/Santiago',
  });

describe('the records lists', () => {
  it('list the recorded closed store, commerce and image record with their photos', async () => {
    // `toEqual` compares the whole row, so a stored column that slipped through, such as
    // `reported_at`, would fail here. The hour is the local one of the time zone that `list`
    // passes; its minutes are left open.
    expect((await list('tiendas_cerradas')).filas).toEqual([
      {
        punto_id: Number(CLOSED_POINT.id_punto),
        punto: CLOSED_POINT.punto,
        region: CLOSED_POINT.region,
        tipo_local: CLOSED_POINT.tipo_local,
        dia: visit.dia,
        hora: expect.stringMatching(/^09:\d\d:00$/),
        auditor: 'Auditor Demo',
        comentario: RECORDED.closedStoreComment,
        latitud: '-33.4521',
        longitud: '-70.6812',
        foto: expect.objectContaining({
          carpeta: 'fotos_checklist',
          nombre: `KIOSCO-2-COMENTARIO-${visit.dia}-foto1.jpg`,
        }),
      },
    ]);
    const [commerce] = (await list('comercios')).filas;
    expect(commerce).toMatchObject({
      id: Number(visit.commerceId),
      ...RECORDED.commerce,
      codigos: RECORDED.commerceCodes,
    });
    // The commerce names its photos itself, so they are checked in order: `foto1`, then `foto2`.
    expect(commerce?.fotos.map((photo) => [photo.carpeta, photo.nombre])).toEqual([
      ['fotos_comercio', `${visit.commerceId}-1.jpg`],
      ['fotos_comercio', `${visit.commerceId}-2.jpg`],
    ]);
    // The photo is found by a name built from the point and the record, not by a column of the
    // row.
    expect((await list('imagenes')).filas).toEqual([
      expect.objectContaining({
        id: Number(visit.imageRecordId),
        punto: visit.point.punto,
        observacion: RECORDED.imageRecord.observaciones,
        referencia: RECORDED.imageRecord.re_imagen,
        dia: visit.dia,
        foto: expect.objectContaining({ nombre: `${visit.point.id_punto}-${visit.imageRecordId}.jpg` }),
      }),
    ]);
  });

  // The reader's regions are the optional third value; a case without it falls back to null, every
  // region. An empty array is the opposite: no region at all. A region asked for does not widen
  // what the reader may see, so the two together give nothing.
  it.each<[string, Partial<RecordsQuery>, (readonly string[] | null)?]>([
    ['another region', { region: 'Valparaíso' }],
    ['another auditor', { auditor: 'mgonzalez' }],
    ['days before', { desde: '2026-02-01', hasta: '2026-03-01' }],
    ['a reader of another region', {}, ['Valparaíso']],
    ['a region the reader may not see', { region: 'Metropolitana' }, ['Valparaíso']],
    ['a reader of no region', {}, []],
  ])('leave every record out for %s', async (_case, query, regions = null) => {
    // Commerce records are left out of this loop because they have no region; the next test covers
    // them. `total` must be 0 as well, or the count would reveal records the rows hide.
    for (const kind of ['tiendas_cerradas', 'imagenes'] as const)
      expect(await list(kind, query, regions)).toMatchObject({ filas: [], total: 0 });
  });

  // With no region to match, a commerce record is lost as soon as a region is named or the reader
  // is limited, even to the region where the visit took place.
  it.each<[string, Partial<RecordsQuery>, readonly string[] | null, number]>([
    ['every region', {}, null, 1],
    ['the auditor', { auditor: 'demo' }, null, 1],
    ['a region named', { region: 'Metropolitana' }, null, 0],
    ['a reader limited to regions', {}, ['Metropolitana'], 0],
  ])('give the commerce records, which belong to no region, to %s', async (_case, query, regions, total) => {
    expect((await list('comercios', query, regions)).total).toBe(total);
  });

  it('pages the reports newest first, the count over every page', async () => {
    const db = closedStoreDb(server.db);
    const points = await Promise.all(
      ['Kiosco Plaza & Co #12', 'Kiosco Muelle Prat #2'].map((n) => demoPointId(server.db, n)),
    );
    const user = await server.db
      .selectFrom('users')
      .select('id')
      .where('login', '=', 'mgonzalez')
      .executeTakeFirstOrThrow();
    // 30 days for each of 2 points make 60 reports, with two on every day. They are stamped 15:00
    // UTC, which is midday in Santiago in January, so the moment and the day agree.
    for (let day = 1; day <= 30; day++)
      for (const puntoId of points)
        await saveReport(db, puntoId, `2026-01-${String(day).padStart(2, '0')}`, {
          comentario: `día ${day}`,
          latitud: '',
          longitud: '',
          foto: 'x.jpg',
          user_id: user.id,
          reported_at: Date.UTC(2026, 0, day, 15),
        });
    const january = { desde: '2026-01-01', hasta: '2026-01-31', auditor: 'mgonzalez' };
    const [first, second] = await Promise.all([
      list('tiendas_cerradas', january),
      list('tiendas_cerradas', { ...january, pagina: 2 }),
    ]);
    // Two pages hold all 60 reports only while `PAGE_SIZE` is from 30 to 59; a change outside that
    // range needs more or fewer reports here.
    expect([first.total, first.filas.length, second.filas.length]).toEqual([60, PAGE_SIZE, 60 - PAGE_SIZE]);
    const days = [...first.filas, ...second.filas].map((row) => row.dia);
    // Days written as year, month, day sort as text in calendar order. The copy matters, since
    // `sort` reorders its own array and would compare the list with itself.
    expect(days).toEqual([...days].sort().reverse());
    expect(second.filas.at(-1)?.dia).toBe('2026-01-01');
    // Just one of the two points lies in this region, so half of the 60 reports remain.
    expect((await list('tiendas_cerradas', january, ['Valparaíso'])).total).toBe(30);
    // The reports name `x.jpg`, but no such photo was filed, and a missing photo is shown as null
    // rather than dropping the row.
    expect(first.filas.every((row) => row.foto === null)).toBe(true);
  });
});

describe("a list's filters", () => {
  it('take the days, a region, an auditor and a page', () => {
    expect(
      recordsQuery({
        desde: '2026-03-01',
        hasta: '2026-03-02',
        region: 'Valparaíso',
        auditor: 'demo',
        pagina: '3',
      }),
    ).toEqual({
      desde: '2026-03-01',
      hasta: '2026-03-02',
      region: 'Valparaíso',
      auditor: 'demo',
      pagina: 3,
    });
    // A form sends its blank fields as empty text: the region is then left out and the page falls
    // back to 1.
    expect(recordsQuery({ desde: '2026-03-01', hasta: '2026-03-01', region: '', pagina: '' })).toEqual({
      desde: '2026-03-01',
      hasta: '2026-03-01',
      pagina: 1,
    });
  });

  // Each case breaks one rule. The long range counts 425 days, both ends included; the long
  // auditor is one character over the limit of 100; a parameter given twice arrives as an array,
  // not as text.
  it.each([
    ['no days', {}],
    ['a day out of the calendar', { desde: '2026-02-30', hasta: '2026-03-01' }],
    ['days the wrong way round', { desde: '2026-03-02', hasta: '2026-03-01' }],
    ['more than a year', { desde: '2025-01-01', hasta: '2026-03-01' }],
    ['a page that is no number', { desde: '2026-03-01', hasta: '2026-03-01', pagina: '1 OR 1=1' }],
    ['page zero', { desde: '2026-03-01', hasta: '2026-03-01', pagina: '0' }],
    ['a region given twice', { desde: '2026-03-01', hasta: '2026-03-01', region: ['a', 'b'] }],
    ['an auditor too long', { desde: '2026-03-01', hasta: '2026-03-01', auditor: 'x'.repeat(101) }],
  ])('refuse %s with a 400', (_case, raw) => {
    expect(() => recordsQuery(raw)).toThrow(HttpError);
  });
});
