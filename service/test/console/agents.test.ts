/*
 * Exercises the console's agent pages through a signed-in supervisor: sample counts, samples per
 * day, and adding, deactivating and resetting agents. One service and one agent with six samples
 * of known age are shared by the tests, and their dates are reckoned in the service's own time
 * zone so that "today" means the same on both sides. Tests that change an agent create their own,
 * which keeps the shared counts intact. Effects are checked from the app's side too, by logging in
 * or using an old token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPlace, type DemoPlace } from '../support/samples.js';
import { TestService, type Agent } from '../support/testService.js';
import { ConsoleClient, saveSample, signedIn } from './support/consoleClient.js';

let service: TestService;
let place: DemoPlace;
let supervisor: ConsoleClient;
let busy: Agent;

/** "yyyy-MM-dd" of `days` days before today in the service's time zone. */
const dayBefore = (days: number) => {
  // The en-CA locale writes dates as yyyy-MM-dd, the form that the parsing below needs.
  const today =
    service.settings.sampleTimeZone &&
    new Intl.DateTimeFormat('en-CA', { timeZone: service.settings.sampleTimeZone }).format(Date.now());
  // Counting back from midnight UTC makes each day exactly 86,400,000 ms, with no clock changes to
  // shift the date: one day before 2024-03-01 gives 2024-02-29.
  return new Date(Date.parse(`${today}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
};

beforeAll(async () => {
  service = await TestService.start();
  place = await demoPlace(service.repos);
  busy = await service.agent();
  // Two samples are from today. 29 days back is the oldest day inside a 30-day window that
  // includes today, and 30 is the first outside it.
  for (const days of [0, 0, 1, 29, 30, 400]) await saveSample(service, place, busy, { date: dayBefore(days) });
  ({ client: supervisor } = await signedIn(service, 'supervisor'));
});
afterAll(async () => service.stop());

describe('the agents list', () => {
  it("counts each agent's samples today, this month and in all, with the last sign-in", async () => {
    // Created here and given no samples, so its counts must be zeros and it must still be listed.
    const idle = await service.agent();
    const { status, json } = await supervisor.get('/agents');
    expect(status).toBe(200);
    const agents = json.agents as Record<string, unknown>[];
    const monthOf = (day: string) => day.slice(0, 7);
    // The month's count depends on the date of the run: 2 on the 1st, 3 on the 15th, and 5 on the
    // 31st, when 30 days back is still the 1st. Computing it keeps the test valid on any day.
    const thisMonth = [0, 0, 1, 29, 30, 400].filter((days) => monthOf(dayBefore(days)) === monthOf(dayBefore(0))).length;
    // The whole object is compared, so an additional field with a value in the answer would fail
    // too.
    expect(agents.find((agent) => agent.id === busy.id)).toEqual({
      id: busy.id,
      name: expect.any(String),
      email: busy.email,
      phone: '',
      active: true,
      today: 2,
      month: thisMonth,
      total: 6,
      last_sign_in: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(agents.find((agent) => agent.id === idle.id)).toMatchObject({ today: 0, month: 0, total: 0 });
  });

  it('gives samples per day over the last 30 days, every day, zeros included', async () => {
    const { json } = await supervisor.get('/agents/per-day', { days: 30 });
    const days = json.days as { day: string; count: number }[];
    // Today is the last of the 30 entries, so the first is 29 days back.
    expect(days).toHaveLength(30);
    expect(days[0]).toEqual({ day: dayBefore(29), count: 1 });
    expect(days.at(-2)).toEqual({ day: dayBefore(1), count: 1 });
    expect(days.at(-1)).toEqual({ day: dayBefore(0), count: 2 });
    // One from 29 days back, one from yesterday and two from today make 4; the samples 30 and 400
    // days old fall outside.
    expect(days.reduce((sum, day) => sum + day.count, 0)).toBe(4);
    expect((await supervisor.get('/agents/per-day', { days: 0 })).status).toBe(400);
  });
});

describe('managing agents', () => {
  it('adds an agent, who sets a password through the answered link and logs in to the app', async () => {
    const { status, json } = await supervisor.post('/agents', {
      name: 'Mina Das',
      email: 'mina.das@velmora.test',
      phone: '9000000001',
      address: 'Bankura',
    });
    expect(status).toBe(201);
    expect(json.agent).toMatchObject({
      name: 'Mina Das',
      email: 'mina.das@velmora.test',
      phone: '9000000001',
      active: true,
      total: 0,
    });
    // This service runs without an smtpUrl, and the link comes in the answer; with mail configured
    // it must not, as the last test checks.
    const link = json.reset_link as string;
    expect(link).toMatch(/\/reset-password\?token=[\w-]{43}$/);
    // Only the token is taken from the link. The form is posted to the test service's own address,
    // whatever host the link names.
    const token = new URL(link).searchParams.get('token') as string;
    const form = new URLSearchParams({ token, password: 'Mina-Field-2024', confirm: 'Mina-Field-2024' });
    const page = await fetch(`${service.baseUrl}/reset-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    expect(await page.text()).toContain('You can now log in with it in the app.');
    // Logging in with the new password proves that it was stored, beyond what the page says.
    expect((await service.login('mina.das@velmora.test', 'Mina-Field-2024')).json.status).toBe(true);
  });

  it('refuses an address that an agent or a staff member has, and a malformed one', async () => {
    const { member } = await signedIn(service, 'lab');
    // The staff member's address is sent in capitals, so the clash must be found regardless of
    // case.
    for (const email of [busy.email, member.email.toUpperCase()]) {
      expect((await supervisor.post('/agents', { name: 'Copy', email })).status).toBe(409);
    }
    // Two addresses in one string must be refused as a whole, with an error that names the field.
    expect(await supervisor.post('/agents', { name: 'X', email: 'two@a.b, three@c.d' })).toMatchObject({
      status: 400,
      json: { error: expect.stringMatching(/"email"/) },
    });
    expect(await supervisor.post('/agents', { email: 'x@velmora.test' })).toMatchObject({
      status: 400,
      json: { error: '"name" is missing.' },
    });
  });

  it('deactivates an agent (whose phone session ends), reactivates it, and sends a reset', async () => {
    const agent = await service.agent();
    expect(await supervisor.post(`/agents/${agent.id}/deactivate`)).toMatchObject({
      status: 200,
      json: { agent: { id: agent.id, active: false } },
    });
    // The token was issued before the deactivation, so a 401 shows that the running session ended,
    // not just that new logins are barred.
    expect((await service.post('/get_data', { user_id: String(agent.id) }, agent.token)).httpStatus).toBe(401);
    expect((await service.login(agent.email, agent.password)).json.status).toBe(false);
    // An inactive agent gets no reset link; the same request succeeds once the agent is active
    // again.
    expect(await supervisor.post(`/agents/${agent.id}/reset`)).toMatchObject({ status: 409 });
    expect(await supervisor.post(`/agents/${agent.id}/activate`)).toMatchObject({
      status: 200,
      json: { agent: { active: true } },
    });
    // The old password works again, so deactivating did not discard it.
    expect((await service.login(agent.email, agent.password)).json.status).toBe(true);
    const reset = await supervisor.post(`/agents/${agent.id}/reset`);
    expect(reset).toMatchObject({ status: 200, json: { reset_link: expect.stringMatching(/token=/) } });
    expect((await supervisor.post('/agents/999999/activate')).status).toBe(404);
  });

  it('mails the link instead of answering it when mail is configured', async () => {
    // Mail is a start setting, so this case needs a service of its own, and a supervisor signed in
    // to that one.
    const mailing = await TestService.start({ smtpUrl: 'smtp://127.0.0.1:1' });
    try {
      const { client } = await signedIn(mailing, 'supervisor');
      // Nothing listens there: the send fails, and says so, and the link is not answered.
      const answer = await client.post('/agents', { name: 'Mail Test', email: 'mail.test@velmora.test' });
      expect(answer.status).toBe(502);
      // The message must name the recipient and point to a later password reset as the way on.
      expect(answer.json.error).toMatch(
        /^The mail to mail.test@velmora.test could not be sent .*; send a password reset later\.$/,
      );
      expect(answer.json).not.toHaveProperty('reset_link');
    } finally {
      // Stops the additional service even when an expectation above fails.
      await mailing.stop();
    }
  });
});
