import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/security.js';
import { demoEmail, demoPassword, jsonType, TestService } from './support/testService.js';

const userKeys = ['id', 'name', 'email', 'phone', 'image', 'password', 'address', 'active_status', 'remember_token', 'created_at', 'updated_at'];

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(async () => service.stop());

async function latestResetLink(): Promise<string> {
  const outbox = path.join(service.settings.dataDir, 'outbox');
  const mails = (await readdir(outbox)).sort();
  const text = await readFile(path.join(outbox, mails[mails.length - 1]), 'utf8');
  const link = /http\S+\/reset-password\?token=[\w-]+/.exec(text)?.[0];
  if (!link) throw new Error(`no reset link in ${text}`);
  return link;
}

async function submitReset(token: string, password: string, confirm = password) {
  const response = await fetch(`${service.baseUrl}/reset-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm }).toString(),
  });
  return { status: response.status, html: await response.text() };
}

describe('login', () => {
  it('lets the demo agent in with any letter case of the address and answers the user record and a token', async () => {
    const { httpStatus, json } = await service.login('Demo.Agent@VELMORA.test', demoPassword);
    expect(httpStatus).toBe(200);
    expect(json.status).toBe(true);
    expect(Object.keys(json)).toEqual(['status', 'message', 'data', 'token']);
    const user = json.data as Record<string, unknown>;
    expect(Object.keys(user)).toEqual(userKeys);
    expect(user).toMatchObject({ email: demoEmail, password: '', remember_token: null, active_status: '1' });
    for (const key of userKeys.filter((key) => !['id', 'remember_token'].includes(key))) expect(typeof user[key]).toBe('string');
    expect(Number.isInteger(user.id)).toBe(true);
    // 256 bits in base64url are 43 characters.
    expect((json.token as string).length).toBeGreaterThanOrEqual(43);
  });

  it('stores the session token only as its hash', async () => {
    const { json } = await service.login(demoEmail, demoPassword);
    const token = json.token as string;
    const stored = await service.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).toContain(hashToken(token));
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
  });

  it('refuses a wrong password and an unknown address with the same message', async () => {
    const wrongPassword = await service.login(demoEmail, 'not-the-password');
    const unknown = await service.login('nobody@velmora.test', demoPassword);
    expect(wrongPassword.json).toEqual({ status: false, message: unknown.json.message });
    expect(unknown.json.status).toBe(false);
  });

  it('refuses a deactivated agent and ends its sessions', async () => {
    const agent = await service.agent();
    await service.repos.users.setActive(agent.id, false);
    await service.repos.sessions.endAllOf(agent.id);
    expect((await service.login(agent.email, agent.password)).json.status).toBe(false);
    expect((await service.post('/get_soil_types', undefined, agent.token)).httpStatus).toBe(401);
  });

  it('answers a body without a password with status false', async () => {
    const { httpStatus, json } = await service.post('/apiLogin', { email: demoEmail });
    expect(httpStatus).toBe(200);
    expect(json).toEqual({ status: false, message: '"password" is missing.' });
  });
});

describe('bearer sessions', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 for %s', async (_case, token) => {
    const { httpStatus, json } = await service.post('/get_data', { user_id: '1' }, token);
    expect(httpStatus).toBe(401);
    expect(json.status).toBe(false);
  });

  it('answers 401 once the session has expired', async () => {
    const agent = await service.agent();
    const token = 'expired-session-token-for-this-test-only-000';
    await service.repos.sessions.create(hashToken(token), agent.id, Date.now() - 1000);
    expect((await service.post('/get_states', { country: 1 }, token)).httpStatus).toBe(401);
  });
});

describe('profile update', () => {
  it('changes name, phone, address and password but never the e-mail', async () => {
    const agent = await service.agent();
    const body = { ...agent.user, name: 'নতুন নাম', phone: '9123456789', address: 'Bishnupur', email: 'changed@velmora.test', password: 'Fresh-Pass-99' };
    const { json } = await service.post('/update_profile', body, agent.token);
    expect(json.status).toBe(true);
    expect(json.data).toMatchObject({ name: 'নতুন নাম', phone: '9123456789', address: 'Bishnupur', email: agent.email, password: '' });
    expect(Object.keys(json.data as object)).toEqual(userKeys);
    expect((await service.login(agent.email, 'Fresh-Pass-99')).json.status).toBe(true);
    expect((await service.login(agent.email, agent.password)).json.status).toBe(false);
  });

  it('keeps the password when the given one is empty, and refuses one shorter than 8 characters', async () => {
    const agent = await service.agent();
    expect((await service.post('/update_profile', { ...agent.user, password: '' }, agent.token)).json.status).toBe(true);
    expect((await service.login(agent.email, agent.password)).json.status).toBe(true);

    const { httpStatus, json } = await service.post('/update_profile', { ...agent.user, password: 'short' }, agent.token);
    expect(httpStatus).toBe(200);
    expect(json).toEqual({ status: false, message: 'The new password must have at least 8 characters.' });
  });

  it("refuses with 403 a profile that is not the caller's", async () => {
    const agent = await service.agent();
    const other = await service.agent();
    const { httpStatus } = await service.post('/update_profile', { ...other.user, name: 'Taken over' }, agent.token);
    expect(httpStatus).toBe(403);
    expect((await service.repos.users.findById(other.id))?.name).not.toBe('Taken over');
  });
});

describe('password reset', () => {
  it('mails a one-time link whose page sets a new password and ends the old sessions', async () => {
    const agent = await service.agent();
    const { json } = await service.post('/emailChecking', JSON.stringify({ email: agent.email.toUpperCase() }));
    expect(json).toEqual({ status: true, message: 'Success' });

    const link = await latestResetLink();
    expect(link.startsWith(`${service.settings.publicBaseUrl}/reset-password?token=`)).toBe(true);
    const page = await fetch(link.replace(service.settings.publicBaseUrl, service.baseUrl));
    const html = await page.text();
    for (const text of ['New password', 'Confirm password', 'Set password']) expect(html).toContain(text);

    const token = new URL(link).searchParams.get('token') as string;
    expect((await submitReset(token, 'Brand-New-Pass', 'Other-Pass-1')).html).toContain('The two passwords differ');
    expect((await submitReset(token, 'short')).html).toContain('at least 8 characters');
    const done = await submitReset(token, 'Brand-New-Pass');
    expect(done.html).toContain('Your password has been changed. You can now log in with it in the app.');

    expect((await service.login(agent.email, 'Brand-New-Pass')).json.status).toBe(true);
    expect((await service.post('/get_soil_types', undefined, agent.token)).httpStatus).toBe(401);
    expect((await submitReset(token, 'Another-Pass-2')).status).toBe(404);
  });

  it('refuses an unknown address and an expired link', async () => {
    expect((await service.post('/emailChecking', { email: 'nobody@velmora.test' })).json.status).toBe(false);

    const agent = await service.agent();
    const token = 'expired-reset-token-for-this-test-only-0000';
    await service.repos.sessions.createReset(hashToken(token), agent.id, Date.now() - 1);
    const page = await fetch(`${service.baseUrl}/reset-password?token=${token}`);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('This link is not valid any more.');
    expect((await submitReset(token, 'Brand-New-Pass')).status).toBe(404);
  });

  it('answers the link page, not a failure, to a posted JSON body whose fields are no texts', async () => {
    const response = await fetch(`${service.baseUrl}/reset-password`, {
      method: 'POST',
      headers: { 'Content-Type': jsonType },
      body: JSON.stringify({ token: { a: 1 }, password: ['Brand-New-Pass'], confirm: 0 }),
    });
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('This link is not valid any more.');
  });
});

describe('throttling and logs', () => {
  it('makes a client wait after its free failures for an address, and stops reset mails likewise', async () => {
    const strict = await TestService.start({
      throttle: {
        ...service.settings.throttle,
        loginFailuresPerAddressAndClient: { freeAttempts: 2, firstDelayMs: 60_000, maxDelayMs: 60_000, forgetAfterMs: 60_000 },
        resetMailsPerAddress: { limit: 1, windowMs: 60_000 },
      },
    });
    try {
      for (let attempt = 0; attempt < 2; attempt += 1) expect((await strict.login(demoEmail, 'wrong')).httpStatus).toBe(200);
      const blocked = await strict.login(demoEmail, demoPassword);
      expect(blocked.httpStatus).toBe(429);
      expect(blocked.json.status).toBe(false);

      expect((await strict.post('/emailChecking', { email: demoEmail })).json.status).toBe(true);
      expect((await strict.post('/emailChecking', { email: demoEmail })).httpStatus).toBe(429);
    } finally {
      await strict.stop();
    }
  });

  it.each([
    ['behind a trusted proxy, per forwarded address', ['127.0.0.1'], 200],
    ['by default, per connecting address whatever X-Forwarded-For says', false, 429],
  ] as const)('counts login attempts %s', async (_case, trustProxy, otherClientStatus) => {
    const strict = await TestService.start({
      trustProxy: trustProxy === false ? false : [...trustProxy],
      throttle: { ...service.settings.throttle, loginsPerClient: { limit: 2, windowMs: 60_000 } },
    });
    const loginFrom = async (client: string) =>
      (
        await fetch(`${strict.baseUrl}/app/api/apiLogin`, {
          method: 'POST',
          headers: { 'Content-Type': jsonType, 'X-Forwarded-For': client },
          body: JSON.stringify({ email: demoEmail, password: demoPassword }),
        })
      ).status;
    try {
      expect([await loginFrom('203.0.113.1'), await loginFrom('203.0.113.1'), await loginFrom('203.0.113.1')]).toEqual([200, 200, 429]);
      expect(await loginFrom('203.0.113.2')).toBe(otherClientStatus);
    } finally {
      await strict.stop();
    }
  });

  it('never logs a password, token, reset link or Aadhaar number', async () => {
    const agent = await service.agent('Secret-Pass-123');
    await service.post('/emailChecking', { email: agent.email });
    const link = await latestResetLink();
    await fetch(link.replace(service.settings.publicBaseUrl, service.baseUrl));
    await service.post('/save_data', { meta: '{uid: 999988887777}', aadhar_no: '999988887777' }, agent.token);
    await service.post('/get_data', { user_id: String(agent.id) }, `${agent.token}`);

    const logs = service.logs();
    expect(logs).toContain('/reset-password');
    for (const secret of ['Secret-Pass-123', agent.token, new URL(link).searchParams.get('token') as string, '999988887777']) {
      expect(logs).not.toContain(secret);
    }
  });
});
