/*
 * Checks a point's history against a seeded database, with no server or sign-in, and how the range
 * of days is read from query parameters. The setup records two visits of one point inside the
 * range, plus records before it and at another point, so the exact lists expected also show what
 * is left out. The tests only read these rows. The current day is a constant handed in, not taken
 * from the clock.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { stepsDone } from '../../../protocol/console/board';
import { listPlaces } from '../../checklist/queries';
import { demoPointId } from '../../db/demoData/points';
import type { Db } from '../../db/schema';
import { findUserByLogin } from '../../db/users';
import { dayRecords, santiago } from '../../testing/dayRecords';
import { createTestDatabase, type TestDatabase } from '../../testing/testDatabase';
import type { Reader } from '../board/dayBoard';
import { type HistoryRequest, historyRequest, pointHistory } from './pointHistory';

const TODAY = '2026-03-02';
const EARLIER = '2026-02-27';
const ZONE = 'America/Santiago';

let database: TestDatabase;
let db: Db;
let plaza: number;

beforeAll(async () => {
  database = await createTestDatabase({ seeded: true });
  db = await database.open();
  const r = dayRecords(db);
  const user = async (login: string) => (await findUserByLogin(db, login))?.id ?? 0;
  const [demo, gonzalez] = [await user('demo'), await user('mgonzalez')];
  plaza = await demoPointId(db, 'Kiosco Plaza & Co #12');
  const muelle = await demoPointId(db, 'Kiosco Muelle Prat #2');
  const kiosco = await db
    .selectFrom('tipos_local')
    .where('nombre', '=', 'KIOSCO')
    .select('id')
    .executeTakeFirstOrThrow();
  // Place ids are looked up by name among the places of the KIOSCO kind, the kind of the point
  // under test.
  const places = new Map((await listPlaces(db, kiosco.id)).map((p) => [p.nombre, p.id]));
  const place = (nombre: string) => places.get(nombre) ?? 0;

  await r.delivery(plaza, demo, TODAY, santiago(TODAY, '09:15'));
  await r.place(plaza, demo, TODAY, santiago(TODAY, '09:40'), place('ESQUINA 1'));
  await r.close(plaza, demo, TODAY, santiago(TODAY, '09:55'));
  // ESQUINA 2 is saved before ESQUINA 1, so the order expected below cannot come from the order of
  // saving.
  await r.placePhoto(plaza, demo, 'KIOSCO', 'ESQUINA 2', TODAY, '09-45-10');
  await r.placePhoto(plaza, demo, 'KIOSCO', 'ESQUINA 1', TODAY, '09-40-00');
  // The 10:30 record goes in before the 10:00 one: the visit's start must be its earliest time,
  // not its first row.
  await r.extinguisher(plaza, gonzalez, santiago(EARLIER, '10:30'));
  await r.place(plaza, gonzalez, EARLIER, santiago(EARLIER, '10:00'), place('FACHADA'));
  await r.placePhoto(plaza, gonzalez, 'KIOSCO', 'FACHADA', EARLIER, '10-01-00');
  await r.placePhoto(plaza, gonzalez, 'KIOSCO', 'ESQUINA 1', EARLIER, '10-02-00');
  // Before the default range, and at another point.
  await r.close(plaza, demo, '2026-01-30', santiago('2026-01-30', '10:00'));
  await r.placePhoto(plaza, demo, 'KIOSCO', 'ESQUINA 1', '2026-01-30', '10-00-00');
  await r.close(muelle, gonzalez, TODAY, santiago(TODAY, '11:00'));
}, 60_000);
afterAll(async () => {
  await db.destroy();
  await database.drop();
});

/**
 * Both ends count: 28 days of February and 2 of March make 30.
 */
const LAST_30_DAYS: HistoryRequest = { desde: '2026-02-01', hasta: TODAY };

