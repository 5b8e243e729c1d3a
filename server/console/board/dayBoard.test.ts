/*
 * Checks the day board against a seeded database holding one made-up day of visits, and the
 * reading of a board request from address parameters. The records are written once and the tests
 * only read them, so a record added to the setup shifts the counts, hours and sort orders expected
 * further down. The filtered cases also collect the rows the database returns, to prove that
 * points outside a reader's regions or filters are not even fetched. The request tests need no
 * database rows and compare plain values or error messages.
 */
import type { KyselyPlugin, PluginTransformResultArgs, QueryResult, UnknownRow } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { type Board, type BoardOrder, stepsDone, type VisitSummary } from '../../../protocol/console/board';
import { campaignDb } from '../../campaigns/tables';
import { listPlaces } from '../../checklist/queries';
import { demoPointId } from '../../db/demoData/points';
import type { Db } from '../../db/schema';
import { findUserByLogin } from '../../db/users';
import { dayRecords, santiago } from '../../testing/dayRecords';
import { createTestDatabase, type TestDatabase } from '../../testing/testDatabase';
import { boardRequest } from './boardRequest';
import { type BoardRequest, dayBoard, type Reader } from './dayBoard';

const DIA = '2026-03-02';
const ZONE = 'America/Santiago';
/**
 * Null means no limit. An empty list is the opposite, a reader with no region at all, who sees
 * nothing.
 */
const EVERY_REGION: Reader = { regions: null };

/** Every row that the database answers, to show what a reader's board never reads. */
class RowsRead implements KyselyPlugin {
  /**
   * Grows with each query run through the plugin, so each case makes a new instance.
   */
  readonly rows: UnknownRow[] = [];
  /**
   * Kysely asks a plugin for both hooks; the query goes through unchanged.
   */
  transformQuery: KyselyPlugin['transformQuery'] = ({ node }) => node;
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // Copies the rows and hands back the same result, so watching does not alter the board.
    this.rows.push(...result.rows);
    return result;
  }
}

let database: TestDatabase;
let db: Db;
/**
 * The ids are known only once the setup has run. The `test.each` tables are built before that, so
 * they name points by text and not by id.
 */
const points: Record<'plaza' | 'providencia' | 'nunoa' | 'muelle' | 'vina', number> = {
  plaza: 0,
  providencia: 0,
  nunoa: 0,
  muelle: 0,
  vina: 0,
};

