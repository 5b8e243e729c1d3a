/*
 * Checks that a KeyedQueue runs one key's tasks in turn while another key's task runs beside them.
 * Tasks from `task` share one log and end when the test says so, which makes the order of log
 * entries show what the queue let start.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './keyedQueue';

/** A task that records its start and end and ends when told. */
function task(log: string[], name: string) {
  let end!: () => void;
  let fail!: (error: Error) => void;
  // The executor runs inside the constructor, so `end` and `fail` are set before `task` returns.
  const ended = new Promise<string>((resolve, reject) => {
    end = () => resolve(name);
    fail = reject;
  });
  return {
    run: async () => {
      log.push(`${name} start`);
      try {
        return await ended;
      } finally {
        log.push(`${name} end`);
      }
    },
    end: () => end(),
    fail: () => fail(new Error(name)),
  };
}

describe('one task at a time per key', () => {
  it('runs a key’s tasks in order, each after the one before ended, failed or not; other keys meanwhile', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    const [a1, a2, a3, b1] = ['a1', 'a2', 'a3', 'b1'].map((name) => task(log, name));
    if (a1 === undefined || a2 === undefined || a3 === undefined || b1 === undefined) throw new Error();
    const runs = [
      queue.run('a', a1.run),
      queue.run('a', a2.run),
      queue.run('a', a3.run),
      queue.run('b', b1.run),
    ];
    await expect.poll(() => log).toEqual(['a1 start', 'b1 start']);
    a1.fail();
    await expect(runs[0]).rejects.toThrow('a1');
    await expect.poll(() => log.at(-1)).toBe('a2 start');
    b1.end();
    a2.end();
    // a3 may not have started yet; its promise is then already resolved, and it ends as soon as
    // the queue starts it.
    a3.end();
    expect(await Promise.all(runs.slice(1))).toEqual(['a2', 'a3', 'b1']);
    expect(log).toEqual([
      'a1 start',
      'b1 start',
      'a1 end',
      'a2 start',
      'b1 end',
      'a2 end',
      'a3 start',
      'a3 end',
    ]);
  });
});
