/*
 * Calls the password functions directly, without a running service, to pin down what verification
 * accepts and that hashing does not hold up file reads.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/security/credentials.js';

describe('password hashing', () => {
  it('checks a password against its hash, and nothing else', async () => {
    const hash = await hashPassword('Field-Pass-2024');
    expect(await verifyPassword('Field-Pass-2024', hash)).toBe(true);
    expect(await verifyPassword('Field-Pass-2025', hash)).toBe(false);
    expect(await verifyPassword('Field-Pass-2024', undefined)).toBe(false);
  });

  it("leaves Node's thread pool free: a file is read while a burst of hashes is still running", async () => {
    const finished: string[] = [];
    // The hashes start without being awaited, so they compete with the read below. Twelve is more
    // than the four threads of Node's default pool, so hashes run there would keep the read
    // queued.
    const hashes = Array.from({ length: 12 }, () => hashPassword('burst-of-logins', 14).then(() => finished.push('hash')));
    await readFile(import.meta.filename).then(() => finished.push('file'));
    await Promise.all(hashes);
    expect(finished[0]).toBe('file');
  });
});
