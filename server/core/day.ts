const formats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Throws a RangeError for a zone that Intl does not know. */
export function checkTimeZone(timeZone: string): string {
  dayFormat(timeZone);
  return timeZone;
}

/**
 * The day of a moment in the audit's zone, YYYY-MM-DD: the day a checklist's answers belong to.
 * Never the host's zone, which on a server is often UTC while the auditors work in Chile.
 */
export function dayOf(ms: number, timeZone: string): string {
  const parts = dayFormat(timeZone).formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** A day as YYYY-MM-DD that exists in the calendar. */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}

/** The day `days` days after `dia` (before it, for a negative number). */
export function addDays(dia: string, days: number): string {
  return new Date(Date.parse(`${dia}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** The days from `desde` to `hasta`, both included. */
export function daysFrom(desde: string, hasta: string): string[] {
  const days: string[] = [];
  for (let dia = desde; dia <= hasta; dia = addDays(dia, 1)) days.push(dia);
  return days;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = clockFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  return format;
}

/** The date and time a clock in the zone shows at a moment. */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

export function wallClock(ms: number, timeZone: string): WallClock {
  const parts = clockFormat(timeZone).formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  };
}

/** The time of day of a moment in the audit's zone, HH:MM. */
export function clockOf(ms: number, timeZone: string): string {
  return zoneClock(timeZone).clock(ms);
}

/** A zone's wall clock read for many moments: the day, the time of day (HH:MM) and the hour of each. */
export interface ZoneClock {
  day(ms: number): string;
  clock(ms: number): string;
  hour(ms: number): number;
}

/** Clocks change on the quarter hour (in UTC) at most: one offset holds for each quarter. */
const QUARTER_MS = 900_000;

/**
 * A zone's wall clock that asks Intl for the zone's offset once per quarter hour it is read in,
 * which makes reading thousands of moments of a day take a millisecond instead of a quarter second.
 */
export function zoneClock(timeZone: string): ZoneClock {
  // A quarter's offset and day, and a minute's time of day, are read once each.
  const quarters = new Map<number, { offset: number; day: string }>();
  const minutes = new Map<number, string>();
  const quarter = (ms: number) => {
    const q = Math.floor(ms / QUARTER_MS);
    let known = quarters.get(q);
    if (known === undefined) {
      const offset = offsetAt(q * QUARTER_MS, timeZone);
      known = { offset, day: new Date(q * QUARTER_MS + offset).toISOString().slice(0, 10) };
      quarters.set(q, known);
    }
    return known;
  };
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    day: (ms) => quarter(ms).day,
    clock: (ms) => {
      const minute = Math.floor(ms / 60_000);
      let text = minutes.get(minute);
      if (text === undefined) {
        const at = new Date(ms + quarter(ms).offset);
        text = `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
        minutes.set(minute, text);
      }
      return text;
    },
    hour: (ms) => new Date(ms + quarter(ms).offset).getUTCHours(),
  };
}

/** How far the zone's wall clock is ahead of UTC at a moment, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const c = wallClock(ms, timeZone);
  const wall = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The first moment of a day in the audit's zone. Where the clocks skip midnight (Chile moves them
 * at 00:00), that is the first moment after the skip.
 */
export function dayStart(dia: string, timeZone: string): number {
  const midnight = Date.parse(`${dia}T00:00:00Z`);
  // The zone's offset half a day before and after: a change of the clocks near midnight lies between.
  const candidates = [midnight - 43_200_000, midnight + 43_200_000]
    .map((at) => midnight - offsetAt(at, timeZone))
    .sort((a, b) => a - b);
  const start = candidates.find((at) => dayOf(at, timeZone) === dia && dayOf(at - 1, timeZone) !== dia);
  return start ?? midnight - offsetAt(midnight, timeZone);
}

/** The moments of the days from `from` to `to` (both included): [start, end). */
export function daySpan(from: string, to: string, timeZone: string): { start: number; end: number } {
  return { start: dayStart(from, timeZone), end: dayStart(addDays(to, 1), timeZone) };
}
