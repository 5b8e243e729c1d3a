import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestDatabase, openTestDatabase } from '../testing/testDatabase';
import { LoginThrottle } from './loginThrottle';
import type { Db } from './schema';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const policies = {
  login: { freeFailures: 5, firstDelayMs: 30 * SECOND, maxDelayMs: 5 * MINUTE, windowMs: 15 * MINUTE },
  address: { freeFailures: 20, firstDelayMs: 30 * SECOND, maxDelayMs: 15 * MINUTE, windowMs: 15 * MINUTE },
};

let db: Db;
let closeDb: () => Promise<void>;
let throttle: LoginThrottle;
beforeEach(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
  throttle = new LoginThrottle(db, policies);
});
afterEach(() => closeDb());

/** The waits that `times` tries of one login from one address are answered with. */
async function tries(times: number, at: number, login = 'demo', address = '10.0.0.1'): Promise<number[]> {
  const waits: number[] = [];
  for (let i = 0; i < times; i += 1) waits.push(await throttle.reserve(login, address, at));
  return waits;
}

describe('LoginThrottle', () => {
  test('the first failures are checked at once; then each failure doubles the wait, up to a bound', async () => {
    expect(await tries(5, 0)).toEqual([0, 0, 0, 0, 0]);
    // Held back, and told when the next try is checked: this one counted too.
    expect(await tries(1, 0)).toEqual([60 * SECOND]);
    expect(await tries(1, 60 * SECOND)).toEqual([0]);
    // Tries held back count too, but the wait stops growing at five minutes after the last checked try.
    expect(await tries(13, 60 * SECOND)).toEqual([4 * MINUTE, ...Array(12).fill(5 * MINUTE)]);
    expect(await tries(1, 60 * SECOND + 5 * MINUTE)).toEqual([0]);
  });

  test('a quiet window forgets the failures', async () => {
    await tries(8, 0);
    expect(await tries(5, 15 * MINUTE)).toEqual([0, 0, 0, 0, 0]);
    expect(await db.selectFrom('login_failures').select(['scope', 'failures']).execute()).toEqual([
      { scope: 'login', failures: 5 },
      { scope: 'address', failures: 5 },
    ]);
  });

  test('a login name is held back whichever address it is tried from', async () => {
    for (let i = 0; i < 5; i += 1) await throttle.reserve('demo', `10.0.0.${i}`, 0);
    expect(await throttle.reserve('demo', '10.9.9.9', 0)).toBeGreaterThan(0);
    expect(await throttle.reserve('otro', '10.9.9.9', 0)).toBe(0);
  });

  test('an address trying many login names is held back, for all of them', async () => {
    for (let i = 0; i < 20; i += 1) await throttle.reserve(`user${i}`, '10.0.0.1', 0);
    expect(await throttle.reserve('demo', '10.0.0.1', 0)).toBeGreaterThan(0);
    expect(await throttle.reserve('demo', '10.0.0.2', 0)).toBe(0);
  });

  test("a success clears its login's failures and releases its own try from the address's", async () => {
    await tries(4, 0);
    for (let i = 0; i < 15; i += 1) await throttle.reserve(`user${i}`, '10.0.0.1', 0);
    // The address's 20th try, checked, succeeds: the address may still fail once before it is held.
    expect(await throttle.reserve('demo', '10.0.0.1', 0)).toBe(0);
    await throttle.succeeded('demo', '10.0.0.1');
    expect(await throttle.reserve('mine', '10.0.0.1', 0)).toBe(0);
    expect(await throttle.reserve('yours', '10.0.0.1', 0)).toBeGreaterThan(0);
    expect(await tries(5, 0, 'demo', '10.0.0.2')).toEqual([0, 0, 0, 0, 0]);
  });

  test('a login name of any length is kept by a short key', async () => {
    await throttle.reserve('x'.repeat(100_000), '10.0.0.1', 0);
    const [row] = await db.selectFrom('login_failures').select('key').where('scope', '=', 'login').execute();
    expect(row?.key).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('two servers on one database', () => {
  test('count the same failures: tries sent to either are held back alike', async () => {
    const shared = await createTestDatabase({ shared: true });
    const first = await shared.open();
    const second = await shared.open();
    try {
      const servers = [new LoginThrottle(first, policies), new LoginThrottle(second, policies)];
      const waits: number[] = [];
      for (let i = 0; i < 8; i += 1)
        waits.push((await servers[i % 2]?.reserve('demo', `10.0.0.${i}`, 0)) ?? -1);
      expect(waits).toEqual([0, 0, 0, 0, 0, 60 * SECOND, 120 * SECOND, 240 * SECOND]);
    } finally {
      await first.destroy();
      await second.destroy();
      await shared.drop();
    }
  });
});
