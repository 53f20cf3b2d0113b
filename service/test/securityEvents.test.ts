/*
 * Provokes refused requests against a running service and checks which security events end up in
 * its log. The tests share one service and two agents, and eventsOf cuts out of the common log the
 * part that one action added. The last test searches the whole log for secrets, so it depends on
 * the earlier ones having filled it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, type Agent } from './support/testService.js';

let service: TestService;
let agent: Agent;
let other: Agent;
beforeAll(async () => {
  service = await TestService.start();
  agent = await service.agent('Secret-Pass-123');
  other = await service.agent();
});
afterAll(async () => service.stop());

/** The security events logged while `action` ran. */
async function eventsOf(action: () => Promise<unknown>): Promise<Record<string, unknown>[]> {
  // The log is one growing text with a JSON object per line, so its length before the action marks
  // where the new lines begin. Anything else logged meanwhile would be counted too, so actions
  // must not overlap.
  const before = service.logs().length;
  await action();
  return service
    .logs()
    .slice(before)
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => 'securityEvent' in line);
}

const unknownToken = 'u'.repeat(43);

describe('security events', () => {
  // Actions and expectations are functions because the table is built while tests are collected,
  // before beforeAll has set service, agent and other.
  it.each<[string, () => Promise<unknown>, () => Record<string, unknown>]>([
    [
      'a wrong password',
      () => service.login(agent.email, 'Wrong-Guess-1'),
      () => ({ securityEvent: 'login_failed', userId: agent.id, reason: 'wrong password' }),
    ],
    [
      'an unknown address',
      () => service.login('nobody@velmora.test', 'Wrong-Guess-1'),
      () => ({ securityEvent: 'login_failed', reason: 'unknown address' }),
    ],
    [
      'a request without a session',
      () => service.post('/get_soil_types'),
      () => ({ securityEvent: 'unauthenticated', reason: 'no bearer token' }),
    ],
    [
      'an unknown session token',
      () => service.post('/get_soil_types', undefined, unknownToken),
      () => ({ securityEvent: 'unauthenticated', reason: 'unknown or expired session' }),
    ],
    [
      "another agent's data",
      () => service.post('/get_data', { user_id: String(other.id) }, agent.token),
      () => ({ securityEvent: 'forbidden', userId: agent.id, reason: "another agent's data" }),
    ],
  ])('logs %s as a warning of its own', async (_case, action, expected) => {
    const events = await eventsOf(action);
    // The array has one element, so a second security event from the same action fails the case as
    // well.
    expect(events).toEqual([expect.objectContaining({ ...expected(), level: 40 })]);
  });

  it('logs a deactivated agent with the right password as refused, and a client made to wait as a lockout', async () => {
    const idle = await service.agent('Idle-Pass-2024');
    // The password stays right, so the refusal can come only from the agent being inactive.
    await service.repos.users.setActive(idle.id, false);
    expect(await eventsOf(() => service.login(idle.email, 'Idle-Pass-2024'))).toEqual([
      expect.objectContaining({ securityEvent: 'login_refused', userId: idle.id, reason: 'agent deactivated' }),
    ]);

    const events = await eventsOf(async () => {
      for (let attempt = 0; attempt < 5; attempt += 1) await service.login(idle.email, 'Wrong-Guess-2');
    });
    // Attempts 0 to 3 each log login_failed. Attempt 4 logs lockout in its place rather than in
    // addition, so five attempts give five events.
    expect(events.map((event) => event.securityEvent)).toEqual([...Array(4).fill('login_failed'), 'lockout']);
    expect(events[4]).toMatchObject({ reason: 'too many failed logins from this client' });
  });

  it('never names the password or the token', () => {
    const logs = service.logs();
    for (const secret of ['Secret-Pass-123', 'Wrong-Guess-1', 'Idle-Pass-2024', agent.token, unknownToken])
      expect(logs).not.toContain(secret);
  });
});
