import { describe, expect, test } from 'vitest';
import { hashPassword, verifyPassword } from './password';

describe('password hashes', () => {
  test('verify the password they were made from and nothing else', async () => {
    const hash = await hashPassword('clave segura ñ');
    expect(await verifyPassword('clave segura ñ', hash)).toBe(true);
    expect.soft(await verifyPassword('clave segura n', hash)).toBe(false);
    expect.soft(await verifyPassword('Clave segura ñ', hash)).toBe(false);
    expect.soft(await verifyPassword('', hash)).toBe(false);
  });

  test('are salted: the same password hashes differently, and the text holds no trace of it', async () => {
    const [first, second] = await Promise.all([hashPassword('demo1234'), hashPassword('demo1234')]);
    expect(first).not.toBe(second);
    expect(first).not.toContain('demo1234');
    expect(first).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });

  test('a precomposed and a decomposed accent are the same password', async () => {
    const hash = await hashPassword('Nu\u00f1ez2024');
    expect(await verifyPassword('Nun\u0303ez2024', hash)).toBe(true);
  });

  test('an unknown hash format is an error, not a refusal', async () => {
    await expect(verifyPassword('demo1234', 'md5$abc')).rejects.toThrow(/formato/);
  });
});
