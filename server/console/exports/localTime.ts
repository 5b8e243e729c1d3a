import { dayOf } from '../../core/day';

/** A day as YYYY-MM-DD that the calendar has. */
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

const HOUR = 3_600_000;

/**
 * The first millisecond of the day in the zone. Zones are at most 14 hours off UTC, so it lies
 * within 15 hours of the day's UTC midnight; a day is later than every moment before its start,
 * so the start is found by halving that window (a day whose midnight the clocks skip starts at 01:00).
 */
export function dayStart(dia: string, timeZone: string): number {
  const midnight = Date.parse(`${dia}T00:00:00Z`);
  let before = midnight - 15 * HOUR;
  let from = midnight + 15 * HOUR;
  while (from - before > 1) {
    const middle = Math.floor((before + from) / 2);
    if (dayOf(middle, timeZone) < dia) before = middle;
    else from = middle;
  }
  return from;
}

export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** The date and time that a clock in the zone shows at the moment. */
export function wallClock(ms: number, timeZone: string): WallClock {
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
  const parts = format.formatToParts(ms);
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
