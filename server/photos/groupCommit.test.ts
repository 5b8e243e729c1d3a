/*
 * Checks that GroupCommit hands each of several simultaneous writes its own result, stores them
 * all, and keeps working after one fails. Each test opens its own database and reads the stored
 * names back from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema';
import { openTestDatabase } from '../testing/testDatabase';
import { GroupCommit } from './groupCommit';
import { photoDb } from './tables';

let db: Db;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
});
afterEach(() => close());

/**
 * The token is the name itself, so a result handed to the wrong caller shows up as a wrong name.
 */
const hold = (name: string) => (tx: Db) =>
  photoDb(tx)
    .insertInto('photo_placements')
    .values({ dir: 'fotos_tareas', name, token: name, held_until: 1 })
    .returning('token')
    .executeTakeFirstOrThrow()
    .then((row) => row.token);

const names = async () =>
  (await photoDb(db).selectFrom('photo_placements').select('name').orderBy('name').execute()).map(
    (r) => r.name,
  );

describe('writes asked for at once', () => {
  it('each answers its own caller, and all are stored', async () => {
    const writes = new GroupCommit(db);
    // Padding makes alphabetical order match the order asked: 'n02' sorts before 'n10', but 'n2'
    // would sort after it.
    const asked = Array.from({ length: 30 }, (_, i) => `n${String(i).padStart(2, '0')}`);
    expect(await Promise.all(asked.map((name) => writes.run(hold(name))))).toEqual(asked);
    expect(await names()).toEqual(asked);
  });

  it('writes that need not be durable and writes that must, asked at once, each answer their own', async () => {
    const writes = new GroupCommit(db);
    const asked = ['d1', 'f1', 'd2', 'f2'];
    const answers = await Promise.all(
      asked.map((name) => writes.run(hold(name), { durable: name.startsWith('d') })),
    );
    expect(answers).toEqual(asked);
    // `names` sorts, so the interleaved d1, f1, d2, f2 come back as d1, d2, f1, f2.
    expect(await names()).toEqual([...asked].sort());
  });

  it('a write that fails fails on its own caller, and later writes still run', async () => {
    const writes = new GroupCommit(db);
    // Awaited first, so this write is committed before the failing one is asked for and can't
    // share its transaction.
    await writes.run(hold('a'));
    // The same name again breaks the table's key.
    await expect(writes.run(hold('a'))).rejects.toThrow();
    expect(await writes.run(hold('b'))).toBe('b');
    expect(await names()).toEqual(['a', 'b']);
  });
});
