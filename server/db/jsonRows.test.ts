/*
 * Checks rowsAsJson and inKeys against a test database opened before each test and filled with
 * three points. Most cases go through pointsOf, which filters with one and reads with the other,
 * so they cover both together. `ids` and NAMES run in parallel: the point with id ids[i] was
 * inserted with the name NAMES[i].
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openTestDatabase } from '../testing/testDatabase';
import { inKeys } from './inKeys';
import { rowsAsJson } from './jsonRows';
import { insertKind, insertPoint, insertRegion } from './points';
import type { Db } from './schema';

let db: Db;
let closeDb: () => Promise<void>;
let ids: number[];
const NAMES = ['a "dos" & más', 'ñandú \\ 🐦', ''];

beforeEach(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
  const region_id = await insertRegion(db, 'Norte');
  const tipo_local_id = await insertKind(db, 'K');
  ids = [];
  for (const nombre of NAMES) ids.push(await insertPoint(db, { nombre, region_id, tipo_local_id }));
});
afterEach(() => closeDb());

const pointsOf = (keys: readonly number[]) =>
  rowsAsJson(
    db,
    db
      .selectFrom('puntos')
      .where(inKeys(db, 'puntos.id', keys))
      .select((eb) => ['id', 'nombre', eb.fn.countAll<number>().over().as('todos'), eb.val(null).as('nada')]),
    ['id', 'nombre', 'todos', 'nada'],
  );

describe('rows read as one JSON value', () => {
  test('keep every column as the database has it: numbers, any text, null', async () => {
    const rows = await pointsOf(ids);
    // Sorted first because rowsAsJson promises no order.
    expect(rows.sort((a, b) => a.id - b.id)).toEqual(
      ids.map((id, i) => ({ id, nombre: NAMES[i], todos: ids.length, nada: null })),
    );
  });

  test('of a query that finds none are none', async () => {
    expect(await pointsOf([-1])).toEqual([]);
  });

  // A moment like this one, about 1.77e12, does not fit in 32 bits, hence the cast to bigint.
  test('keep a moment in milliseconds exact', async () => {
    const at = Date.UTC(2026, 2, 2, 23, 59, 59, 999);
    const [row] = await rowsAsJson(
      db,
      db
        .selectFrom('puntos')
        .where('id', '=', ids[0] ?? 0)
        .select(sql<number>`cast(${at} as bigint)`.as('at')),
      ['at'],
    );
    expect(row).toEqual({ at });
  });
});

describe('a list of keys bound as one value', () => {
  // Keys and expected ids are functions because this table is built before beforeEach fills `ids`.
  // A key listed twice still finds its row once, since the condition only tests membership.
  test.each([
    ['every key', () => ids, () => ids],
    ['some keys, repeated, and unknown ones', () => [ids[2] ?? 0, ids[2] ?? 0, -5], () => [ids[2]]],
    ['no key', () => [], () => []],
  ])('%s', async (_, keys, expected) => {
    const rows = await pointsOf(keys());
    expect(rows.map((row) => row.id).sort((a, b) => a - b)).toEqual(expected());
  });

  test('of texts, matches a text column', async () => {
    const rows = await db
      .selectFrom('puntos')
      .where(inKeys(db, 'nombre', [NAMES[1] ?? '', 'nadie']))
      .select('id')
      .execute();
    expect(rows).toEqual([{ id: ids[1] }]);
  });
});
