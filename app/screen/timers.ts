import type { ScreenScope } from './scope';

/** A screen's timers: none of them fires once the screen was left. */
export interface ScreenTimers {
  /** Runs `run` once after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
  /** Runs `run` every `ms` until cancelled or the screen is left. */
  every(ms: number, run: () => void): () => void;
}

export function screenTimers(scope: ScreenScope): ScreenTimers {
  const cancels = new Set<() => void>();
  scope.onEnd(() => {
    for (const cancel of [...cancels]) cancel();
  });
  function arm(start: (fire: () => void) => () => void, run: () => void, once: boolean): () => void {
    if (!scope.alive) return () => {};
    const cancel = start(() => {
      if (once) cancels.delete(cancel);
      if (scope.alive) run();
    });
    cancels.add(cancel);
    return () => {
      cancels.delete(cancel);
      cancel();
    };
  }
  return {
    after: (ms, run) =>
      arm(
        (fire) => {
          const id = setTimeout(fire, ms);
          return () => clearTimeout(id);
        },
        run,
        true,
      ),
    every: (ms, run) =>
      arm(
        (fire) => {
          const id = setInterval(fire, ms);
          return () => clearInterval(id);
        },
        run,
        false,
      ),
  };
}
