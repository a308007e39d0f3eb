/*
 * Hashes and checks passwords with scrypt, hashes REST key pairs with SHA-256, and draws random
 * text. `hashPassword` writes its scheme, cost, salt and key into one `$`-separated string, which
 * `verifyPassword` takes apart again to repeat the derivation, so the two must change together.
 */
import { randomBytes, randomInt, scrypt, timingSafeEqual, createHash, createHmac } from 'node:crypto';

const N = 16384;
/**
 * In bytes. Unlike the cost, it is not part of the stored string: changing it makes existing
 * hashes fail the length check in `verifyPassword`.
 */
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N: n, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N);
  return `scrypt$${N}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // The cost comes from the stored string, so hashes made before a change of `N` still verify.
  // Base64url has no `$`, so the split cannot cut a salt or key.
  const [scheme, n, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), Number(n));
  // `timingSafeEqual` throws on buffers of unequal length, hence the length check first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The key of a REST key pair is looked up by its keyed hash, never stored as given. */
export const hashConsumerKey = (key: string) => createHmac('sha256', 'wc-api').update(key).digest('hex');
export const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex');

export function sameSecret(given: string, storedHash: string): boolean {
  const a = Buffer.from(hashSecret(given), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Leaves out l, o, I, O, 0 and 1, which are easily misread.
 */
const READABLE = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomText(length: number, alphabet = READABLE): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/**
 * Two characters per byte: 20 bytes give 40.
 */
export const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');
