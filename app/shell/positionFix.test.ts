/*
 * Drives the two-stage position fix through scripted answers for the standard and the GPS-only
 * service. Time is faked, so the 10000 ms and 20000 ms limits are crossed exactly and without
 * waiting. Each case starts a fix with `run()`, advances the clock so that pending promises
 * settle, then compares status, latitude and longitude together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionReading } from '../platform/position';
import { fakePlatform, route, screenEnv } from '../testing/fakePlatform';
import type { PositionAnswer } from '../testing/fakePosition';
import { createPositionFix } from './positionFix';

/**
 * The long latitude shows that no rounding happens: `String` must give back every digit.
 */
const SANTIAGO = { latitude: -33.44888970000001, longitude: -70.6692655 };
const VALPARAISO = { latitude: -33.0472, longitude: -71.6127 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function openFix(standard: PositionAnswer[], gps: PositionAnswer[]) {
  const platform = await fakePlatform({ start: route('checklist') });
  platform.position.answers = standard;
  platform.gps.answers = gps;
  const env = screenEnv(platform);
  return { platform, env, fix: createPositionFix(env) };
}

function fields(fix: ReturnType<typeof createPositionFix>) {
  return [fix.geolocation.value, fix.latitud.value, fix.longitud.value];
}

/**
 * A reading that the test settles by hand, to hold a stage open or to choose the order of arrival.
 * The promise's executor runs at once, so `resolve` is already the real function when it is
 * returned.
 */
function deferred() {
  let resolve: (reading: PositionReading) => void = () => {};
  const promise = new Promise<PositionReading>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('position fix', () => {
  it('reads the standard service fresh with high accuracy and writes the values unrounded', async () => {
    const { platform, fix } = await openFix([SANTIAGO], []);
    expect(fields(fix)).toEqual(['', '', '']);
    fix.run();
    // `run()` sets this status before any reading can settle, so it is visible without advancing
    // the clock.
    expect(fix.geolocation.value).toBe('Buscando');
    await vi.advanceTimersByTimeAsync(0);
    expect(fields(fix)).toEqual(['GPS OK', '-33.44888970000001', '-70.6692655']);
    expect(platform.position.readings).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 }]);
    expect(platform.gps.readings).toEqual([]);
  });

  it('turns to the GPS-only service when the first stage has no answer within 10000 ms', async () => {
    const { platform, fix } = await openFix(['hang'], [VALPARAISO]);
    fix.run();
    // Stops 1 ms short of the limit to show that the second service is not asked early; the next
    // single millisecond completes 10000 and triggers it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(fix.geolocation.value).toBe('Buscando');
    expect(platform.gps.readings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.gps.readings).toEqual([{ maximumAge: 0, timeout: 20000 }]);
    expect(fields(fix)).toEqual(['GPS OK', '-33.0472', '-71.6127']);
  });

  it('shows "Fail NETWORK try now with GPS" while the second stage runs', async () => {
    const second = deferred();
    const { fix } = await openFix([new Error('Permiso de ubicación denegado')], [second.promise]);
    fix.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(fields(fix)).toEqual(['Fail NETWORK try now with GPS', '', '']);
    second.resolve(SANTIAGO);
    await vi.advanceTimersByTimeAsync(0);
    expect(fix.geolocation.value).toBe('GPS OK');
  });

  it.each([
    ['fails', [new Error('GPS sin señal')], 0, 'GPS sin señal'],
    ['has no answer within 20000 ms', ['hang' as const], 20000, 'Tiempo de espera agotado'],
  ])(
    'when the GPS-only service also %s, the status shows its message and the fields stay empty',
    async (_case, gps, wait, message) => {
      const { fix } = await openFix([new Error('Position unavailable')], gps);
      fix.run();
      // The first stage fails at once, so the whole wait belongs to the second. For the time-out
      // case this advances 19999 ms, where the interim status must still stand, and the last
      // millisecond brings the message.
      await vi.advanceTimersByTimeAsync(wait > 0 ? wait - 1 : 0);
      if (wait > 0) expect(fix.geolocation.value).toBe('Fail NETWORK try now with GPS');
      await vi.advanceTimersByTimeAsync(1);
      expect(fields(fix)).toEqual([message, '', '']);
    },
  );

  it('a refresh starts again from "Buscando" and stage 1; a failed one keeps the last position', async () => {
    // Three runs use these answers in turn: the first fails on both services, the second succeeds
    // on the standard one and leaves the GPS list untouched, and the third fails on both again.
    const { platform, fix } = await openFix(
      [new Error('no permission'), SANTIAGO, new Error('no signal')],
      [new Error('GPS apagado'), new Error('GPS apagado')],
    );
    fix.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(fields(fix)).toEqual(['GPS apagado', '', '']);
    fix.run();
    expect(fix.geolocation.value).toBe('Buscando');
    await vi.advanceTimersByTimeAsync(0);
    expect(fields(fix)).toEqual(['GPS OK', '-33.44888970000001', '-70.6692655']);
    fix.run();
    await vi.advanceTimersByTimeAsync(0);
    // Only a successful reading writes the coordinates and nothing clears them, so a failure
    // status can stand beside an older position.
    expect(fields(fix)).toEqual(['GPS apagado', '-33.44888970000001', '-70.6692655']);
    expect(platform.position.readings).toHaveLength(3);
  });

  // A new run does not cancel the one before it. Here the second run's Valparaíso reading lands
  // first and is then overwritten by the first run's Santiago.
  it('when two fixes overlap, the reading that arrives last wins', async () => {
    const first = deferred();
    const second = deferred();
    const { fix } = await openFix([first.promise, second.promise], []);
    fix.run();
    fix.run();
    second.resolve(VALPARAISO);
    await vi.advanceTimersByTimeAsync(0);
    first.resolve(SANTIAGO);
    await vi.advanceTimersByTimeAsync(0);
    expect(fields(fix)).toEqual(['GPS OK', '-33.44888970000001', '-70.6692655']);
  });

  it('a reading that arrives after the screen was left changes nothing', async () => {
    const first = deferred();
    const { env, fix } = await openFix([first.promise], []);
    fix.run();
    // Ending the scope does not stop the reading; its result is dropped on arrival because the
    // scope is no longer alive. The status therefore stays as `run()` left it.
    env.scope.end();
    first.resolve(SANTIAGO);
    await vi.advanceTimersByTimeAsync(0);
    expect(fields(fix)).toEqual(['Buscando', '', '']);
  });
});
