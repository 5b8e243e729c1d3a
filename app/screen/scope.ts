/** The life of one shown screen: work still pending for it when it is left is dropped. */
export class ScreenScope {
  private ended = false;
  private readonly cleanups: Array<() => void> = [];

  get alive(): boolean {
    return !this.ended;
  }

  /** Runs the cleanup when the screen is left (at once if it already was). */
  onEnd(cleanup: () => void): void {
    if (this.ended) cleanup();
    else this.cleanups.push(cleanup);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
  }
}
