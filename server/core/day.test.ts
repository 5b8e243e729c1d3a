import { describe, expect, test } from 'vitest';
import { dayOf } from './day';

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
