/*
 * Turns counted failures into waits and checks the numbers, with the clock passed in as plain
 * milliseconds so that nothing sleeps. A test feeds failures into its own throttle, then reads the
 * wait for a login name and address pair, which is the longer of the two counters' waits. Login
 * names get 5 free failures here and addresses 20, so the tests can trip one counter while the
 * other stays below its limit.
 */
import { describe, expect, test } from 'vitest';
import { LoginThrottle } from './loginThrottle';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const policies = {
  login: { freeFailures: 5, windowMs: 15 * MINUTE, firstDelayMs: 30 * SECOND },
  address: { freeFailures: 20, windowMs: 15 * MINUTE, firstDelayMs: 30 * SECOND },
};

function failTimes(throttle: LoginThrottle, times: number, login: string, address: string, at: number): void {
  for (let i = 0; i < times; i += 1) throttle.failed(login, address, at);
}

describe('LoginThrottle', () => {
  test('the first failures cost nothing; after them each failure doubles the wait', () => {
    const throttle = new LoginThrottle(policies);
    failTimes(throttle, 4, 'demo', '10.0.0.1', 0);
    expect(throttle.waitMs('demo', '10.0.0.1', 0)).toBe(0);

    // The fifth failure reaches the limit of 5: 30 s × 2^0 = 30 s.
    throttle.failed('demo', '10.0.0.1', 0);
    expect(throttle.waitMs('demo', '10.0.0.1', 0)).toBe(30 * SECOND);
    expect(throttle.waitMs('demo', '10.0.0.1', 30 * SECOND)).toBe(0);

    // The sixth doubles it: 30 s × 2^1 = 60 s, counted from this failure.
    throttle.failed('demo', '10.0.0.1', 30 * SECOND);
    expect(throttle.waitMs('demo', '10.0.0.1', 30 * SECOND)).toBe(60 * SECOND);
  });

  test('the wait never outgrows the window, and a quiet window forgets the failures', () => {
    const throttle = new LoginThrottle(policies);
    // Uncapped, 15 failures would give 30 s × 2^10, over eight hours; the window cuts it to 15
    // minutes.
    failTimes(throttle, 15, 'demo', '10.0.0.1', 0);
    expect(throttle.waitMs('demo', '10.0.0.1', 0)).toBe(15 * MINUTE);
    expect(throttle.waitMs('demo', '10.0.0.1', 15 * MINUTE)).toBe(0);
    // The old entry expires at exactly 15 minutes, so this counts as failure one.
    throttle.failed('demo', '10.0.0.1', 15 * MINUTE);
    expect(throttle.waitMs('demo', '10.0.0.1', 15 * MINUTE)).toBe(0);
  });

  test('a login name is held back whichever address it is tried from', () => {
    const throttle = new LoginThrottle(policies);
    for (let i = 0; i < 5; i += 1) throttle.failed('demo', `10.0.0.${i}`, 0);
    expect(throttle.waitMs('demo', '10.9.9.9', 0)).toBeGreaterThan(0);
    expect(throttle.waitMs('otro', '10.9.9.9', 0)).toBe(0);
  });

  test('an address trying many login names is held back, for all of them', () => {
    const throttle = new LoginThrottle(policies);
    for (let i = 0; i < 20; i += 1) throttle.failed(`user${i}`, '10.0.0.1', 0);
    expect(throttle.waitMs('demo', '10.0.0.1', 0)).toBeGreaterThan(0);
    expect(throttle.waitMs('demo', '10.0.0.2', 0)).toBe(0);
  });

  test("a success clears its login's failures but not its address's", () => {
    const throttle = new LoginThrottle(policies);
    failTimes(throttle, 4, 'demo', '10.0.0.1', 0);
    // With demo's 4, the address reaches its limit of 20.
    for (let i = 0; i < 16; i += 1) throttle.failed(`user${i}`, '10.0.0.1', 0);
    throttle.succeeded('demo');
    expect(throttle.waitMs('demo', '10.0.0.2', 0)).toBe(0);
    expect(throttle.waitMs('mine', '10.0.0.1', 0)).toBeGreaterThan(0);
  });
});
