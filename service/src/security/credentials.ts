import { createHash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashingThreads } from './hashingThreads.js';
import { passwordHashLog2Cost } from '../settings.js';

/** scrypt with r=8, p=1; N is set by the cost (OWASP's guidance is N=2^17 at least). */
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;

export const MIN_PASSWORD_LENGTH = 8;

/** The cost of new hashes, read once. */
let defaultLog2Cost: number | undefined;
const currentLog2Cost = () => (defaultLog2Cost ??= passwordHashLog2Cost());

/** scrypt needs 128 * N * r bytes; Node refuses more than `maxmem` (32 MiB by default), so it is set with room. */
function scryptOptions(N: number, r: number, p: number): ScryptOptions {
  return { N, r, p, maxmem: 2 * 128 * N * r };
}

/** A slow salted hash of a password: "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(password: string, log2Cost = currentLog2Cost()): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** log2Cost;
  const key = await hashingThreads.scrypt(password, salt, KEY_LENGTH, scryptOptions(N, BLOCK_SIZE, PARALLELISM));
  return ['scrypt', N, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether a stored hash was made at a lower cost than new ones get, and should be made again from the password. */
export function needsRehash(storedHash: string, log2Cost = currentLog2Cost()): boolean {
  const [scheme, n, r] = storedHash.split('$');
  return scheme !== 'scrypt' || Number(n) < 2 ** log2Cost || Number(r) < BLOCK_SIZE;
}

/** Hash of a password that matches nothing; checked against when there is no account, so timing tells nothing. */
let unmatchableHash: Promise<string> | undefined;

export async function verifyPassword(password: string, storedHash: string | undefined): Promise<boolean> {
  unmatchableHash ??= hashPassword(randomBytes(16).toString('hex'));
  const [scheme, n, r, p, salt, key] = (storedHash ?? (await unmatchableHash)).split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await hashingThreads.scrypt(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    scryptOptions(Number(n), Number(r), Number(p)),
  );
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
