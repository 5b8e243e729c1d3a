/*
 * Checks that normalRut brings accepted spellings to one form and gives undefined for the rest.
 */
import { describe, expect, it } from 'vitest';
import { normalRut } from './rut';

describe('RUT check digit', () => {
  // For body 12345678 the weighted sum is 138; 138 % 11 is 6, and 11 - 6 gives the check digit 5.
  it.each([
    ['12345678-5', '12345678-5'],
    ['12.345.678-5', '12345678-5'],
    ['123456785', '12345678-5'],
    ['10.000.013-K', '10000013-K'],
    ['10000013-k', '10000013-K'],
    ['7.654.321-6', '7654321-6'],
    ['15000000-9', '15000000-9'],
  ])('accepts %s as %s', (input, normal) => {
    expect(normalRut(input)).toBe(normal);
  });

  it.each([
    ['12345678-4', 'wrong digit'],
    ['10000013-0', 'K expected'],
    ['12345678-K', 'K where a digit belongs'],
    ['12.34.5678-5', 'dots out of place'],
    ['12345678--5', 'two hyphens'],
    ['', 'empty'],
    ['abc', 'letters'],
    ['123456789-2', 'nine digits'],
  ])('refuses %s (%s)', (input) => {
    expect(normalRut(input)).toBeUndefined();
  });
});
