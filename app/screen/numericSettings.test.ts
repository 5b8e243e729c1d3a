/*
 * Checks how the time-out setting in seconds becomes milliseconds, and that a bad value throws
 * instead of falling back to the default.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_TIMEOUT_MS, readRequestTimeoutMs } from './numericSettings';

describe('the request time-out setting', () => {
  it.each([
    ['unset', undefined, DEFAULT_REQUEST_TIMEOUT_MS],
    ['empty', '', DEFAULT_REQUEST_TIMEOUT_MS],
    ['blank', '  ', DEFAULT_REQUEST_TIMEOUT_MS],
    ['whole seconds', '30', 30_000],
    ['a fraction of a second', '0.5', 500],
  ])('%s reads as its milliseconds', (_, value, expected) => {
    expect(readRequestTimeoutMs(value === undefined ? {} : { VITE_REQUEST_TIMEOUT_S: value })).toBe(expected);
  });

  // '60s', 'abc' and 'NaN' parse to NaN and 'Infinity' is not finite; '0' and '-5' are finite but
  // not above 0.
  it.each(['60s', 'abc', '0', '-5', 'Infinity', 'NaN'])('%j stops with the setting named', (value) => {
    expect(() => readRequestTimeoutMs({ VITE_REQUEST_TIMEOUT_S: value })).toThrow(
      `VITE_REQUEST_TIMEOUT_S debe ser un número mayor que 0, no "${value}"`,
    );
  });
});
