/**
 * One flush to disk shared by everyone who asks while one runs: a flush asked for while one runs
 * waits for the next, which starts when that one ends and serves every flush asked for in the
 * meantime. Each caller's flush ends after one that started after it asked, so it covers every
 * write done before it asked.
 */
export function sharedSync(sync: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const begin = () => {
    const flush = sync().finally(() => {
      if (running === flush) running = undefined;
    });
    running = flush;
    return flush;
  };
  return () => {
    if (next !== undefined) return next;
    if (running === undefined) return begin();
    // The next flush starts however this one ends; this one's callers are told how.
    next = running
      .catch(() => {})
      .then(() => {
        next = undefined;
        return begin();
      });
    return next;
  };
}