describe("a point's history", () => {
  it('lists its visits newest first and its places photos side by side by day', async () => {
    const history = await pointHistory(db, ZONE, { regions: null }, plaza, LAST_30_DAYS);
    expect(history?.punto).toEqual({
      id: plaza,
      nombre: 'Kiosco Plaza & Co #12',
      region: 'Metropolitana',
      tipoLocal: 'KIOSCO',
    });
    // The fifth value counts places recorded, not places photographed: today has photos of two
    // places but one place record, hence 1 and then 2 photos. The earlier visit was not closed, so
    // its closing time is null.
    expect(
      history?.visitas.map((v) => [
        v.dia,
        v.auditor.login,
        v.inicio,
        stepsDone(v).map((p) => p.paso),
        v.lugares,
        v.cierre,
        v.fotos,
      ]),
    ).toEqual([
      [TODAY, 'demo', '09:15', ['entrega_productos'], 1, '09:55', 2],
      [EARLIER, 'mgonzalez', '10:00', ['checklist_extintores'], 1, null, 2],
    ]);
    expect(history?.visitas[0]?.auditor).toEqual({ login: 'demo', nombre: 'Auditor Demo' });
    // Days run oldest first, unlike the visits. Each place's photos line up with them by index,
    // with null for a day without one: ESQUINA 2 has none on the 27th, so it gives null, then
    // 09:45.
    expect(history?.dias).toEqual([EARLIER, TODAY]);
    // In the checklist's order of places, whatever order the photos came in.
    expect(history?.lugares.map(({ lugar, fotos }) => [lugar, fotos.map((f) => f?.hora ?? null)])).toEqual([
      ['ESQUINA 1', ['10:02', '09:40']],
      ['ESQUINA 2', [null, '09:45']],
      ['FACHADA', ['10:01', null]],
    ]);
    const name = `KIOSCO-${plaza}-ESQUINA 1-${TODAY}-foto1.jpg`;
    // The name keeps its space while both addresses encode it as %20. The time is not part of the
    // name.
    expect(history?.lugares[0]?.fotos[1]).toEqual({
      nombre: name,
      hora: '09:40',
      miniatura: `/consola/api/fotos/fotos_checklist/KIOSCO-${plaza}-ESQUINA%201-${TODAY}-foto1.jpg/miniatura`,
      url: `/consola/api/fotos/fotos_checklist/KIOSCO-${plaza}-ESQUINA%201-${TODAY}-foto1.jpg`,
    });
  });

  it('covers only the days asked for', async () => {
    const history = await pointHistory(db, ZONE, { regions: null }, plaza, { desde: TODAY, hasta: TODAY });
    expect(history?.visitas.map((v) => v.dia)).toEqual([TODAY]);
    expect(history?.dias).toEqual([TODAY]);
    // FACHADA drops out because its only photo is from the earlier day: a place with no photo in
    // the range gets no row.
    expect(history?.lugares.map((p) => p.lugar)).toEqual(['ESQUINA 1', 'ESQUINA 2']);
  });

  // The ids are functions because this table is built when the tests are collected, before
  // `beforeAll` has set `plaza`.
  test.each<[string, Reader, () => number]>([
    ['a point outside the reader’s regions', { regions: ['Valparaíso'] }, () => plaza],
    ['a point that does not exist', { regions: null }, () => 999_999],
  ])('is nothing for %s', async (_case, reader, id) => {
    expect(await pointHistory(db, ZONE, reader, id(), LAST_30_DAYS)).toBeUndefined();
  });
});

describe('the history request from the address', () => {
  // A string as the expected value is the message of the error. With both ends counted, 2 March
  // 2025 to 2 March 2026 is 366 days and passes; starting one day sooner makes 367 and is refused.
  // An end of 31 January alone goes back 29 days, to the 2nd.
  test.each<[string, Record<string, string>, HistoryRequest | string]>([
    ['nothing: the last 30 days', {}, LAST_30_DAYS],
    [
      'an end alone: the 30 days before it',
      { hasta: '2026-01-31' },
      { desde: '2026-01-02', hasta: '2026-01-31' },
    ],
    ['both days', { desde: '2025-03-02', hasta: TODAY }, { desde: '2025-03-02', hasta: TODAY }],
    ['one day', { desde: TODAY, hasta: TODAY }, { desde: TODAY, hasta: TODAY }],
    ['more than 366 days', { desde: '2025-03-01', hasta: TODAY }, 'el historial abarca a lo más 366 días'],
    [
      'the start after the end',
      { desde: TODAY, hasta: '2026-03-01' },
      'el primer día es posterior al último',
    ],
    ['a day in another form', { desde: '1/3/2026' }, 'los días deben tener la forma AAAA-MM-DD'],
  ])('%s', (_case, params, expected) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    if (typeof expected === 'string') expect(() => historyRequest(params, TODAY)).toThrow(expected);
    else expect(historyRequest(params, TODAY)).toEqual(expected);
  });
});
