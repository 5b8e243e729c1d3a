const two = (n: number) => String(n).padStart(2, '0');

/** The server's local day of a moment, YYYY-MM-DD: the day a checklist's answers belong to. */
export function dayOf(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
