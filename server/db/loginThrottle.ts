import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './schema';

export interface ThrottlePolicy {
  /** Failures allowed before checks are spaced out. */
  readonly freeFailures: number;
  /** The wait after the first failure beyond the free ones. */
  readonly firstDelayMs: number;
  /** What each further failure multiplies the wait by. */
  readonly growth: number;
  /** The longest wait: tries are slowed down, never shut out. */
  readonly maxDelayMs: number;
  /** A key's failures are forgotten after this long without a failure. */
  readonly windowMs: number;
}

/** How long after its last failure a key that has failed `failures` times must wait for its next check. */
export function delayAfter(policy: ThrottlePolicy, failures: number): number {
  if (failures < policy.freeFailures) return 0;
  const delay = policy.firstDelayMs * policy.growth ** (failures - policy.freeFailures);
  return Math.round(Math.min(delay, policy.maxDelayMs));
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * A login's own failures double its wait. An address's wait grows by a twentieth a failure, so that
 * a shift behind one gateway with a few typos among them is held back by seconds, not minutes.
 */
export const DEFAULT_POLICIES = {
  login: {
    freeFailures: 5,
    firstDelayMs: 30 * SECOND,
    growth: 2,
    maxDelayMs: 5 * MINUTE,
    windowMs: 15 * MINUTE,
  },
  address: {
    freeFailures: 20,
    firstDelayMs: SECOND,
    growth: 1.05,
    maxDelayMs: 15 * MINUTE,
    windowMs: 15 * MINUTE,
  },
} as const satisfies Record<string, ThrottlePolicy>;

export type ThrottlePolicies = Readonly<Record<keyof typeof DEFAULT_POLICIES, ThrottlePolicy>>;

/**
 * Failures of its own key after which a try waits for its address too: a single typo never makes an
 * auditor wait for the failures of others behind the same gateway.
 */
const ADDRESS_HOLDS_AFTER = 2;

/** A check under way counts against its key's allowance this long at most, should its server die meanwhile. */
const CHECK_LEASE_MS = MINUTE;

/** One sign-in try: its login name, its client address and, from a registered phone, its device key's hash. */
export interface SignInTry {
  readonly login: string;
  readonly address: string;
  readonly deviceKey?: string | undefined;
}

type Scope = 'login' | 'device' | 'address';

/** A try whose password may be checked now; what it holds is given back by `settle`. */
export interface Check {
  readonly own: readonly [Scope, string];
  readonly address: string;
  /** Whether it holds one of the address's checks (only tries whose own key has failed twice do). */
  readonly holdsAddress: boolean;
}

export type Decision = { readonly waitMs: number } | { readonly check: Check };

interface KeyRow {
  readonly failures: number;
  readonly last_at: number;
  readonly checking: number;
}

/**
 * Failed sign-ins counted in the database, so that every server on it counts the same tries. A try
 * counts as failed only once its password is known to be wrong; a try refused during a wait counts
 * nothing. Each try has its own key: its login name, or, from a phone that a device registration of
 * that login gave a key, that login on that phone, whose failures elsewhere never hold it back.
 * Checks under way take a place in their key's allowance, so that tries sent at once cannot all be
 * checked. The address's wait holds back only tries whose own key has failed more than once: a
 * correct password is never refused because others behind its address failed.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly policies: ThrottlePolicies = DEFAULT_POLICIES,
  ) {}

  /** Either how long to wait before the next try is checked, or the place of a check that may run now. */
  async begin(attempt: SignInTry, now: number): Promise<Decision> {
    const own = this.ownKey(attempt);
    const decision = await this.db.transaction().execute(async (tx): Promise<Decision> => {
      // Each row is taken by its upsert (its row lock; on SQLite the write lock) until the decision
      // is stored; the own key is always taken before the address, so two tries cannot deadlock.
      const ownRow = await this.take(tx, own, now);
      const ownWait = this.hold(this.policyOf(own[0]), ownRow, now);
      if (ownWait > 0) return { waitMs: ownWait };
      const holdsAddress = ownRow.failures >= ADDRESS_HOLDS_AFTER;
      if (holdsAddress) {
        const addressRow = await this.take(tx, ['address', attempt.address], now);
        const addressWait = this.hold(this.policies.address, addressRow, now);
        if (addressWait > 0) return { waitMs: addressWait };
        await this.addChecking(tx, ['address', attempt.address], 1, now);
      }
      await this.addChecking(tx, own, 1, now);
      return { check: { own, address: attempt.address, holdsAddress } };
    });
    // Outside the decision's transaction: the rows that this removes may be taken by other tries,
    // and waiting for them while holding ours could deadlock.
    for (const scope of new Set<Scope>([own[0], 'address']))
      await this.db
        .deleteFrom('login_failures')
        .where('scope', '=', scope)
        .where('last_at', '<=', now - this.policyOf(scope).windowMs)
        .where((eb) => eb.or([eb('checking', '=', 0), eb('checking_at', '<=', now - CHECK_LEASE_MS)]))
        .execute();
    return decision;
  }

  /**
   * Gives back a check's places. A wrong password counts one failure for its own key and its
   * address; a right one clears its own key's failures (the address keeps those of others).
   */
  async settle(check: Check, passwordRight: boolean, now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      if (passwordRight) {
        await tx
          .deleteFrom('login_failures')
          .where('scope', '=', check.own[0])
          .where('key', '=', check.own[1])
          .execute();
      } else {
        await this.addFailure(tx, check.own, now);
        await this.addChecking(tx, check.own, -1, now);
      }
      if (!passwordRight) await this.addFailure(tx, ['address', check.address], now);
      if (check.holdsAddress) await this.addChecking(tx, ['address', check.address], -1, now);
    });
  }

  /** How long a key must wait before one more check, given its failures and its checks under way. */
  private hold(policy: ThrottlePolicy, row: KeyRow, now: number): number {
    // A check under way may fail too: no more run at once than failures are left free, and past
    // the wait one at a time; a try refused for them is told the wait that would follow if they did.
    const allowance = Math.max(1, policy.freeFailures - row.failures);
    if (row.failures >= policy.freeFailures) {
      const until = row.last_at + delayAfter(policy, row.failures);
      if (now < until) return until - now;
    }
    return row.checking < allowance ? 0 : delayAfter(policy, row.failures + row.checking);
  }

  /** The key's row, taken for this transaction; failures past the window and stale checks are forgotten. */
  private take(tx: Db, [scope, key]: readonly [Scope, string], now: number): Promise<KeyRow> {
    const forgotten = sql<boolean>`${now} - login_failures.last_at >= ${this.policyOf(scope).windowMs}`;
    const stale = sql<boolean>`${now} - login_failures.checking_at >= ${CHECK_LEASE_MS}`;
    return tx
      .insertInto('login_failures')
      .values({ scope, key, failures: 0, last_at: now, checking: 0, checking_at: now })
      .onConflict((c) =>
        c.columns(['scope', 'key']).doUpdateSet({
          failures: sql`case when ${forgotten} then 0 else login_failures.failures end`,
          last_at: sql`case when ${forgotten} then ${now} else login_failures.last_at end`,
          checking: sql`case when ${stale} then 0 else login_failures.checking end`,
        }),
      )
      .returning(['failures', 'last_at', 'checking'])
      .executeTakeFirstOrThrow();
  }

  private async addChecking(
    tx: Db,
    [scope, key]: readonly [Scope, string],
    by: 1 | -1,
    now: number,
  ): Promise<void> {
    await tx
      .updateTable('login_failures')
      .set({
        checking: sql`case when login_failures.checking + ${by} > 0 then login_failures.checking + ${by} else 0 end`,
        ...(by > 0 ? { checking_at: now } : {}),
      })
      .where('scope', '=', scope)
      .where('key', '=', key)
      .execute();
  }

  private async addFailure(tx: Db, [scope, key]: readonly [Scope, string], now: number): Promise<void> {
    const forgotten = sql<boolean>`${now} - login_failures.last_at >= ${this.policyOf(scope).windowMs}`;
    await tx
      .insertInto('login_failures')
      .values({ scope, key, failures: 1, last_at: now })
      .onConflict((c) =>
        c.columns(['scope', 'key']).doUpdateSet({
          failures: sql`case when ${forgotten} then 1 else login_failures.failures + 1 end`,
          last_at: now,
        }),
      )
      .execute();
  }

  private policyOf(scope: Scope): ThrottlePolicy {
    return scope === 'address' ? this.policies.address : this.policies.login;
  }

  /** A login name may be long: it is kept by its hash, and on a registered phone with the key's. */
  private ownKey({ login, deviceKey }: SignInTry): readonly [Scope, string] {
    const hash = createHash('sha256').update(login);
    if (deviceKey === undefined) return ['login', hash.digest('hex')];
    return ['device', hash.update(`\n${deviceKey}`).digest('hex')];
  }
}
