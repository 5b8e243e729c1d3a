import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './schema';

export interface ThrottlePolicy {
  /** Failures allowed before tries are spaced out. */
  readonly freeFailures: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further failure. */
  readonly firstDelayMs: number;
  /** The longest wait: tries are slowed down, never shut out. */
  readonly maxDelayMs: number;
  /** A key's failures are forgotten after this long without a checked try. */
  readonly windowMs: number;
}

/** How long after the last checked try a key that has failed `failures` times must wait. */
export function delayAfter(policy: ThrottlePolicy, failures: number): number {
  if (failures < policy.freeFailures) return 0;
  return Math.min(policy.firstDelayMs * 2 ** (failures - policy.freeFailures), policy.maxDelayMs);
}

const MINUTE = 60_000;

/** Five failures per login name; more per address, since phones on a carrier network share addresses. */
export const DEFAULT_POLICIES = {
  login: { freeFailures: 5, firstDelayMs: 30_000, maxDelayMs: 5 * MINUTE, windowMs: 15 * MINUTE },
  address: { freeFailures: 20, firstDelayMs: 30_000, maxDelayMs: 15 * MINUTE, windowMs: 15 * MINUTE },
} as const satisfies Record<string, ThrottlePolicy>;

type Scope = keyof typeof DEFAULT_POLICIES;

/**
 * Failed sign-ins counted per login name and per client address, in the database, so that every
 * server on it counts the same tries. A try is counted as failed before its password is checked
 * and released when it succeeds: tries sent at once each see the ones before them.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly policies: Readonly<Record<Scope, ThrottlePolicy>> = DEFAULT_POLICIES,
  ) {}

  /**
   * Counts the try as failed. Resolves with 0 when its password may be checked now, else with how
   * long to wait before the next try is checked (this one included in the count).
   */
  async reserve(login: string, address: string, now: number): Promise<number> {
    const wait = await this.count(login, address, now);
    // Outside the count's transaction: the rows of other keys that this removes may be locked by
    // their own counts, and waiting for them while holding ours could deadlock.
    for (const [scope] of this.keys(login, address))
      await this.db
        .deleteFrom('login_failures')
        .where('scope', '=', scope)
        .where('last_at', '<=', now - this.policies[scope].windowMs)
        .execute();
    return wait;
  }

  private count(login: string, address: string, now: number): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const counted: Array<{ scope: Scope; key: string; failures: number; lastAt: number }> = [];
      // The upsert comes first: it takes the key's row lock (on SQLite the database's write lock)
      // until the decision is stored.
      for (const [scope, key] of this.keys(login, address)) {
        const { windowMs } = this.policies[scope];
        const forgotten = sql<boolean>`${now} - login_failures.last_at >= ${windowMs}`;
        const row = await tx
          .insertInto('login_failures')
          .values({ scope, key, failures: 1, last_at: now })
          .onConflict((c) =>
            c.columns(['scope', 'key']).doUpdateSet({
              failures: sql`case when ${forgotten} then 1 else login_failures.failures + 1 end`,
              last_at: sql`case when ${forgotten} then ${now} else login_failures.last_at end`,
            }),
          )
          .returning(['failures', 'last_at'])
          .executeTakeFirstOrThrow();
        counted.push({ scope, key, failures: row.failures, lastAt: row.last_at });
      }

      const held = counted.filter(
        ({ scope, failures, lastAt }) => now < lastAt + delayAfter(this.policies[scope], failures - 1),
      );
      if (held.length > 0) {
        // Not checked, so the wait still runs from the last checked try, now one failure longer.
        return Math.max(
          ...held.map(
            ({ scope, failures, lastAt }) => lastAt + delayAfter(this.policies[scope], failures) - now,
          ),
        );
      }
      for (const { scope, key } of counted)
        await tx
          .updateTable('login_failures')
          .set({ last_at: now })
          .where('scope', '=', scope)
          .where('key', '=', key)
          .execute();
      return 0;
    });
  }

  /**
   * Releases a try that succeeded: its login's failures are cleared, its address's count loses
   * this try only (one's own account must not reset an address).
   */
  async succeeded(login: string, address: string): Promise<void> {
    const [[, loginKey], [, addressKey]] = this.keys(login, address);
    await this.db.transaction().execute(async (tx) => {
      await tx
        .deleteFrom('login_failures')
        .where('scope', '=', 'login')
        .where('key', '=', loginKey)
        .execute();
      await tx
        .updateTable('login_failures')
        .set({ failures: sql`case when failures > 0 then failures - 1 else 0 end` })
        .where('scope', '=', 'address')
        .where('key', '=', addressKey)
        .execute();
    });
  }

  /** A login name may be long: it is kept by its hash. */
  private keys(login: string, address: string): [readonly ['login', string], readonly ['address', string]] {
    return [
      ['login', createHash('sha256').update(login).digest('hex')],
      ['address', address],
    ];
  }
}
