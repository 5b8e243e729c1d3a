/*
 * Runs each typed text through itemsOf against the same two known items and compares the whole
 * result, so order, ids and names all count.
 */
import { describe, expect, test } from 'vitest';
import { itemsOf } from './itemLines';

/**
 * Ids 4 and 9 differ from the array positions, so a result built from an index would fail.
 */
const KNOWN = [
  { id: 4, nombre: 'Afiche' },
  { id: 9, nombre: 'Dummy' },
];

describe("a product's items typed one a line", () => {
  test.each([
    [
      'keep the items they name, in the order typed',
      'Dummy\nAfiche',
      [
        { id: 9, nombre: 'Dummy' },
        { id: 4, nombre: 'Afiche' },
      ],
    ],
    ['make a renamed item a new one', 'Afiche grande', [{ id: null, nombre: 'Afiche grande' }]],
    [
      'leave out blank lines and the spaces around a name',
      '  Afiche \n\n\t\nFlejera\n',
      [
        { id: 4, nombre: 'Afiche' },
        { id: null, nombre: 'Flejera' },
      ],
    ],
    ['may be none', '\n', []],
  ])('%s', (_case, text, items) => {
    expect(itemsOf(text, KNOWN)).toEqual(items);
  });
});
