/*
 * Holds `checkedPosition` to two rules: coordinates sent as text come back as the same text, both
 * empty included, and a malformed or out-of-range one throws an error naming its field.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './httpError';
import { checkedPosition } from './position';

describe('the position sent with a closing action', () => {
  it.each([
    ['a fix', '-33.4372', '-70.6506'],
    ['no fix yet', '', ''],
    ['the bounds themselves', '-90', '180'],
    ['whole degrees', '0', '7'],
    ['all the digits the service gave', '-33.43720812345678', '-70.65060000000001'],
  ])('keeps %s as sent', (_case, latitud, longitud) => {
    expect(checkedPosition({ latitud, longitud })).toEqual({ latitud, longitud });
  });

  // `1e1` is 10, within range as a number, so it is refused for its form and not its value.
  it.each([
    ['a latitude beyond the pole', { latitud: '90.5', longitud: '0' }, 'latitud'],
    ['a longitude beyond 180', { latitud: '0', longitud: '-180.01' }, 'longitud'],
    ['a comma for the point', { latitud: '-33,4', longitud: '0' }, 'latitud'],
    ['an exponent', { latitud: '1e1', longitud: '0' }, 'latitud'],
    ['spaces', { latitud: '0', longitud: ' 7' }, 'longitud'],
    ['a text', { latitud: 'NaN', longitud: '0' }, 'latitud'],
  ])('refuses %s with a 400 naming the field', (_case, position, field) => {
    // Called twice: once for the error's class, once for the field in its message.
    expect(() => checkedPosition(position)).toThrow(HttpError);
    expect(() => checkedPosition(position)).toThrow(new RegExp(`campo ${field}`));
  });
});
