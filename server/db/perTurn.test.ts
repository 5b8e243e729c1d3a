/*
 * Checks how `perTurn` groups calls, with lookups that only echo their keys: calls of one turn
 * share one lookup and its outcome, good or bad, while a later call starts another.
 */
import { describe, expect, test, vi } from 'vitest';
import { perTurn } from './perTurn';

describe('lookups asked within one turn', () => {
  test('go as one lookup of their distinct keys, and a later call asks again', async () => {
    const lookup = vi.fn(async (keys: readonly string[]) => keys.map((key) => `${key}!`));
    const ask = perTurn(lookup);
    const together = await Promise.all([ask('a'), ask('b'), ask('a')]);
    expect(lookup.mock.calls).toEqual([[['a', 'b']]]);
    expect(together).toEqual([
      ['a!', 'b!'],
      ['a!', 'b!'],
      ['a!', 'b!'],
    ]);
    expect(await ask('c')).toEqual(['c!']);
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  test('a failed lookup fails every call of its turn, and the next turn asks anew', async () => {
    let fail = true;
    const ask = perTurn(async (keys: readonly string[]) => {
      if (fail) throw new Error('se perdió la conexión');
      return [...keys];
    });
    const failed = await Promise.allSettled([ask('a'), ask('b')]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    expect(await ask('b')).toEqual(['b']);
  });

  test('a call made while its turn’s lookup runs waits for a lookup of its own', async () => {
    let release = () => {};
    const lookup = vi.fn(
      (keys: readonly string[]) =>
        new Promise<string[]>((resolve) => {
          release = () => resolve([...keys]);
        }),
    );
    const ask = perTurn(lookup);
    const first = ask('a');
    // The lookup starts only from `setImmediate`, after `ask('a')` has returned. Without this wait
    // 'b' would join the first turn's keys, and a second lookup would never come.
    await vi.waitFor(() => expect(lookup).toHaveBeenCalledTimes(1));
    const second = ask('b');
    release();
    expect(await first).toEqual(['a']);
    // `release` now has to be the second lookup's; called sooner, it would resolve the first
    // promise again and leave `second` pending.
    await vi.waitFor(() => expect(lookup).toHaveBeenCalledTimes(2));
    release();
    expect(await second).toEqual(['b']);
  });
});
