/** Reading and changing the filters that a page keeps in its address's query string. */

/** The query string with the given filters set, and those given as empty or null removed. */
export function withParams(query: string, changes: Readonly<Record<string, string | null>>): string {
  const params = new URLSearchParams(query);
  for (const [name, value] of Object.entries(changes)) {
    if (value === null || value === '') params.delete(name);
    else params.set(name, value);
  }
  return params.toString();
}

/** One filter of the query string; empty when absent. */
export function param(query: string, name: string): string {
  return new URLSearchParams(query).get(name) ?? '';
}
