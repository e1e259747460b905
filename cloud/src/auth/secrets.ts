import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

const CODE_HASH_BYTES = 32;

/** A six-digit code, leading zeros kept. */
export function randomCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** An unguessable url-safe token of `bytes` random bytes. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Account ids: 28 url-safe characters (168 random bits). */
export function randomAccountId(): string {
  return randomBytes(21).toString('base64url');
}

/** For looking up high-entropy secrets (verification ids, refresh tokens) without storing them. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * A code has only a million values, so a plain hash would fall to a quick search; scrypt with a
 * per-verification salt makes reading codes out of a copied database costly.
 */
export async function hashCode(code: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(code, salt, CODE_HASH_BYTES);
  return { hash: hash.toString('base64url'), salt: salt.toString('base64url') };
}

export async function codeMatches(code: string, stored: { hash: string; salt: string }): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64url');
  const actual = await scryptAsync(code, Buffer.from(stored.salt, 'base64url'), CODE_HASH_BYTES);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
