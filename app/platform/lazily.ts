/**
 * A load shared by every caller: it starts with the first call, and one that failed (offline before
 * the app's copy was complete) is tried again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    if (loaded === undefined) {
      const loading = load();
      loaded = loading;
      loading.catch(() => {
        // The caller that awaits it is told; the next call loads again.
        if (loaded === loading) loaded = undefined;
      });
    }
    return loaded;
  };
}

type Method = (...args: never[]) => Promise<unknown>;

/** A service of asynchronous methods whose code loads with the first call of any of them. */
export function lazily<T extends { [K in keyof T]: Method }>(
  load: () => Promise<T>,
  names: ReadonlyArray<keyof T>,
): T {
  const loaded = loadOnce(load);
  const service: Partial<Record<keyof T, Method>> = {};
  for (const name of names)
    service[name] = async (...args: never[]) => ((await loaded())[name] as Method)(...args);
  return service as T;
}
