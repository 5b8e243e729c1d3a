import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openTestDatabase } from '../testing/testDatabase';
import { insertKind, insertPoint, insertRegion, listPoints } from './points';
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
});
