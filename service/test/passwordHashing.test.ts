/*
 * Checks the form and strength of password hashes, and how stored ones are strengthened. The first
 * group calls the hashing functions directly, at a log2 cost of 17. The second starts a service,
 * stores a hash cheaper than its setting and follows that row through logins, reading it from the
 * table each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from '../src/security/credentials.js';
import { TestService } from './support/testService.js';

describe('password hashes', () => {
  it('are made at scrypt N=2^17, r=8 by default, and check their password', async () => {
    const hash = await hashPassword('Field-Pass-2024', 17);
    expect(hash.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await verifyPassword('Field-Pass-2024', hash)).toBe(true);
    expect(await verifyPassword('Field-Pass-2025', hash)).toBe(false);
  }, 30_000);

  // Only the cost and block size differ between the rows. A hash above the cost is left alone, so
  // lowering the setting does not weaken stored hashes.
  it.each([
    ['below the cost', 'scrypt$16384$8$1$c2FsdA==$a2V5', true],
    ['at the cost', 'scrypt$131072$8$1$c2FsdA==$a2V5', false],
    ['above the cost', 'scrypt$262144$8$1$c2FsdA==$a2V5', false],
    ['with a smaller block size', 'scrypt$131072$4$1$c2FsdA==$a2V5', true],
  ])('are made again when %s', (_case, hash, expected) => {
    expect(needsRehash(hash, 17)).toBe(expected);
  });
});

describe('the cost of stored hashes', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(async () => service.stop());

  const storedHash = async (id: number) =>
    await service.db.selectFrom('users').select(['password_hash', 'updated_at']).where('id', '=', id).executeTakeFirstOrThrow();

  it("rises to the service's at the agent's next login, and only with the right password", async () => {
    // Read from the running service, so the test holds whatever cost it is started with.
    const cost = service.settings.passwordHashLog2Cost;
    const user = await service.repos.users.create({
      email: 'old.hash@velmora.test',
      name: 'Old Hash',
      passwordHash: await hashPassword('Old-Pass-2020', cost - 2),
    });
    const old = await storedHash(user.id);

    // A failed login must leave the row as it was, since the new hash can be made only from the
    // right password.
    expect((await service.login(user.email, 'Wrong-Pass-2020')).json.status).toBe(false);
    expect((await storedHash(user.id)).password_hash).toBe(old.password_hash);

    expect((await service.login(user.email, 'Old-Pass-2020')).json.status).toBe(true);
    const upgraded = await storedHash(user.id);
    expect(upgraded.password_hash.startsWith(`scrypt$${2 ** cost}$8$1$`)).toBe(true);
    // A stronger hash of the same password is no change of the agent's record.
    expect(upgraded.updated_at).toBe(old.updated_at);

    // The stored hash now has the service's cost, so another login leaves it unchanged.
    expect((await service.login(user.email, 'Old-Pass-2020')).json.status).toBe(true);
    expect((await storedHash(user.id)).password_hash).toBe(upgraded.password_hash);
  });
});
