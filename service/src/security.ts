import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { hashingThreads } from './passwordHashing.js';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

export const MIN_PASSWORD_LENGTH = 8;

/** A slow salted hash of a password: "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await hashingThreads.scrypt(password, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Hash of a password that matches nothing; checked against when there is no account, so timing tells nothing. */
const unmatchableHash = hashPassword(randomBytes(16).toString('hex'));

export async function verifyPassword(password: string, storedHash: string | undefined): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = (storedHash ?? (await unmatchableHash)).split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await hashingThreads.scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected) && storedHash !== undefined;
}

/** A random token of 256 bits, as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this hash, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
