/*
 * Checks how the service slows password guessing, per client and per e-mail address. Each test
 * starts its own service with the throttle settings it needs, and logs in under client addresses
 * given in a forwarding header. An attempt whose password was checked answers HTTP 200, right or
 * wrong; one refused before the check answers 429. The tests tell the two apart by that status,
 * and a successful login by the JSON status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../src/settings.js';
import { demoEmail, demoPassword, jsonType, TestService } from './support/testService.js';

let service: TestService | undefined;
// Clearing the variable keeps a test whose start fails from stopping the previous test's service
// again.
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

/** The service behind a proxy on loopback, so that each test client can have an address of its own. */
async function start(throttle: Partial<Settings['throttle']> = {}): Promise<TestService> {
  // The merge is one level deep: an entry given here replaces the whole default entry, so it must
  // carry all its fields. Trusting loopback makes the service take the client's address from
  // X-Forwarded-For.
  service = await TestService.start({ trustProxy: ['127.0.0.1'], throttle: { ...loadSettings({}).throttle, ...throttle } });
  return service;
}

async function loginFrom(client: string, password: string, email = demoEmail) {
  const response = await fetch(`${service?.baseUrl}/app/api/apiLogin`, {
    method: 'POST',
    headers: { 'Content-Type': jsonType, 'X-Forwarded-For': client },
    body: JSON.stringify({ email, password }),
  });
  return { httpStatus: response.status, json: (await response.json()) as Record<string, unknown> };
}

const attacker = '203.0.113.66';
const agentsPhone = '198.51.100.7';

describe('login limits', () => {
  it('counts guesses sent all at once before checking them: only the free ones are checked', async () => {
    await start();
    // If failures were counted only after the check, all 40 could pass before the first was
    // counted.
    const answers = await Promise.all(Array.from({ length: 40 }, () => loginFrom(attacker, 'guess')));
    const checked = answers.filter((answer) => answer.httpStatus === 200);
    const refused = answers.filter((answer) => answer.httpStatus === 429);
    expect(checked).toHaveLength(5);
    expect(checked.every((answer) => answer.json.message === 'Wrong e-mail address or password.')).toBe(true);
    expect(refused).toHaveLength(35);
    for (const { json } of refused) expect(json).toEqual({ status: false, message: expect.stringMatching(/^Too many /) });
  });

  it("slows the guessing client, but not the agent's own phone", async () => {
    await start();
    for (let guess = 0; guess < 10; guess += 1) await loginFrom(attacker, `guess-${guess}`);
    expect((await loginFrom(agentsPhone, demoPassword)).json.status).toBe(true);
    // The guessing client waits even with the right password: the wait holds before anything is checked.
    expect((await loginFrom(attacker, demoPassword)).httpStatus).toBe(429);
  });

  it('lets a client in again once it logged in, and doubles its waits after the free failures', async () => {
    await start({
      loginFailuresPerAddressAndClient: { freeAttempts: 2, firstDelayMs: 500, maxDelayMs: 60_000, forgetAfterMs: 60_000 },
    });
    const statuses = async (password: string) => (await loginFrom(agentsPhone, password)).httpStatus;
    // The awaits in the array run one after another. Both free failures are used up, so even the
    // right password must wait.
    expect([await statuses('slip-1'), await statuses('slip-2'), await statuses(demoPassword)]).toEqual([200, 200, 429]);
    // A refused attempt adds no failure; otherwise the wait would already be 1 s and slip-3 would
    // be refused after 550 ms.
    await new Promise((resolve) => setTimeout(resolve, 550));
    // The third attempt comes after the 500 ms wait; the fourth must wait 1 s.
    expect([await statuses('slip-3'), await statuses(demoPassword)]).toEqual([200, 429]);
    await new Promise((resolve) => setTimeout(resolve, 1050));
    expect((await loginFrom(agentsPhone, demoPassword)).json.status).toBe(true);
    // A right password clears the count: two slips are free again.
    expect([await statuses('slip-4'), await statuses('slip-5')]).toEqual([200, 200]);
  });

  it('stops new clients when many guess at one address, never a client that logged in to it before', async () => {
    // Only this entry is tightened. Each guessing client fails once, so the limit per client plays
    // no part.
    await start({ loginFailuresPerAddressFromNewClients: { limit: 4, windowMs: 60_000, knownClientMs: 60_000 } });
    // This login must come before the guesses: it makes the phone a known client.
    expect((await loginFrom(agentsPhone, demoPassword)).json.status).toBe(true);
    for (let client = 1; client <= 4; client += 1) expect((await loginFrom(`203.0.113.${client}`, 'guess')).httpStatus).toBe(200);

    expect((await loginFrom('203.0.113.5', 'guess')).httpStatus).toBe(429);
    // The right password does not help a new client once the four failures are reached.
    expect((await loginFrom('203.0.113.6', demoPassword)).httpStatus).toBe(429);
    expect((await loginFrom(agentsPhone, demoPassword)).json.status).toBe(true);
    // The limit is the address's alone: another agent's address is not touched.
    expect((await loginFrom('203.0.113.5', 'guess', 'other.agent@velmora.test')).httpStatus).toBe(200);
  });
});
