/** Failures by kind ("ACTION kind"), and their sum. */
export interface FailureCount {
  readonly total: number;
  readonly byKind: Readonly<Record<string, number>>;
}

/**
 * Per action: the time of each answered request, and the failures by kind. A request that started
 * while `calm` says so (no burst of sign-ins, no restart under way) is counted apart as well. Each
 * failure keeps its time, so that those within a fault and those outside every fault are told apart.
 */
export class ActionStats {
  private readonly times = new Map<string, number[]>();
  private readonly calmTimes = new Map<string, number[]>();
  private readonly failures = new Map<string, Map<string, number>>();
  private readonly failureLog: Array<{ readonly at: number; readonly kind: string }> = [];
  private readonly examples: string[] = [];

  constructor(private readonly calm: (startedAt: number) => boolean = () => true) {}

  answered(action: string, ms: number): void {
    push(this.times, action, ms);
    if (this.calm(performance.now() - ms)) push(this.calmTimes, action, ms);
  }

  /** A request that failed: no reply, an HTTP error, or a reply that does not say the work was done. */
  failed(action: string, kind: string, detail: string): void {
    const kinds = this.failures.get(action) ?? new Map<string, number>();
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    this.failures.set(action, kinds);
    this.failureLog.push({ at: performance.now(), kind: `${action} ${kind}` });
    // The first of each kind: a crash's hundreds of refused connections show once.
    if (kinds.get(kind) === 1 && this.examples.length < 20)
      this.examples.push(`${action} ${kind}: ${detail.slice(0, 200)}`);
  }

  rows(): ActionRow[] {
    const actions = new Set([...this.times.keys(), ...this.failures.keys()]);
    return [...actions].map((action) => {
      const times = sorted(this.times.get(action));
      const calm = sorted(this.calmTimes.get(action));
      const kinds = this.failures.get(action) ?? new Map<string, number>();
      return {
        action,
        answered: times.length,
        failed: [...kinds.values()].reduce((sum, n) => sum + n, 0),
        failures: Object.fromEntries(kinds),
        p50: percentile(times, 0.5),
        p99: percentile(times, 0.99),
        max: times.at(-1) ?? Number.NaN,
        calmP99: percentile(calm, 0.99),
      };
    });
  }

  /** The failures seen while `within` held for their time. */
  failuresWhen(within: (at: number) => boolean): FailureCount {
    const byKind: Record<string, number> = {};
    let total = 0;
    for (const { at, kind } of this.failureLog) {
      if (!within(at)) continue;
      byKind[kind] = (byKind[kind] ?? 0) + 1;
      total++;
    }
    return { total, byKind };
  }

  firstFailures(): readonly string[] {
    return this.examples;
  }
}

export interface ActionRow {
  readonly action: string;
  readonly answered: number;
  readonly failed: number;
  readonly failures: Readonly<Record<string, number>>;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  /** The p99 of the requests started while calm. */
  readonly calmP99: number;
}

function push(lists: Map<string, number[]>, action: string, ms: number): void {
  const list = lists.get(action) ?? [];
  list.push(ms);
  lists.set(action, list);
}

const sorted = (values: readonly number[] | undefined) => [...(values ?? [])].sort((a, b) => a - b);

/** The nearest-rank percentile of sorted values. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.max(1, Math.ceil(p * sorted.length));
  return sorted[rank - 1] ?? Number.NaN;
}
