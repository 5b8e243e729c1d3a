/**
 * Thumbnails kept in memory, the least recently used given up first once their bytes pass the
 * bound. Memory rather than disk: a thumbnail costs a few milliseconds to make again, a bound in
 * memory needs no sweeping, and every instance in front of a shared photo store keeps its own
 * without writing anything beside the phone's files. Keys name a photo's content (its digest),
 * so a photo replaced by a newer one is never answered with the old one's thumbnail.
 */
export class ThumbnailCache {
  private readonly held = new Map<string, Buffer>();
  private readonly making = new Map<string, Promise<Buffer | undefined>>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /**
   * The thumbnail under `key`, made once by `make` however many ask for it at the same time;
   * `make` answers undefined when there is nothing to make it from, which is not kept.
   */
  async get(key: string, make: () => Promise<Buffer | undefined>): Promise<Buffer | undefined> {
    const held = this.held.get(key);
    if (held !== undefined) {
      this.held.delete(key);
      this.held.set(key, held);
      return held;
    }
    const pending = this.making.get(key);
    if (pending !== undefined) return pending;
    const made = make().finally(() => this.making.delete(key));
    this.making.set(key, made);
    const thumbnail = await made;
    if (thumbnail !== undefined) this.keep(key, thumbnail);
    return thumbnail;
  }

  /** Bytes held now; never more than the bound. */
  get size(): number {
    return this.bytes;
  }

  private keep(key: string, thumbnail: Buffer): void {
    if (thumbnail.length > this.maxBytes || this.held.has(key)) return;
    this.held.set(key, thumbnail);
    this.bytes += thumbnail.length;
    for (const [oldest, data] of this.held) {
      if (this.bytes <= this.maxBytes) break;
      this.held.delete(oldest);
      this.bytes -= data.length;
    }
  }
}
