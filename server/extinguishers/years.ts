/** Years an extinguisher may expire in, as the server offers them: a few past ones (already expired) to some ahead. */
export const YEARS_BACK = 3;
export const YEARS_AHEAD = 6;

/** The expiry years offered on the audit day `today` (YYYY-MM-DD). */
export function expiryYears(today: string): string[] {
  const year = Number(today.slice(0, 4));
  return Array.from({ length: YEARS_BACK + YEARS_AHEAD + 1 }, (_, i) => String(year - YEARS_BACK + i));
}
