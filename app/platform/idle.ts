/** Runs the task when the page has nothing else to do (at the latest after `timeoutMs`); returns its cancel. */
export function whenIdle(task: () => void, timeoutMs = 10_000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  // Safari has no idle callback: a moment after the screen has started is the next best.
  const timer = setTimeout(task, 1000);
  return () => clearTimeout(timer);
}
