/*
 * Exercises the sign-in throttle against a test database, with the time passed in as a number, so
 * waits of minutes are checked without waiting. A try goes through `begin`, which answers either a
 * wait or a check, and a check is closed by `settle` with whether the password was right.
 * `attempt` does both at one instant, while the tests on concurrent tries and on a server that
 * died call `begin` alone to leave checks open. Expected waits come from the default policies, so
 * changing those means working these numbers out again.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestDatabase, openTestDatabase, testEngine } from '../testing/testDatabase';
import { type Check, DEFAULT_POLICIES, delayAfter, LoginThrottle, type SignInTry } from './loginThrottle';
import type { Db } from './schema';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
// The policies the server runs with: the waits below are the ones the auditors meet.
const policies = DEFAULT_POLICIES;

let db: Db;
let closeDb: () => Promise<void>;
let throttle: LoginThrottle;
beforeEach(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
  throttle = new LoginThrottle(db, policies);
});
afterEach(() => closeDb());

const DEMO: SignInTry = { login: 'demo', address: '10.0.0.1' };

/**
 * One try, checked to the end when it may be: the wait it was told (0 when it was checked).
 */
async function attempt(at: number, right: boolean, who: SignInTry = DEMO, on = throttle): Promise<number> {
  const decision = await on.begin(who, at);
  if ('waitMs' in decision) return decision.waitMs;
  await on.settle(decision.check, right, at);
  return 0;
}

/**
 * Gives one number for each stored row, so an empty list means that the scope has no counter left,
 * not a counter at zero.
 */
async function failures(scope: string, key?: string): Promise<number[]> {
  let query = db.selectFrom('login_failures').select('failures').where('scope', '=', scope);
  if (key !== undefined) query = query.where('key', '=', key);
  return (await query.execute()).map((r) => r.failures);
}

describe('delayAfter', () => {
  // For a login the wait is 30 s at the fifth failure and doubles from there: the seventh gives 30
  // × 2² = 120 s. For an address it grows by 5% for each failure past the twentieth: 1.05 s at the
  // 21st, and 1.05^80 ≈ 49.561 s at the 100th.
  test.each([
    ['a login within its free failures', 'login', 4, 0],
    ['a login at its fifth failure', 'login', 5, 30 * SECOND],
    ['a login doubling', 'login', 7, 2 * MINUTE],
    ['a login at its bound', 'login', 20, 5 * MINUTE],
    ['an address at its 21st failure', 'address', 21, 1050],
    ['an address after 100 failures', 'address', 100, 49_561],
    ['an address at its bound', 'address', 400, 15 * MINUTE],
  ] as const)('%s', (_case, scope, count, delay) => {
    expect(delayAfter(policies[scope], count)).toBe(delay);
  });
});

