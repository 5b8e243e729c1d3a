import { dayOf } from './day';

const HOUR = 3_600_000;

/** The first moment (milliseconds) whose day in the zone is `dia` or later. */
function firstMomentOf(dia: string, timeZone: string): number {
  const noon = Date.parse(`${dia}T12:00:00Z`);
  // Every zone's day starts within 14 hours of its UTC midnight; a change of the clock at midnight
  // (as Chile's) moves it, which is why the start is searched for and not computed from an offset.
  let low = noon - 28 * HOUR;
  let high = noon;
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (dayOf(mid, timeZone) >= dia) high = mid;
    else low = mid;
  }
  return high;
}

/** The moments of a day (YYYY-MM-DD) in the zone: from its first millisecond up to the next day's. */
export function dayBounds(dia: string, timeZone: string): { from: number; to: number } {
  const next = new Date(Date.parse(`${dia}T12:00:00Z`) + 24 * HOUR).toISOString().slice(0, 10);
  return { from: firstMomentOf(dia, timeZone), to: firstMomentOf(next, timeZone) };
}

/** A day stamp that names a day of the calendar. */
export function isDay(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const ms = Date.parse(`${value}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === value;
}