beforeAll(async () => {
  database = await createTestDatabase({ seeded: true });
  db = await database.open();
  const r = dayRecords(db);
  const user = async (login: string) => (await findUserByLogin(db, login))?.id ?? 0;
  const [demo, gonzalez, nunez] = [await user('demo'), await user('mgonzalez'), await user('jnunez')];
  points.plaza = await demoPointId(db, 'Kiosco Plaza & Co #12'); // Metropolitana, KIOSCO
  points.providencia = await demoPointId(db, 'Tienda Providencia #3'); // Metropolitana, TIENDA
  points.nunoa = await demoPointId(db, 'Tienda Ñuñoa + Centro'); // Metropolitana, TIENDA
  points.muelle = await demoPointId(db, 'Kiosco Muelle Prat #2'); // Valparaíso, KIOSCO
  points.vina = await demoPointId(db, 'Kiosco Viña & Playa'); // Valparaíso, KIOSCO
  // Sorted by id so that the first three are fixed, distinct products: two for the day itself and
  // one for the day before.
  const products = await campaignDb(db).selectFrom('campana_productos').select('id').orderBy('id').execute();
  const kiosco = await db
    .selectFrom('tipos_local')
    .where('nombre', '=', 'KIOSCO')
    .select('id')
    .executeTakeFirstOrThrow();
  // Two different places of the kiosk kind; a result at each gives the Plaza visit its `lugares:
  // 2`.
  const [esquina1, esquina2] = await listPlaces(db, kiosco.id);
  const tienda = await db
    .selectFrom('tipos_local')
    .where('nombre', '=', 'TIENDA')
    .select('id')
    .executeTakeFirstOrThrow();
  const [tiendaPlace] = await listPlaces(db, tienda.id);
  // Turns a clock time in Santiago on the tested day into the instant to store.
  const at = (hhmm: string) => santiago(DIA, hhmm);

  // The demo auditor's whole chain at the Plaza kiosk, one step after the other.
  await r.campaignResult(points.plaza, demo, DIA, at('09:00'), products[0]?.id ?? 0);
  // The second result of the same step: the board must show 2 records and the later hour, 09:05,
  // while the visit still starts at 09:00.
  await r.campaignResult(points.plaza, demo, DIA, at('09:05'), products[1]?.id ?? 0);
  await r.dummies(points.plaza, demo, DIA, at('09:10'));
  await r.delivery(points.plaza, demo, DIA, at('09:15'));
  await r.task(points.plaza, demo, DIA, at('09:20'));
  await r.extinguisher(points.plaza, demo, at('09:25'));
  // Recorded at 09:26 and deleted at 09:27. If it counted, the step would show 2 records at 09:26
  // instead of 1 at 09:25.
  await r.extinguisher(points.plaza, demo, at('09:26'), at('09:27'));
  await r.survey(points.plaza, demo, at('09:30'));
  // An image record one minute after the real answer; the step must stay at 09:30 with 1 record.
  await r.survey(points.plaza, demo, at('09:31'), 'imagen');
  await r.place(points.plaza, demo, DIA, at('09:40'), esquina1?.id ?? 0);
  await r.place(points.plaza, demo, DIA, at('09:50'), esquina2?.id ?? 0);
  await r.close(points.plaza, demo, DIA, at('09:55'));
  await r.placePhoto(points.plaza, demo, 'KIOSCO', 'ESQUINA 1', DIA, '09-41-00');
  await r.placePhoto(points.plaza, demo, 'KIOSCO', 'ESQUINA 2', DIA, '09-51-00');
  // This step was also done at 09:20: a step can have a result and still be pending, and the board
  // shows both.
  await r.pending(points.plaza, ['checklist_tareas']);
  // The day before and the day after, at the edges of the day in Santiago.
  await r.campaignResult(
    points.plaza,
    demo,
    '2026-03-01',
    santiago('2026-03-01', '23:59'),
    products[2]?.id ?? 0,
  );
  // With the next line this sits just outside each end of the day. A boundary off by a minute
  // would raise the extinguisher count above 1.
  await r.extinguisher(points.plaza, demo, santiago('2026-03-01', '23:59'));
  await r.extinguisher(points.plaza, demo, santiago('2026-03-03', '00:00') + 30_000);
  // A photo from the day before, which would turn the visit's 2 photos into 3.
  await r.placePhoto(points.plaza, demo, 'KIOSCO', 'ESQUINA 1', '2026-03-01', '10-00-00');

  await r.place(points.providencia, demo, DIA, at('14:00'), tiendaPlace?.id ?? 0);
  await r.close(points.providencia, demo, DIA, at('14:10'));
  // Santiago is three hours behind UTC in March, so this is already 02:59 on the 3rd in UTC. A
  // board that cut its days by UTC would lose it.
  await r.survey(points.providencia, demo, at('23:59'));
  // An empty pending list must not count the point among those with pending steps.
  await r.pending(points.providencia, []);
  // A visit made of a single delivery and never closed, so the day has five visits but two
  // closings.
  await r.delivery(points.nunoa, demo, DIA, at('15:00'));
  await r.pending(points.nunoa, []);

  // A closed store is a visit on its own, without steps. The markup in the comment must come back
  // from the board exactly as written.
  await r.closedStore(points.muelle, gonzalez, DIA, at('08:30'), 'Cerrado por inventario <b>hoy</b>');
  // Written with dummies first, but expected back with campaigns first, so the board's order does
  // not depend on the order stored.
  await r.pending(points.muelle, ['checklist_dummies', 'checklist_campanas']);
  await r.dummies(points.vina, gonzalez, DIA, at('16:00'));
  await r.pending(points.vina, ['checklist_levantamientos']);

  // This auditor has commerce records and no visits, which must still give them a line. The record
  // of the day before, below, must not be added to it.
  await r.commerce(nunez, DIA, at('12:00'), 'Av. Matta 123');
  await r.commerce(nunez, '2026-03-01', santiago('2026-03-01', '12:00'), 'Otro día');
}, 60_000);
// The connection is closed before the drop, since a database in use may refuse to be dropped.
afterAll(async () => {
  await db.destroy();
  await database.drop();
});

