/*
 * Checks that withParams edits a query string and param reads it back, with awkward characters
 * included.
 */
import { describe, expect, test } from 'vitest';
import { param, withParams } from './address';

describe('the filters in the address', () => {
  test.each([
    ['a filter added', 'dia=2026-03-02', { region: 'Valparaíso' }, 'dia=2026-03-02&region=Valpara%C3%ADso'],
    [
      'a filter changed, the others kept',
      'region=Biob%C3%ADo&orden=inicio',
      { region: 'Metropolitana' },
      'region=Metropolitana&orden=inicio',
    ],
    ['a filter emptied is removed', 'region=Biob%C3%ADo&orden=inicio', { region: '' }, 'orden=inicio'],
    ['null removes it too', 'auditor=demo', { auditor: null }, ''],
    [
      'text that means something in an address',
      '',
      { tipo_local: 'TIENDA X', auditor: 'a&b=c' },
      'tipo_local=TIENDA+X&auditor=a%26b%3Dc',
    ],
  ])('%s', (_case, query, changes, expected) => {
    // Compared as exact strings, so the order of the parameters and their encoding count: a
    // changed filter keeps its place and a space becomes "+".
    expect(withParams(query, changes)).toBe(expected);
  });

  test('a filter reads back as it was set, and as empty when absent', () => {
    // The "&" and "=" inside the value would split it into further parameters if it were not
    // encoded.
    const query = withParams('', { auditor: 'a&b=c', region: 'Valparaíso' });
    expect([param(query, 'auditor'), param(query, 'region'), param(query, 'dia')]).toEqual([
      'a&b=c',
      'Valparaíso',
      '',
    ]);
  });
});
