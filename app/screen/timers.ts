import type { ScreenScope } from './scope';

/** A screen's timers: none of them fires once the screen was left. */
export interface ScreenTimers {
  /** Runs `run` once after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
  /** Runs `run` every `ms` until cancelled or the screen is left. */
  every(ms: number, run: () => void): () => void;
}

type Start = (fire: () => void, ms: number) => ReturnType<typeof setTimeout>;
type Stop = (id: ReturnType<typeof setTimeout>) => void;

export function screenTimers(scope: ScreenScope): ScreenTimers {
  // Clearing a timer that already fired changes nothing, so each one is simply cleared at the end.
  const timer =
    (start: Start, stop: Stop) =>
    (ms: number, run: () => void): (() => void) => {
      if (!scope.alive) return () => {};
      const id = start(() => {
        if (scope.alive) run();
      }, ms);
      const cancel = () => stop(id);
      scope.onEnd(cancel);
      return cancel;
    };
  return { after: timer(setTimeout, clearTimeout), every: timer(setInterval, clearInterval) };
}
