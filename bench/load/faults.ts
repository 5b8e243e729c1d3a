import { setTimeout as sleep } from 'node:timers/promises';

export type FaultKind = 'crash' | 'database restart';

/** One fault of the run, in performance.now() milliseconds. */
export interface Fault {
  readonly kind: FaultKind;
  readonly from: number;
  /** When every server answered again; infinite while the fault is under way, or if one never did. */
  back: number;
}

/**
 * The run's faults, each done at its time while the auditors work. A fault's window runs from its
 * start to `settleMs` after every server answers again: what fails there is the fault's doing, what
 * fails anywhere else is a fault of the servers.
 */
export class Faults {
  readonly done: Fault[] = [];

  constructor(
    private readonly startedAt: number,
    private readonly settleMs: number,
  ) {}

  /** Whether `at` falls within a fault's window. */
  covers(at: number): boolean {
    return this.done.some((fault) => at >= fault.from && at < fault.back + this.settleMs);
  }

  /** The window of `fault`, as a test of a time. */
  windowOf(fault: Fault): (at: number) => boolean {
    return (at) => at >= fault.from && at < fault.back + this.settleMs;
  }

  /**
   * At `atS` seconds into the run, starts `kind` with `act`, which resolves once every server
   * answers again (true) or some never will (false).
   */
  async at(atS: number | undefined, kind: FaultKind, act: () => Promise<boolean>): Promise<void> {
    if (atS === undefined) return;
    await sleep(Math.max(0, this.startedAt + atS * 1000 - performance.now()));
    const fault: Fault = { kind, from: performance.now(), back: Number.POSITIVE_INFINITY };
    this.done.push(fault);
    console.log(`${this.seconds(fault.from)} s  ${kind}`);
    if (await act()) {
      fault.back = performance.now();
      console.log(`${this.seconds(fault.back)} s  every server answers again`);
    } else console.log(`${this.seconds(performance.now())} s  a server does not answer after the ${kind}`);
  }

  private seconds(at: number): string {
    return ((at - this.startedAt) / 1000).toFixed(0).padStart(4);
  }
}