describe('LoginThrottle', () => {
  test('the first failures are checked at once; then each failure doubles the wait, up to a bound', async () => {
    const waits = [];
    for (let i = 0; i < 5; i += 1) waits.push(await attempt(0, false));
    expect(waits).toEqual([0, 0, 0, 0, 0]);
    // Held back, told when the next try is checked; refused tries count nothing.
    expect([await attempt(0, false), await attempt(10 * SECOND, true)]).toEqual([30 * SECOND, 20 * SECOND]);
    expect(await failures('login')).toEqual([5]);
    // A try at the very instant the wait ends is checked. Being wrong, it is the sixth failure and
    // doubles the wait to 60 s.
    expect(await attempt(30 * SECOND, false)).toBe(0);
    expect(await attempt(30 * SECOND, true)).toBe(60 * SECOND);
    let at = 90 * SECOND;
    // Failures seven to ten: the ninth would double to 8 minutes but stops at the bound of 5. The
    // right password sent meanwhile is refused too, and told the full wait because no time has
    // passed.
    for (const wait of [2 * MINUTE, 4 * MINUTE, 5 * MINUTE, 5 * MINUTE]) {
      expect(await attempt(at, false)).toBe(0);
      expect(await attempt(at, true)).toBe(wait);
      at += wait;
    }
    // Once the wait is over, a right password removes the login's row, so its next failure starts
    // from one.
    expect(await attempt(at, true)).toBe(0);
    expect(await failures('login')).toEqual([]);
  });

  test('a quiet window forgets the failures', async () => {
    // Four failures for each of two logins, below the fifth that brings a wait, and eight for
    // their shared address.
    for (let i = 0; i < 8; i += 1) await attempt(0, false, { login: `u${i % 2}`, address: '10.0.0.1' });
    expect(await attempt(15 * MINUTE, false)).toBe(0);
    // The old rows of u0 and u1 are gone and the address restarts at one, rather than going on to
    // nine.
    expect(
      await db.selectFrom('login_failures').select(['scope', 'failures']).orderBy('scope').execute(),
    ).toEqual([
      { scope: 'address', failures: 1 },
      { scope: 'login', failures: 1 },
    ]);
  });

  test('a login name is held back whichever address it is tried from', async () => {
    // Each address fails just once, so the wait that follows can come only from the login.
    for (let i = 0; i < 5; i += 1) await attempt(0, false, { login: 'demo', address: `10.0.0.${i}` });
    expect(await attempt(0, true, { login: 'demo', address: '10.9.9.9' })).toBeGreaterThan(0);
    expect(await attempt(0, true, { login: 'otro', address: '10.9.9.9' })).toBe(0);
  });

  test('a registered phone counts its own failures: those of its login elsewhere never hold it back', async () => {
    // Only the first five are checked and counted; the other eleven are refused.
    for (let i = 0; i < 16; i += 1) await attempt(0, false);
    const phone = { ...DEMO, deviceKey: 'a'.repeat(64) };
    expect(await attempt(0, true, DEMO)).toBeGreaterThan(0);
    expect(await attempt(0, true, phone)).toBe(0);
    // Its own typos still slow it down, and another phone's key is a key of its own.
    for (let i = 0; i < 5; i += 1) expect(await attempt(0, false, phone)).toBe(0);
    expect(await attempt(0, true, phone)).toBe(30 * SECOND);
    expect(await attempt(0, true, { ...DEMO, deviceKey: 'b'.repeat(64) })).toBe(0);
  });

  test('an address over its free failures holds back only tries whose own key failed more than once', async () => {
    // Fifteen logins fail twice each. All thirty are checked although the address passes its free
    // failures on the way, because a login's second try comes when its own key has failed only
    // once.
    for (let i = 0; i < 30; i += 1) await attempt(0, false, { login: `u${i % 15}`, address: '10.0.0.1' });
    await attempt(0, false, { login: 'typo', address: '10.0.0.2' });
    expect(await failures('address', '10.0.0.1')).toEqual([30]);
    // A login that failed twice waits for the address; one with a single typo, or none, is checked.
    const wait = Math.round(1.05 ** 10 * SECOND);
    // Ten failures past the free twenty make 1.05^10 s, rounded to 1629 ms.
    expect(await attempt(0, true, { login: 'u0', address: '10.0.0.1' })).toBe(wait);
    expect(await attempt(0, true, { login: 'typo', address: '10.0.0.1' })).toBe(0);
    expect(await attempt(0, true, { login: 'nuevo', address: '10.0.0.1' })).toBe(0);
    expect(await attempt(0, true, { login: 'u0', address: '10.0.0.3' })).toBe(0);
    // The address's wait runs from its last failure; refused tries added none.
    expect(await attempt(wait, true, { login: 'u1', address: '10.0.0.1' })).toBe(0);
    // The right sign-ins made from this address have not lowered its count either: success clears
    // a login's failures, not the address's.
    expect(await failures('address', '10.0.0.1')).toEqual([30]);
  });

  test('tries sent at once take places: no more are checked than failures are left free', async () => {
    const decisions = await Promise.all(Array.from({ length: 12 }, () => throttle.begin(DEMO, 0)));
    const checks = decisions.flatMap((d) => ('check' in d ? [d.check] : []));
    // An open check takes up a free failure until it is settled, so five of the twelve pass and
    // seven are told the wait of a fifth failure.
    expect(checks).toHaveLength(5);
    expect(decisions.filter((d) => 'waitMs' in d && d.waitMs === 30 * SECOND)).toHaveLength(7);
    // A right one among them gives all places back; the wrong ones count as they end.
    const [first, ...rest] = checks as [Check, ...Check[]];
    for (const check of rest) await throttle.settle(check, false, 0);
    // Four, not five: the check still open holds a place but is not yet counted as a failure.
    expect(await failures('login')).toEqual([4]);
    await throttle.settle(first, true, 0);
    expect(await failures('login')).toEqual([]);
  });

  test('a check whose server died gives its place back after a minute', async () => {
    for (let i = 0; i < 4; i += 1) await attempt(0, false);
    // This check is never settled, as if its server had stopped. With the four failures it fills
    // the five places, so a right password is still refused at 30 s and passes at 60 s.
    expect('check' in (await throttle.begin(DEMO, 0))).toBe(true);
    expect(await attempt(30 * SECOND, true)).toBeGreaterThan(0);
    expect(await attempt(60 * SECOND, true)).toBe(0);
  });

  test('a login name of any length is kept by a short key', async () => {
    await attempt(0, false, { login: 'x'.repeat(100_000), address: '10.0.0.1' });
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
      const servers = [new LoginThrottle(first, policies), new LoginThrottle(second, policies)] as const;
      const waits: number[] = [];
      // Neither server sees five tries before the sixth, which goes to the second one after it has
      // checked only two. It is refused because the count lives in the database, not in each
      // LoginThrottle.
      for (let i = 0; i < 8; i += 1)
        waits.push(await attempt(0, false, { login: 'demo', address: `10.0.0.${i}` }, servers[i % 2]));
      expect(waits).toEqual([0, 0, 0, 0, 0, 30 * SECOND, 30 * SECOND, 30 * SECOND]);
      // Tries sent at once to both share the same places (one process cannot interleave two SQLite
      // connections' transactions: a deployment on SQLite runs one server).
      if (testEngine() === 'sqlite') return;
      const decisions = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          servers[i % 2]?.begin({ login: 'otro', address: '10.0.1.1' }, 0),
        ),
      );
      // Six tries go to each server, yet five checks are given out between the two, not five by
      // each.
      expect(decisions.filter((d) => d !== undefined && 'check' in d)).toHaveLength(5);
    } finally {
      // Runs after the early return on SQLite as well, and closes both connections before dropping
      // the database they share.
      await first.destroy();
      await second.destroy();
      await shared.drop();
    }
  });
});
