/*
 * Checks that a day's bounds in a zone are its own first millisecond and the next day's, through
 * clock changes that make it 23 or 25 hours long, and that a day stamp needs both the right shape
 * and a real date.
 */
import { describe, expect, it } from 'vitest';
import { dayOf } from './day';
import { dayBounds, isDay } from './dayBounds';

describe('a day in the audit zone', () => {
  it.each([
    [
      'an ordinary day of Chilean summer (UTC-3)',
      '2026-03-02',
      'America/Santiago',
      '2026-03-02T03:00:00.000Z',
      24,
    ],
    [
      'the day Chile moves its clocks back (25 hours)',
      '2026-04-04',
      'America/Santiago',
      '2026-04-04T03:00:00.000Z',
      25,
    ],
    [
      'the day Chile skips its midnight (23 hours, from 01:00)',
      '2026-09-06',
      'America/Santiago',
      '2026-09-06T04:00:00.000Z',
      23,
    ],
    ['a day in UTC', '2026-12-26', 'UTC', '2026-12-26T00:00:00.000Z', 24],
    ['a day east of Greenwich', '2026-12-26', 'Pacific/Auckland', '2026-12-25T11:00:00.000Z', 24],
  ])('%s', (_case, dia, zone, start, hours) => {
    const { from, to } = dayBounds(dia, zone);
    expect(new Date(from).toISOString()).toBe(start);
    // The skipped midnight, for example: from 04:00Z on 6 September to 03:00Z on the 7th is 23
    // hours.
    expect((to - from) / 3_600_000).toBe(hours);
    // Mapping the moments beside each bound back through `dayOf` catches a bound off by a single
    // millisecond.
    expect([dayOf(from - 1, zone), dayOf(from, zone), dayOf(to - 1, zone), dayOf(to, zone)]).toEqual([
      expect.not.stringMatching(dia),
      dia,
      dia,
      expect.not.stringMatching(dia),
    ]);
  });

  it.each([
    ['2026-03-02', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-3-2', false],
    ['2026-03-02T00:00', false],
    ['', false],
  ])('%s is a day: %s', (value, day) => {
    expect(isDay(value)).toBe(day);
  });
});
