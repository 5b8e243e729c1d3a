export interface ThrottlePolicy {
  /** Failures allowed before attempts are spaced out. */
  readonly freeFailures: number;
  /** A key's failures are forgotten after this long without a new one. */
  readonly windowMs: number;
  /** Wait after the first failure beyond the free ones; it doubles with each further failure. */
  readonly firstDelayMs: number;
}

interface Failures {
  count: number;
  lastAt: number;
}

const PRUNE_ABOVE = 10_000;

class FailureCounter {
  private readonly entries = new Map<string, Failures>();

  constructor(private readonly policy: ThrottlePolicy) {}

  waitMs(key: string, now: number): number {
    const entry = this.current(key, now);
    if (entry === undefined || entry.count < this.policy.freeFailures) return 0;
    const delay = Math.min(
      this.policy.firstDelayMs * 2 ** (entry.count - this.policy.freeFailures),
      this.policy.windowMs,
    );
    return Math.max(0, entry.lastAt + delay - now);
  }

  fail(key: string, now: number): void {
    const entry = this.current(key, now);
    if (entry === undefined) this.entries.set(key, { count: 1, lastAt: now });
    else {
      entry.count += 1;
      entry.lastAt = now;
    }
    if (this.entries.size > PRUNE_ABOVE) this.prune(now);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string, now: number): Failures | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined && now - entry.lastAt >= this.policy.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune(now: number): void {
    for (const key of [...this.entries.keys()]) this.current(key, now);
  }
}

const MINUTE = 60_000;

/** Five failures per login name; more per address, since phones on a carrier network share addresses. */
export const DEFAULT_POLICIES = {
  login: { freeFailures: 5, windowMs: 15 * MINUTE, firstDelayMs: 30_000 },
  address: { freeFailures: 20, windowMs: 15 * MINUTE, firstDelayMs: 30_000 },
} as const satisfies Record<string, ThrottlePolicy>;

/**
 * Failed logins counted per login name and per client address. The counts live in this process's
 * memory: a restart forgets them, and several server processes would each count their own.
 */
export class LoginThrottle {
  private readonly byLogin: FailureCounter;
  private readonly byAddress: FailureCounter;

  constructor(policies: { login: ThrottlePolicy; address: ThrottlePolicy } = DEFAULT_POLICIES) {
    this.byLogin = new FailureCounter(policies.login);
    this.byAddress = new FailureCounter(policies.address);
  }

  /** How long this attempt must wait; 0 when it may be checked now. */
  waitMs(login: string, address: string, now: number): number {
    return Math.max(this.byLogin.waitMs(login, now), this.byAddress.waitMs(address, now));
  }

  failed(login: string, address: string, now: number): void {
    this.byLogin.fail(login, now);
    this.byAddress.fail(address, now);
  }

  /** A success clears its login's failures only: one's own account must not reset an address. */
  succeeded(login: string): void {
    this.byLogin.clear(login);
  }
}
