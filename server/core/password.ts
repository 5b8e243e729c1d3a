import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

export interface HashCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** What a new hash costs: about a tenth of a second and 32 MB. */
export const PRODUCTION_HASH_COST: HashCost = { N: 2 ** 15, r: 8, p: 1 };
let current = PRODUCTION_HASH_COST;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** Room for N up to 2^17 with r = 8 (128 * N * r bytes), so older or stronger hashes still verify. */
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, params: HashCost, keyBytes: number): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: MAX_MEMORY };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyBytes, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** Encodes as `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const cost = current;
  const key = await derive(password, salt, cost, KEY_BYTES);
  const { N, r, p } = cost;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key, ...rest] = encoded.split('$');
  if (scheme !== 'scrypt' || key === undefined || salt === undefined || rest.length > 0) {
    throw new Error('hash de clave con formato desconocido');
  }
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p) },
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/**
 * Sets the cost of the hashes made from now on; hashes already made keep theirs, which they carry.
 * Only test runs lower it, where thousands of sign-ins at the production cost would take minutes.
 */
export function setHashCost(cost: HashCost): void {
  current = cost;
  decoy = undefined;
}

/** A valid hash of no one's password, verified for unknown logins so that they take as long as known ones. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

/** The shortest password a user may choose, wherever they choose it. */
export const MIN_PASSWORD_LENGTH = 8;

/** Letters and digits that cannot be mistaken for one another when read aloud or copied by hand. */
const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const TEMPORARY_LENGTH = 12;

/** A temporary password to be told to its user once: random, 12 plain characters (about 59 bits). */
export function temporaryPassword(): string {
  const bytes = randomBytes(TEMPORARY_LENGTH * 2);
  let password = '';
  // Two bytes per character, so that the modulo's bias stays below one in two thousand.
  for (let i = 0; i < TEMPORARY_LENGTH; i++)
    password += TEMPORARY_ALPHABET[bytes.readUInt16BE(i * 2) % TEMPORARY_ALPHABET.length];
  return password;
}
