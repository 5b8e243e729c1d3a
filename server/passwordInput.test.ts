/*
 * Checks that piped input gives its first line without the line ending, however it is split into
 * chunks, and that empty input is rejected.
 */
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { readNewPassword } from './passwordInput';

describe('readNewPassword from piped input', () => {
  test.each([
    ['a line', ['clave segura 1\n'], 'clave segura 1'],
    ['a Windows line', ['clave segura 1\r\n'], 'clave segura 1'],
    ['no final newline', ['clave segura 1'], 'clave segura 1'],
    ['a line in pieces, then more', ['clave ', 'segura 1\notra línea\n'], 'clave segura 1'],
  ])('takes the first line: %s', async (_case, chunks, expected) => {
    // `Readable.from` is not a terminal stream, so the line is read without prompts and nothing
    // needs typing twice.
    expect(await readNewPassword(Readable.from(chunks), new PassThrough())).toBe(expected);
  });

  test('empty input is an error, not an empty password', async () => {
    await expect(readNewPassword(Readable.from([]), new PassThrough())).rejects.toThrow(/no se recibió/);
  });
});
