/*
 * Checks the browser position service against a fake Geolocation that gives one fixed outcome and
 * records the options it receives. The cases cover the options passed through, the Spanish text
 * for each failure code, and a browser with no geolocation. The fake calls back before
 * getCurrentPosition returns, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { browserPosition } from './position';

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/** The part of the browser's Geolocation the service uses, answering with one outcome. */
function geolocation(outcome: Outcome) {
  const calls: PositionOptions[] = [];
  const fake = {
    calls,
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      calls.push(options);
      // The presence of coords picks the callback, so an outcome with a code goes to fail.
      if ('coords' in outcome) ok(outcome as unknown as GeolocationPosition);
      else fail(outcome as unknown as GeolocationPositionError);
    },
  };
  return fake;
}

describe('browser position service', () => {
  it('passes the settings as given, leaving the accuracy to the browser when none is asked', async () => {
    const fake = geolocation({ coords: { latitude: -36.8201352, longitude: -73.0443904 } });
    const service = browserPosition({ geolocation: fake as unknown as Geolocation });
    expect(await service.read({ maximumAge: 0, timeout: 20000 })).toEqual({
      latitude: -36.8201352,
      longitude: -73.0443904,
    });
    await service.read({ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 });
    expect(fake.calls).toEqual([
      { maximumAge: 0, timeout: 20000 },
      { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 },
    ]);
  });

  // The last row's empty message shows that the text cannot come from the engine's own words.
  it.each([
    [{ code: 3, message: 'Timeout expired' }, 'Tiempo de espera agotado'],
    [{ code: 1, message: 'User denied Geolocation' }, 'Permiso de ubicación denegado'],
    [{ code: 2, message: '' }, 'Posición no disponible'],
  ])(
    "a failure %j rejects with its meaning in Spanish, never the engine's text",
    async (failure, message) => {
      const service = browserPosition({ geolocation: geolocation(failure) as unknown as Geolocation });
      // Catching turns the rejection into a value, so toBe can compare the whole message, where
      // toThrow with a string accepts a part of it.
      const error = await service.read({ maximumAge: 0, timeout: 10000 }).catch((e: unknown) => e);
      expect((error as Error).message).toBe(message);
    },
  );

  it('a browser without a position service rejects', async () => {
    // An empty object is passed because leaving the argument out would select the global
    // navigator.
    await expect(browserPosition({}).read({ maximumAge: 0, timeout: 10000 })).rejects.toThrow(
      'Servicio de ubicación no disponible',
    );
  });
});
