/**
 * Photo uploads in flight per session. Each holds its body in memory, so one session may not
 * hold more than `limit` at once; the phone's upload passes stay well below it. Kept in memory:
 * it bounds this process's memory, which is what it protects.
 */
export class UploadSlots {
  private readonly inFlight = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Takes a slot for the session; false when all of its slots are taken. */
  take(session: string): boolean {
    const count = this.inFlight.get(session) ?? 0;
    if (count >= this.limit) return false;
    this.inFlight.set(session, count + 1);
    return true;
  }

  release(session: string): void {
    const count = (this.inFlight.get(session) ?? 0) - 1;
    if (count > 0) this.inFlight.set(session, count);
    else this.inFlight.delete(session);
  }
}
