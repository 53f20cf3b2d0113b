/*
 * Tries to reach one agent's samples by every request that `accessAttempts` builds and expects
 * none to succeed. The setup creates the owner with a photo and a sample, a second agent with a
 * valid session, and an expired session of the owner, and hands them over as `parties`. The test
 * then compares the owner's data before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessAttempts, succeeded, type AccessParties } from '../bench/lib/access.js';
import { Api, photoBytes } from '../bench/lib/api.js';
import { hashToken } from '../src/security/credentials.js';
import { demoPlace, sampleBody } from './support/samples.js';
import { TestService } from './support/testService.js';

let service: TestService;
let parties: AccessParties;
let victimPassword: string;

beforeAll(async () => {
  service = await TestService.start();
  const api = new Api(service.baseUrl);
  const place = await demoPlace(service.repos);
  const victim = await service.agent('Victim-Pass-2024');
  victimPassword = victim.password;
  const intruder = await service.agent();
  await api.upload(victim.token, photoBytes(), 'victim.jpg');
  await api.post('/save_data', sampleBody(place, victim.id, { farmer_photo: 'victim.jpg', qr_code: 'VICTIM-1' }), victim.token);
  const [sample] = (await service.repos.samples.listOf(victim.id)) as { id: number }[];
  const expiredToken = 'expired-session-of-the-victim-for-this-test';
  // The row exists and belongs to the right agent; only its end, one second ago, makes it invalid.
  await service.repos.sessions.create(hashToken(expiredToken), victim.id, Date.now() - 1000);
  parties = {
    api,
    place,
    victim: { id: victim.id, token: victim.token, sampleId: sample.id, photoName: 'victim.jpg' },
    intruder: { id: intruder.id, token: intruder.token },
    expiredToken,
  };
});
afterAll(() => service.stop());

describe("another agent's samples", () => {
  it('stay out of reach without a valid session of their own agent, and unchanged', async () => {
    const { api, victim } = parties;
    const before = await api.post('/get_data', { user_id: String(victim.id) }, victim.token);
    const attempts = accessAttempts(parties);
    const successes: string[] = [];
    // Sent one at a time, collecting names, so a failure lists each attempt that got through.
    for (const attempt of attempts) if (succeeded(await attempt.send())) successes.push(attempt.name);

    // An empty list of attempts would pass the next check without testing anything.
    expect(attempts.length).toBeGreaterThan(30);
    expect(successes).toEqual([]);
    expect(await api.post('/get_data', { user_id: String(victim.id) }, victim.token)).toEqual(before);
    // Logging in with the first password shows that no attempt changed it.
    expect((await service.login((await service.repos.users.findById(victim.id))?.email ?? '', victimPassword)).json.status).toBe(
      true,
    );
  });
});
