/*
 * Checks the generated field work through the same board and history reads that the console uses,
 * on a year cut down to three days. One database is seeded and filled before the tests, which only
 * read it, so they share it and can run in either order. The expected figures all follow from
 * `SIZE` and the generator's constants.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { stepsDone } from '../../protocol/console/board';
import { dayBoard } from '../../server/console/board/dayBoard';
import { pointHistory } from '../../server/console/history/pointHistory';
import type { Db } from '../../server/db/schema';
import { createTestDatabase, type TestDatabase } from '../../server/testing/testDatabase';
import { type FilledYear, fillYear, type YearSize } from './yearOfDays';

/**
 * Twenty visits among four auditors make five each a day. Three days make 60 visits over 30
 * points, so each point is visited twice; `points` may not be less than `visitsPerDay`, or the
 * filling throws.
 */
const SIZE: YearSize = { days: 3, visitsPerDay: 20, auditors: 4, points: 30, lastDay: '2026-03-02' };
const ZONE = 'America/Santiago';

let database: TestDatabase;
let db: Db;
let filled: FilledYear;

beforeAll(async () => {
  // The filling looks up regions, kinds of store and campaign products that the demo data holds,
  // so the database must be seeded.
  database = await createTestDatabase({ seeded: true });
  db = await database.open();
  filled = await fillYear(db, database.engine, SIZE);
}, 60_000);
afterAll(async () => {
  // The connection is closed before its database is dropped.
  await db.destroy();
  await database.drop();
});

it('fills each day with its visits, every one with the whole chain, closed, and its photos', async () => {
  const board = (dia: string) => dayBoard(db, ZONE, { regions: null }, { dia, orden: 'auditor' });
  const last = await board(SIZE.lastDay);
  expect(last.lineas.map((line) => [line.login, line.visitas.length, line.comercios.length])).toEqual(
    filled.logins.map((login) => [login, 5, 1]),
  );
  const visits = last.lineas.flatMap((line) => line.visitas);
  for (const visit of visits) {
    expect(stepsDone(visit).map((step) => step.paso)).toEqual([
      'checklist_campanas',
      'checklist_dummies',
      'entrega_productos',
      'checklist_tareas',
      'checklist_extintores',
      'checklist_levantamientos',
    ]);
    expect([visit.lugares, visit.fotos, visit.cierre === null]).toEqual([4, 4, false]);
  }
  // An auditor's visits follow one another from 09:00 (Santiago's summer, UTC-3), 40 minutes apart.
  expect(last.lineas[0]?.visitas.map((v) => v.inicio)).toEqual(['09:00', '09:40', '10:20', '11:00', '11:40']);
  // The last day holds visits 40 to 59. Only visit 49 leaves 49 when divided by 50, hence one
  // closed store; 20 visits with 4 photos make 80, and each auditor's first visit adds a commerce
  // record.
  expect(last.totales).toMatchObject({
    visitas: 20,
    cierres: 20,
    fotos: 80,
    tiendasCerradas: 1,
    comercios: 4,
  });
  expect((await board(filled.firstDay)).totales.visitas).toBe(20);
  // The first day filled is 2026-02-28, so the day before it must be empty.
  expect((await board('2026-02-27')).totales.visitas).toBe(0);
});

it('gives a point a visit on each of the days it was visited', async () => {
  const history = await pointHistory(db, ZONE, { regions: null }, filled.firstPoint + 10, {
    desde: filled.firstDay,
    hasta: SIZE.lastDay,
  });
  // Each day visits the next 20 of the 30 points: the eleventh on the first day and on the third.
  expect(history?.visitas.map((v) => v.dia)).toEqual([SIZE.lastDay, filled.firstDay]);
  // Four places, each with one photo from each of the two visits.
  expect(history?.lugares.map((place) => place.fotos.length)).toEqual([2, 2, 2, 2]);
});
