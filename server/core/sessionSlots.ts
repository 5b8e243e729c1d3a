/**
 * Requests of one kind in flight per session, at most `limit` at once: each holds something of this
 * process (a photo's body in memory, a search waiting for its turn at an outside service). Kept in
 * memory: it bounds this process, which is what it protects.
 */
export class SessionSlots {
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
