/*
 * Drives `Faults.at` with short callbacks in place of a real kill or restart, then checks which
 * times fall in a fault's window through `done`, `covers` and `windowOf`. The first test also
 * passes those checks to `ActionStats` as filters on its recorded failures.
 */
import { describe, expect, it } from 'vitest';
import { Faults } from './faults';
import { ActionStats } from './stats';

describe('failures told apart by the faults they fall in', () => {
  it('counts a failure in the window of its fault, from its start to the settle time after the servers are back, and every other outside', async () => {
    const start = performance.now();
    // A settle time of 60 s far outlasts the test, so the failure recorded just after the callback
    // still counts; with 0 the window would end as soon as `back` is set.
    const faults = new Faults(start, 60_000);
    const stats = new ActionStats();
    stats.failed('LUGARES', 'HTTP 500', 'before any fault');
    await faults.at(0, 'database restart', async () => {
      stats.failed('ITEMS', 'HTTP 503', 'while the database is away');
      stats.failed('UPLOAD', 'HTTP 503', 'while the database is away');
      return true;
    });
    // Within the settle time after the fault.
    stats.failed('ITEMS', 'ECONNRESET', 'just after');
    const [restart] = faults.done;
    if (restart === undefined) throw new Error('no fault done');

    expect(stats.failuresWhen(faults.windowOf(restart))).toEqual({
      total: 3,
      byKind: { 'ITEMS HTTP 503': 1, 'UPLOAD HTTP 503': 1, 'ITEMS ECONNRESET': 1 },
    });
    expect(stats.failuresWhen((at) => !faults.covers(at))).toEqual({
      total: 1,
      byKind: { 'LUGARES HTTP 500': 1 },
    });
  });

  it('keeps the window of a fault whose servers never answered again open to the end', async () => {
    const faults = new Faults(performance.now(), 0);
    await faults.at(0, 'crash', async () => false);
    // `back` starts infinite and only a callback result of true replaces it, so even an hour later
    // is covered.
    expect(faults.done[0]?.back).toBe(Number.POSITIVE_INFINITY);
    expect(faults.covers(performance.now() + 3600_000)).toBe(true);
  });

  it('does nothing for a fault with no time', async () => {
    const faults = new Faults(performance.now(), 0);
    // An undefined time returns before the callback is called, so nothing rejects and no fault is
    // recorded.
    await faults.at(undefined, 'crash', () => Promise.reject(new Error('must not run')));
    expect(faults.done).toEqual([]);
    expect(faults.covers(performance.now())).toBe(false);
  });
});
