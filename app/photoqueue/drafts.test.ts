/*
 * Runs the device drafts against an in-memory SQL store with a clock the test can move. Each test
 * gets its own store, writes drafts under variations of one key, and checks the result through the
 * drafts' methods or by selecting from the table directly. The direct select matters where a read
 * would delete or hide rows of other days.
 */
import { describe, expect, it } from 'vitest';
import { memoryStores } from '../platform/store/memoryStore';
import type { DraftKey } from '../screen/drafts';
import { VARNO_DB } from './database';
import { openDeviceDrafts } from './drafts';

const KEY: DraftKey = { usuario: 'ana', pantalla: 'checklist', contexto: 'usuario=ana&bodega=B07' };

async function setUp() {
  const stores = await memoryStores();
  let now = new Date('2026-03-20T09:00:00');
  // The clock is a closure over `now`, so a later `setDay` changes the day for this same drafts
  // object; nothing has to be reopened.
  const drafts = openDeviceDrafts(stores, { now: () => now });
  // Selects without creating the table first, so call it only after some drafts method has run,
  // since each of those makes the table in its own transaction.
  const rows = async () =>
    (
      await stores
        .open(VARNO_DB)
        .transaction([
          { sql: 'SELECT usuario, pantalla, dia, valor FROM borradores ORDER BY usuario, pantalla, dia' },
        ])
    )[0];
  return {
    drafts,
    rows,
    setDay: (day: string) => {
      now = new Date(`${day}T09:00:00`);
    },
  };
}

describe('drafts on the device', () => {
  it('keeps one draft per auditor, screen and context; a write replaces it', async () => {
    const { drafts } = await setUp();
    await drafts.write(KEY, '{"a":1}');
    await drafts.write(KEY, '{"a":2}');
    await drafts.write({ ...KEY, usuario: 'beto' }, '{"b":1}');
    await drafts.write({ ...KEY, pantalla: 'checklist_campanas' }, '{"c":1}');
    await drafts.write({ ...KEY, contexto: `${KEY.contexto}&id_punto=12` }, '{"d":1}');

    expect(await drafts.read(KEY)).toBe('{"a":2}');
    expect(await drafts.read({ ...KEY, usuario: 'beto' })).toBe('{"b":1}');
    expect(await drafts.read({ ...KEY, pantalla: 'checklist_campanas' })).toBe('{"c":1}');
    expect(await drafts.read({ ...KEY, contexto: `${KEY.contexto}&id_punto=12` })).toBe('{"d":1}');
    expect(await drafts.read({ ...KEY, pantalla: 'comercio' })).toBeUndefined();

    await drafts.remove(KEY);
    expect(await drafts.read(KEY)).toBeUndefined();
    expect(await drafts.read({ ...KEY, usuario: 'beto' })).toBe('{"b":1}');
  });

  it("reads today's draft only, and removes the key's drafts of other days as it reads", async () => {
    const { drafts, rows, setDay } = await setUp();
    setDay('2026-03-19');
    await drafts.write(KEY, 'yesterday');
    await drafts.write({ ...KEY, pantalla: 'comercio' }, 'yesterday, another screen');
    setDay('2026-03-20');
    // This read deletes the key's row of the 19th and then selects for the 20th, which finds
    // nothing. The `comercio` row has another key and survives.
    expect(await drafts.read(KEY)).toBeUndefined();
    await drafts.write(KEY, 'today');
    expect(await drafts.read(KEY)).toBe('today');
    // Another key's old draft waits for the sweep.
    expect(await rows()).toEqual([
      { usuario: 'ana', pantalla: 'checklist', dia: '2026-03-20', valor: 'today' },
      { usuario: 'ana', pantalla: 'comercio', dia: '2026-03-19', valor: 'yesterday, another screen' },
    ]);
  });

  it('sweeps away every draft of another day and counts what went and what stays', async () => {
    const { drafts, rows, setDay } = await setUp();
    setDay('2026-03-18');
    await drafts.write(KEY, 'old');
    await drafts.write({ ...KEY, usuario: 'beto' }, 'old');
    setDay('2026-03-20');
    await drafts.write({ ...KEY, pantalla: 'comercio' }, 'today');
    // Three rows exist: two stamped the 18th and one the 20th. The kept count is taken after the
    // delete in the same transaction, hence 2 and 1.
    expect(await drafts.sweep()).toEqual({ deleted: 2, kept: 1 });
    expect(await rows()).toEqual([
      { usuario: 'ana', pantalla: 'comercio', dia: '2026-03-20', valor: 'today' },
    ]);
    expect(await drafts.sweep()).toEqual({ deleted: 0, kept: 1 });
  });

  it("at a sign-in keeps that login's drafts only", async () => {
    const { drafts, rows } = await setUp();
    await drafts.write(KEY, 'ana');
    await drafts.write({ ...KEY, pantalla: 'comercio' }, 'ana');
    await drafts.write({ ...KEY, usuario: 'beto' }, 'beto');
    await drafts.keepOnly('beto');
    expect(await rows()).toEqual([
      { usuario: 'beto', pantalla: 'checklist', dia: '2026-03-20', valor: 'beto' },
    ]);
  });

  it('works before the menu made the tables', async () => {
    const { drafts } = await setUp();
    // No table was created beforehand; the read's own transaction does it, so the result is
    // undefined rather than an SQL error.
    expect(await drafts.read(KEY)).toBeUndefined();
  });
});