/**
 * The plainest request, the tested day sorted by auditor, with a case's filters laid over it.
 */
const request = (filters: Partial<BoardRequest> = {}): BoardRequest => ({
  dia: DIA,
  orden: 'auditor',
  ...filters,
});

/** Each line's login and the names of its points. */
const linesOf = (board: Board): Array<[string, string[]]> =>
  board.lineas.map((line) => [line.login, line.visitas.map((v) => v.punto)]);

/** A visit with its steps as the page lists them, for reading in a test. */
function withSteps(visit: VisitSummary | undefined) {
  if (visit === undefined) return undefined;
  // Swaps the raw hours and counts for the list `stepsDone` makes of them, so the expected values
  // read as steps in order.
  const { horas, registros, ...rest } = visit;
  return { ...rest, pasos: stepsDone(visit) };
}

describe('the day board', () => {
  it('shows each auditor with every visit, its steps and times, and the totals', async () => {
    const board = await dayBoard(db, ZONE, EVERY_REGION, request());
    // Sorted by login, which puts `jnunez`, who has no visits, in the middle.
    expect(linesOf(board)).toEqual([
      ['demo', ['Kiosco Plaza & Co #12', 'Tienda Providencia #3', 'Tienda Ñuñoa + Centro']],
      ['jnunez', []],
      ['mgonzalez', ['Kiosco Muelle Prat #2', 'Kiosco Viña & Playa']],
    ]);
    const [demo, nunez, gonzalez] = board.lineas;
    expect(demo?.nombre).toBe('Auditor Demo');
    // Compared whole, so each record planted outside the day, deleted or not a result would show
    // up here as a wrong hour or count.
    expect(withSteps(demo?.visitas[0])).toEqual({
      puntoId: points.plaza,
      punto: 'Kiosco Plaza & Co #12',
      region: 'Metropolitana',
      tipoLocal: 'KIOSCO',
      inicio: '09:00',
      pasos: [
        { paso: 'checklist_campanas', hora: '09:05', registros: 2 },
        { paso: 'checklist_dummies', hora: '09:10', registros: 1 },
        { paso: 'entrega_productos', hora: '09:15', registros: 1 },
        { paso: 'checklist_tareas', hora: '09:20', registros: 1 },
        // The extinguisher deleted since, and the image record, are not results of the visit.
        { paso: 'checklist_extintores', hora: '09:25', registros: 1 },
        { paso: 'checklist_levantamientos', hora: '09:30', registros: 1 },
      ],
      lugares: 2,
      cierre: '09:55',
      pendientes: ['checklist_tareas'],
      fotos: 2,
      tiendaCerrada: null,
    });
    // A survey a minute before midnight belongs to the day.
    expect(withSteps(demo?.visitas[1])).toMatchObject({
      inicio: '14:00',
      pasos: [{ paso: 'checklist_levantamientos', hora: '23:59', registros: 1 }],
      lugares: 1,
      cierre: '14:10',
      pendientes: [],
      fotos: 0,
    });
    expect(nunez?.comercios).toEqual([
      { id: expect.any(Number), hora: '12:00', direccion: 'Av. Matta 123', comuna: 'Santiago' },
    ]);
    // The store was found closed at 08:30: no steps and no closing, yet its pending steps are
    // still listed.
    expect(withSteps(gonzalez?.visitas[0])).toMatchObject({
      pasos: [],
      cierre: null,
      pendientes: ['checklist_campanas', 'checklist_dummies'],
      tiendaCerrada: { hora: '08:30', comentario: 'Cerrado por inventario <b>hoy</b>' },
    });
    // Three visits of `demo` and two of `mgonzalez` make 5. Plaza and Providencia were closed;
    // Plaza, Muelle Prat and Viña have pending steps.
    expect(board.totales).toEqual({
      visitas: 5,
      cierres: 2,
      fotos: 2,
      puntosConPendientes: 3,
      tiendasCerradas: 1,
      comercios: 1,
    });
    // `porHora` has one number for each hour, and the hours with none are dropped here for
    // reading. A visit counts once, at its start: Muelle Prat at 8, Plaza at 9, Providencia at 14,
    // Ñuñoa at 15, Viña at 16. The survey at 23:59 adds nothing at 23.
    const hours = Object.fromEntries(board.porHora.flatMap((n, hour) => (n > 0 ? [[hour, n]] : [])));
    expect(hours).toEqual({ 8: 1, 9: 1, 14: 1, 15: 1, 16: 1 });
    // Biobío is offered although nothing was recorded there that day, so the choices do not come
    // from the day's visits.
    expect(board.opciones.regiones).toEqual(['Metropolitana', 'Valparaíso', 'Biobío']);
    expect(board.conComercios).toBe(true);
  });

  it('shows a day without records as empty', async () => {
    const board = await dayBoard(db, ZONE, EVERY_REGION, request({ dia: '2026-02-01' }));
    expect(board.lineas).toEqual([]);
    expect(board.totales.visitas).toBe(0);
    // An empty day still has its 24 hours, each at zero, and not an empty list.
    expect(board.porHora).toEqual(Array.from({ length: 24 }, () => 0));
  });

  // Each case gives the reader, the filters, the lines expected and whether commerce records are
  // shown. They are left out as soon as a reader's regions, a chosen region or a chosen kind
  // narrows the board; choosing an auditor keeps them.
  test.each<[string, Reader, Partial<BoardRequest>, ReturnType<typeof linesOf>, boolean]>([
    [
      'a supervisor of Valparaíso',
      { regions: ['Valparaíso'] },
      {},
      [['mgonzalez', ['Kiosco Muelle Prat #2', 'Kiosco Viña & Playa']]],
      false,
    ],
    [
      'a supervisor of Valparaíso asking for Metropolitana',
      { regions: ['Valparaíso'] },
      { region: 'Metropolitana' },
      [],
      false,
    ],
    ['a supervisor of no region', { regions: [] }, {}, [], false],
    [
      'Metropolitana chosen',
      EVERY_REGION,
      { region: 'Metropolitana' },
      [['demo', ['Kiosco Plaza & Co #12', 'Tienda Providencia #3', 'Tienda Ñuñoa + Centro']]],
      false,
    ],
    [
      'TIENDA chosen',
      EVERY_REGION,
      { tipoLocal: 'TIENDA' },
      [['demo', ['Tienda Providencia #3', 'Tienda Ñuñoa + Centro']]],
      false,
    ],
    [
      'one auditor chosen',
      EVERY_REGION,
      { auditor: 'mgonzalez' },
      [['mgonzalez', ['Kiosco Muelle Prat #2', 'Kiosco Viña & Playa']]],
      true,
    ],
    ['an auditor with commerce records alone', EVERY_REGION, { auditor: 'jnunez' }, [['jnunez', []]], true],
    ['an unknown auditor', EVERY_REGION, { auditor: 'nadie' }, [], true],
  ])('%s', async (_case, reader, filters, lines, conComercios) => {
    // `withPlugin` returns a new instance, so only this board's queries are watched and the shared
    // `db` stays as it was.
    const rowsRead = new RowsRead();
    const board = await dayBoard(db.withPlugin(rowsRead), ZONE, reader, request(filters));
    expect(linesOf(board)).toEqual(lines);
    expect(board.conComercios).toBe(conComercios);
    expect(board.totales.visitas).toBe(lines.reduce((n, [, visits]) => n + visits.length, 0));
    if (!conComercios) expect(board.totales.comercios).toBe(0);
    // Nothing of a point left out was read from the database, let alone shown.
    const shown = new Set(lines.flatMap(([, visits]) => visits));
    // The ids of the planted points that the board does not show, worked out from its own lines.
    const hidden = Object.values(points).filter(
      (id) => !board.lineas.some((l) => l.visitas.some((v) => v.puntoId === id)),
    );
    // Rows may carry a point's id as a number in `punto_id` or as text in `id_punto`, so both are
    // checked. A row without the column gives undefined, which is in neither list and passes.
    // Kiosk names catch rows that carry no id.
    for (const row of rowsRead.rows) {
      expect(hidden).not.toContain(row.punto_id);
      expect(hidden.map(String)).not.toContain(row.id_punto);
      if (typeof row.nombre === 'string' && row.nombre.startsWith('Kiosco'))
        expect(shown).toContain(row.nombre);
    }
    // A limited reader is offered just their own regions, even when the address asks for another
    // one.
    if (reader.regions !== null) {
      expect(board.opciones.regiones).toEqual(reader.regions);
      // A search of the whole text catches a leak in whichever field it might appear.
      const text = JSON.stringify(board.lineas);
      expect(text).not.toContain('Metropolitana');
      expect(text).not.toContain('Plaza');
    }
  });

  // By visits the counts are 3, 2 and 0. By start, 08:30 comes before 09:00, and the auditor
  // without visits goes last. By pending, `mgonzalez` leads with two points against one.
  test.each<[BoardOrder, string[]]>([
    ['auditor', ['demo', 'jnunez', 'mgonzalez']],
    ['visitas', ['demo', 'mgonzalez', 'jnunez']],
    ['inicio', ['mgonzalez', 'demo', 'jnunez']],
    ['pendientes', ['mgonzalez', 'demo', 'jnunez']],
  ])('sorted by %s', async (orden, logins) => {
    const board = await dayBoard(db, ZONE, EVERY_REGION, request({ orden }));
    expect(board.lineas.map((line) => line.login)).toEqual(logins);
  });
});

