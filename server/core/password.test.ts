/*
 * Checks password hashing and verification through the text of the hash, which carries its own
 * cost and salt. The cost of new hashes is a setting shared by the whole module, so the tests that
 * raise it also have to put it back.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { TEST_HASH_COST } from '../testing/cheapHashes';
import { hashPassword, PRODUCTION_HASH_COST, setHashCost, verifyPassword } from './password';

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
    // The stored form has ñ as one code point, this one as n plus a combining tilde; compared as
    // raw bytes they would differ.
    expect(await verifyPassword('Nun\u0303ez2024', hash)).toBe(true);
  });

  describe('cost', () => {
    // Without this, hashes made by later tests would run at the slow production cost.
    afterEach(() => setHashCost(TEST_HASH_COST));

    test('a new hash costs N = 2^15, r = 8, p = 1 in production, and says so in its text', async () => {
      expect(PRODUCTION_HASH_COST).toEqual({ N: 2 ** 15, r: 8, p: 1 });
      setHashCost(PRODUCTION_HASH_COST);
      const hash = await hashPassword('demo1234');
      expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '32768', '8', '1']);
      expect(await verifyPassword('demo1234', hash)).toBe(true);
    });

    test('a hash keeps verifying at its own cost after the cost of new ones changes', async () => {
      // Made before the cost is raised, so it verifies only if the cost is taken from its text and
      // not from the current setting.
      const cheap = await hashPassword('demo1234');
      setHashCost(PRODUCTION_HASH_COST);
      expect(await verifyPassword('demo1234', cheap)).toBe(true);
      expect(await verifyPassword('demo1235', cheap)).toBe(false);
    });
  });

  test('an unknown hash format is an error, not a refusal', async () => {
    // Answering false would make an unreadable hash look like a mistyped password.
    await expect(verifyPassword('demo1234', 'md5$abc')).rejects.toThrow(/formato/);
  });
});
