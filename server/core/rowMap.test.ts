/*
 * Checks which texts parseRowMap accepts and which it refuses. One helper reads maps of texts
 * under a fixed field name; the other runs a read that must fail and hands back the message of its
 * 400. The tables match that message by pattern, so a case passes only when the expected check
 * refused it.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './httpError';
import { MAX_ROWS, parseRowMap } from './rowMap';

/**
 * A maxLength of 0 counts as not given, and the parser's default of 200 then applies.
 */
const texts = (text: string, rows: number, maxLength?: number) =>
  parseRowMap(text, { field: 'marcas', rows, value: 'string', ...(maxLength ? { maxLength } : {}) });

function refusal(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).statusCode).toBe(400);
    return (error as HttpError).message;
  }
  // Thrown outside the try, so the catch above cannot take it for the refusal under test.
  throw new Error('the map was accepted');
}

describe('parseRowMap', () => {
  it('reads the values in row order, whatever the order of the keys', () => {
    expect(texts('{"1":"Motorola","0":"Samsung","2":""}', 3)).toEqual(['Samsung', 'Motorola', '']);
    expect(parseRowMap('{"0":true,"1":false}', { field: 'tests', rows: 2, value: 'boolean' })).toEqual([
      true,
      false,
    ]);
    expect(texts('{}', 0)).toEqual([]);
  });

  // Stray keys that keep the count right show up as a missing row: "0" and "01" are two keys for
  // two rows, so the count passes and row 1 is the one not found.
  it.each([
    ['a missing row', '{"0":"a","2":"c","3":"d"}', 3, /fila 1/],
    ['one row too few', '{"0":"a"}', 2, /2 filas/],
    ['an extra row', '{"0":"a","1":"b","2":"c"}', 2, /2 filas/],
    ['a non-numeric key', '{"0":"a","x":"b"}', 2, /fila 1/],
    ['a padded key', '{"0":"a","01":"b"}', 2, /fila 1/],
    ['a negative key', '{"-1":"a"}', 1, /fila 0/],
    ['a "__proto__" key beside the rows', '{"0":"a","__proto__":{"1":"b"}}', 2, /fila 1/],
    ['a "__proto__" key in place of a row', '{"__proto__":"a"}', 1, /fila 0/],
    ['"constructor" as a key', '{"0":"a","constructor":"b"}', 2, /fila 1/],
    ['an array', '["a","b"]', 2, /objeto JSON/],
    ['null', 'null', 0, /objeto JSON/],
    ['a bare text', '"a"', 1, /objeto JSON/],
    ['broken JSON', '{"0":"a"', 1, /objeto JSON/],
    ['an empty field', '', 0, /objeto JSON/],
    ['a number for a text', '{"0":5}', 1, /texto/],
    ['an object for a text', '{"0":{"toString":"x"}}', 1, /texto/],
    ['null for a text', '{"0":null}', 1, /texto/],
  ])('refuses %s', (_case, text, rows, message) => {
    expect(refusal(() => texts(text, rows))).toMatch(message);
  });

  it.each([
    ['a text', '{"0":"true"}'],
    ['a number', '{"0":1}'],
    ['null', '{"0":null}'],
  ])('refuses %s where a boolean belongs', (_case, text) => {
    expect(refusal(() => parseRowMap(text, { field: 'tests', rows: 1, value: 'boolean' }))).toMatch(
      /true o false/,
    );
  });

  it('bounds the size: the length of each value, the whole text and the number of rows', () => {
    expect(texts(`{"0":"${'x'.repeat(10)}"}`, 1, 10)).toEqual(['x'.repeat(10)]);
    expect(refusal(() => texts(`{"0":"${'x'.repeat(11)}"}`, 1, 10))).toMatch(/demasiado larga/);
    // For one row of at most 10 characters the whole text may have 16 + 1 * (10 * 6 + 16) = 92;
    // the padding is valid JSON, so only this bound refuses it.
    expect(refusal(() => texts(`{"0":"a"${' '.repeat(5000)}}`, 1, 10))).toMatch(/demasiado largo/);
    expect(refusal(() => texts('{}', MAX_ROWS + 1))).toMatch(/demasiadas filas/);
  });

  it('quotes no value it was sent', () => {
    const secret = 'x'.repeat(50);
    expect(refusal(() => texts(`{"0":"${secret}"}`, 1, 10))).not.toContain(secret);
    // One key for one row passes the count, and the message then names the expected row 0, not the
    // key received.
    expect(refusal(() => texts(`{"${secret}":"a"}`, 1))).not.toContain(secret);
  });
});
