/*
 * Checks `listPoints` against a database opened anew for each test: the order and limits of one
 * list, the empty answer for unknown names, and many lists asked at once, which on PostgreSQL
 * travel in a single query and must be told apart again.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openTestDatabase } from '../testing/testDatabase';
import { findKind, insertKind, insertPoint, insertRegion, listPoints } from './points';
import type { Db } from './schema';

let db: Db;
let closeDb: () => Promise<void>;
beforeEach(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
});
afterEach(() => closeDb());

describe('the points of a region and kind', () => {
  test('are listed by name, with their ids as numbers, and no other region’s or kind’s', async () => {
    const norte = await insertRegion(db, 'Norte');
    const sur = await insertRegion(db, 'Sur');
    const kiosco = await insertKind(db, 'K');
    const tienda = await insertKind(db, 'T');
    const at = (nombre: string, region_id = norte, tipo_local_id = kiosco) =>
      insertPoint(db, { nombre, region_id, tipo_local_id });
    // Stored out of order, so that a list in order of id would fail.
    const b = await at('b');
    const a = await at('a "dos" & más');
    const c = await at('c');
    await at('a', sur);
    await at('a', norte, tienda);
    expect(await listPoints(db, 'Norte', 'K')).toEqual([
      { id: a, nombre: 'a "dos" & más' },
      { id: b, nombre: 'b' },
      { id: c, nombre: 'c' },
    ]);
  });

  test.each([
    ['Norte', 'X'],
    ['Oeste', 'K'],
  ])('of region %j and kind %j, none', async (region, kind) => {
    await insertPoint(db, {
      nombre: 'a',
      region_id: await insertRegion(db, 'Norte'),
      tipo_local_id: await insertKind(db, 'K'),
    });
    expect(await listPoints(db, region, kind)).toEqual([]);
  });

  test('asked at once for several regions and kinds, each list is its own', async () => {
    // Names that a list of several must keep apart: a comma, quotes, a backslash, control characters.
    const regions = ['Norte, "alto"', 'Sur\\bajo', 'Ñuble\u001f\u001e'];
    const kinds = ['K', 'T'];
    const expected = new Map<string, string[]>();
    for (const region of regions) {
      const regionId = await insertRegion(db, region);
      for (const kind of kinds) {
        // The second region finds the kinds that the first one inserted.
        const kindId = (await findKind(db, kind)) ?? (await insertKind(db, kind));
        const names = [`${kind} de ${region}`, `a ${kind}`];
        for (const nombre of names)
          await insertPoint(db, { nombre, region_id: regionId, tipo_local_id: kindId });
        // `sort()` compares code units, so 'K de …' comes before 'a K'; the database has to order
        // capitals first as well.
        expected.set(`${region}/${kind}`, names.sort());
      }
    }
    const asked: string[][] = [
      ...regions.flatMap((region) => kinds.map((kind) => [region, kind])),
      ['Oeste', 'K'],
      ['Ñuble\u001f\u001e', 'X'],
      ['', 'K'],
    ];
    // The same list twice, as two phones ask it.
    asked.push(['Ñuble\u001f\u001e', 'T']);
    // On PostgreSQL the ten calls make eight distinct pairs: the repeated one counts once, and the
    // empty region is answered without a query. As a region holds both U+001F and U+001E,
    // `separatorFor` steps down to U+001D.
    const lists = await Promise.all(asked.map(([region = '', kind = '']) => listPoints(db, region, kind)));
    expect(lists.map((list) => list.map((point) => point.nombre))).toEqual(
      asked.map(([region, kind]) => expected.get(`${region}/${kind}`) ?? []),
    );
  });
});
