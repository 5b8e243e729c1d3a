/*
 * Pins down when a load token stops being current: a newer begin() on the same guard, or the end
 * of the scope the guard was given.
 */
import { describe, expect, it } from 'vitest';
import { createLatestGuard } from './latest';
import { ScreenScope } from './scope';

describe('latest-load guard', () => {
  it('keeps only the newest load of its kind current, whatever order the replies come in', () => {
    const places = createLatestGuard();
    const first = places.begin();
    expect(first.current).toBe(true);
    const second = places.begin();
    const third = places.begin();
    // The three begin() calls took numbers 1, 2 and 3, and `current` compares with the counter at
    // each read, so only 3 still matches.
    expect([first.current, second.current, third.current]).toEqual([false, false, true]);
  });

  it('leaves the loads of another kind alone', () => {
    const places = createLatestGuard();
    const points = createLatestGuard();
    const place = places.begin();
    const point = points.begin();
    points.begin();
    expect(place.current).toBe(true);
    expect(point.current).toBe(false);
  });

  it('drops every load once the screen is left', () => {
    const scope = new ScreenScope();
    const guard = createLatestGuard(() => scope.alive);
    const load = guard.begin();
    scope.end();
    expect(load.current).toBe(false);
    // Even the newest number is stale here, because alive() is already false.
    expect(guard.begin().current).toBe(false);
  });
});
