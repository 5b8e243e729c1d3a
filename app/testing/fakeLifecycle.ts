/*
 * Lets a test drive ready and pause by hand: subscribers wait in two sets, and `becomeReady` or
 * `pause` calls them synchronously.
 */
import type { Lifecycle } from '../platform/lifecycle';

type Listener = () => void;

/** A lifecycle driven by hand in tests. */
export class FakeLifecycle implements Lifecycle {
  private readonly pauseListeners = new Set<Listener>();
  private ready = true;
  private readonly readyListeners = new Set<Listener>();

  constructor(options: { ready?: boolean } = {}) {
    this.ready = options.ready ?? true;
  }

  onReady(listener: Listener): () => void {
    if (this.ready) {
      listener();
      return () => {};
    }
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  onPause(listener: Listener): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  becomeReady(): void {
    this.ready = true;
    // The loop runs over a copy, so a listener may unsubscribe while it runs; the set is then
    // emptied, so a second `becomeReady` calls none of them again.
    for (const l of [...this.readyListeners]) l();
    this.readyListeners.clear();
  }

  pause(): void {
    for (const l of [...this.pauseListeners]) l();
  }
}
