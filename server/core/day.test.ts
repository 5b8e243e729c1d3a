/*
 * Checks the zone-aware day and clock functions against fixed UTC instants, so the expected values
 * do not depend on the zone of the host. `Date.UTC` counts months from zero: month 2 is March. The
 * Santiago cases cover both of its offsets and the nights its clocks change, where fixed-offset
 * arithmetic would miss.
 */
import { describe, expect, test } from 'vitest';
import { clockOf, dayOf, daySpan, dayStart, isDay, zoneClock } from './day';

// 02:30 UTC on 3 March less three hours is 23:30 on 2 March, while the UTC case keeps that same
// instant on 3 March.
describe('dayOf', () => {
  test.each([
    [
      '23:30 of a summer evening in Santiago (UTC-3)',
      Date.UTC(2026, 2, 3, 2, 30),
      'America/Santiago',
      '2026-03-02',
    ],
    ['just after midnight in Santiago', Date.UTC(2026, 2, 3, 3, 1), 'America/Santiago', '2026-03-03'],
    [
      '23:30 of a winter evening in Santiago (UTC-4)',
      Date.UTC(2026, 6, 16, 3, 30),
      'America/Santiago',
      '2026-07-15',
    ],
    [
      'just after midnight of that winter night',
      Date.UTC(2026, 6, 16, 4, 1),
      'America/Santiago',
      '2026-07-16',
    ],
    ['the same moment in UTC', Date.UTC(2026, 2, 3, 2, 30), 'UTC', '2026-03-03'],
  ])('%s', (_case, ms, zone, day) => {
    expect(dayOf(ms, zone)).toBe(day);
  });
});

describe('dayStart', () => {
  test.each([
    ['a summer day in Santiago (UTC-3)', '2026-03-02', 'America/Santiago', Date.UTC(2026, 2, 2, 3)],
    ['a winter day in Santiago (UTC-4)', '2026-07-15', 'America/Santiago', Date.UTC(2026, 6, 15, 4)],
    // The clocks go from 23:59:59 to 01:00: the day starts at 01:00 (UTC-3).
    ['the day whose midnight the clocks skip', '2026-09-06', 'America/Santiago', Date.UTC(2026, 8, 6, 4)],
    // 24:00 of the Saturday is 23:00 again, so the Sunday starts an hour later in UTC.
    ['the day after the clocks go back', '2026-04-05', 'America/Santiago', Date.UTC(2026, 3, 5, 4)],
    ['a day in UTC', '2026-03-02', 'UTC', Date.UTC(2026, 2, 2)],
    ['a day east of Greenwich', '2026-12-26', 'Pacific/Auckland', Date.UTC(2026, 11, 25, 11)],
  ])('%s', (_case, dia, zone, ms) => {
    expect(dayStart(dia, zone)).toBe(ms);
    // Together these two prove `ms` is the day's first millisecond: it belongs to the day, and the
    // one before it does not.
    expect(dayOf(ms, zone)).toBe(dia);
    expect(dayOf(ms - 1, zone)).not.toBe(dia);
  });

  test('a span of days ends where the day after the last starts', () => {
    // The span lasts 47 hours, not 48: it opens at UTC-4 (04:00 UTC) and closes at UTC-3 (03:00
    // UTC), because 6 September loses an hour.
    expect(daySpan('2026-09-05', '2026-09-06', 'America/Santiago')).toEqual({
      start: Date.UTC(2026, 8, 5, 4),
      end: Date.UTC(2026, 8, 7, 3),
    });
  });
});

describe('clockOf', () => {
  test.each([
    [Date.UTC(2026, 2, 2, 12, 5), 'America/Santiago', '09:05'],
    [Date.UTC(2026, 2, 3, 2, 59), 'America/Santiago', '23:59'],
    [Date.UTC(2026, 2, 3, 3, 0), 'America/Santiago', '00:00'],
    [Date.UTC(2026, 2, 3, 3, 0), 'UTC', '03:00'],
  ])('%i in %s is %s', (ms, zone, clock) => {
    expect(clockOf(ms, zone)).toBe(clock);
  });
});

// 2026-02-29 has the right shape but is no calendar day, so the pattern alone cannot refuse it.
describe('isDay', () => {
  test.each([
    ['2026-03-02', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-3-2', false],
    ['2026-03-02T00:00', false],
    ['', false],
  ])('%j: %s', (text, valid) => {
    expect(isDay(text)).toBe(valid);
  });
});

describe('zoneClock', () => {
  const reference = (zone: string) =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  test.each([
    ['Santiago, across the night its clocks skip an hour', 'America/Santiago', Date.UTC(2026, 8, 5, 20)],
    ['Santiago, across the night its clocks go back', 'America/Santiago', Date.UTC(2026, 3, 4, 20)],
    ['a zone half an hour off', 'Australia/Adelaide', Date.UTC(2026, 3, 4, 10)],
  ])('reads as Intl does, minute by minute: %s', (_case, zone, from) => {
    // One clock serves the whole loop, so later reads in a quarter hour reuse its cached offset.
    const clock = zoneClock(zone);
    const format = reference(zone);
    // Steps of 67 seconds shift the second within the minute on each read (0, 7, 14…), and the
    // twelve hours span the change.
    for (let ms = from; ms < from + 12 * 3_600_000; ms += 60_000 + 7_000) {
      expect([clock.day(ms), clock.clock(ms)]).toEqual([dayOf(ms, zone), format.format(ms)]);
      expect(clock.hour(ms)).toBe(Number(format.format(ms).slice(0, 2)));
    }
  });
});