describe('the board request from the address', () => {
  // A string stands for the error expected, an object for part of the request. 30 February has the
  // right form but is no real day, a parameter given twice arrives as a list, and 201 letters are
  // one over the limit. `TIENDA X` passes because the names are not looked up here.
  test.each<[string, Record<string, unknown>, Partial<BoardRequest> | string]>([
    ['nothing: today, by auditor', {}, { dia: DIA, orden: 'auditor' }],
    ['empty filters are none', { dia: '', region: '', tipo_local: '', auditor: '' }, { dia: DIA }],
    [
      'every filter',
      { dia: '2026-01-31', region: 'Biobío', tipo_local: 'TIENDA X', auditor: 'demo', orden: 'inicio' },
      { dia: '2026-01-31', region: 'Biobío', tipoLocal: 'TIENDA X', auditor: 'demo', orden: 'inicio' },
    ],
    ['a day that does not exist', { dia: '2026-02-30' }, 'el día debe tener la forma AAAA-MM-DD'],
    ['a day in another form', { dia: '02-03-2026' }, 'el día debe tener la forma AAAA-MM-DD'],
    ['an unknown sort', { orden: 'nombre' }, 'orden no válido'],
    ['a filter given twice', { region: ['Biobío', 'Valparaíso'] }, 'region se indica una sola vez'],
    ['a filter too long', { auditor: 'x'.repeat(201) }, 'auditor es demasiado largo'],
  ])('%s', (_case, params, expected) => {
    // Today is passed in as the fixed test day, so the default does not depend on the clock.
    if (typeof expected === 'string') expect(() => boardRequest(params, DIA)).toThrow(expected);
    else expect(boardRequest(params, DIA)).toMatchObject(expected);
  });
});
