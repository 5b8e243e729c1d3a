import { CANCELLED, type Scanner, type ScanResult, type ScanSettings } from '../platform/scanner';

/** A scanner whose results a test queues; it records each scan's settings. With none queued, a cancel. */
export class FakeScanner implements Scanner {
  readonly scans: ScanSettings[] = [];
  private readonly queued: Array<ScanResult | Error> = [];

  willRead(result: ScanResult | Error): this {
    this.queued.push(result);
    return this;
  }

  async scan(settings: ScanSettings): Promise<ScanResult> {
    this.scans.push(settings);
    const next = this.queued.shift() ?? CANCELLED;
    if (next instanceof Error) throw next;
    return next;
  }
}
