/**
 * Runs the lookups asked within one turn of the event loop as one: each call adds its key and gets
 * the rows of all the keys of its turn, to pick its own from. A query to a database server costs
 * this process about as much in its round trip as in everything else a small request does, and
 * requests that arrive together ask together.
 */
export function perTurn<K, R>(lookup: (keys: readonly K[]) => Promise<R[]>): (key: K) => Promise<R[]> {
  let gathering: { readonly keys: Set<K>; readonly rows: Promise<R[]> } | undefined;
  return (key) => {
    if (gathering === undefined) {
      const keys = new Set<K>();
      const rows = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        gathering = undefined;
        return lookup([...keys]);
      });
      gathering = { keys, rows };
    }
    gathering.keys.add(key);
    return gathering.rows;
  };
}
