/*
 * Exercises the account endpoints over HTTP: login, bearer sessions, logout, profile changes,
 * password reset, throttling and what the logs may contain. The tests share one service, and most
 * create a fresh agent, so changed passwords and ended sessions do not disturb the others. Whether
 * a session lives is judged by the HTTP code of a protected call, and whether a password holds by
 * logging in with it. States that no endpoint offers, such as expired tokens, are written through
 * the repositories, where tokens are kept as hashes. Tests that need other throttle limits start
 * and stop a service of their own.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEPT_SESSION_MS } from '../src/db/sessions.js';
import { hashToken, newToken } from '../src/security/credentials.js';
import { demoEmail, demoPassword, jsonType, TestService } from './support/testService.js';
import { userKeys } from '@velmora/contract';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(async () => service.stop());

async function latestResetLink(): Promise<string> {
  // Takes the last mail of the whole service, so call it right after requesting the link, before
  // another mail is sent.
  const text = (await service.mails()).at(-1) ?? '';
  const link = /http\S+\/reset-password\?token=[\w-]+/.exec(text)?.[0];
  if (!link) throw new Error(`no reset link in ${text}`);
  return link;
}

/**
 * Posts the form as the reset page would. The confirmation equals the password unless a test wants
 * the two to differ.
 */
async function submitReset(token: string, password: string, confirm = password) {
  const response = await fetch(`${service.baseUrl}/reset-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm }).toString(),
  });
  return { status: response.status, html: await response.text() };
}

/** A reset link of the agent's own, as "/emailChecking" would mail it, without the mail. */
async function resetTokenFor(agentId: number): Promise<string> {
  const token = newToken();
  // The hash is stored and the plain token returned, as only the plain one works in a link. It
  // stays valid for one hour, far longer than a test runs.
  await service.repos.sessions.createReset(hashToken(token), agentId, Date.now() + 3_600_000);
  return token;
}

/** The HTTP code of a protected call with this token: 200 while its session lives, 401 after. */
async function sessionCode(token: string): Promise<number> {
  return (await service.post('/get_soil_types', undefined, token)).httpStatus;
}

/** Deletes a session as an operator would with plain SQL, past the change notices of the service's own writes. */
async function deleteSessionDirectly(token: string): Promise<void> {
  const url = service.settings.databaseUrl;
  // Without a database URL there is no server to connect to, so the row is deleted through the
  // service's own database handle, though not through its sessions repository.
  if (!url) return void (await service.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute());
  // On PostgreSQL a separate connection is used, so the service has no part in the deletion.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('delete from sessions where token_hash = $1', [hashToken(token)]);
  } finally {
    await client.end();
  }
}

/**
 * Each password has exactly eight characters, so the minimum length cannot be what refuses it and
 * the expected message must come from the rule named.
 */
const weakPasswords = [
  ['a password from the list of the most common ones', '12345678', 'This password is too common; please choose another.'],
  ['a common password in other letter case', 'PassWord', 'This password is too common; please choose another.'],
  ['a blank password', ' '.repeat(8), 'The new password cannot be blank.'],
];

describe('login', () => {
  it('lets the demo agent in with any letter case of the address and answers the user record and a token', async () => {
    const { httpStatus, json } = await service.login('Demo.Agent@VELMORA.test', demoPassword);
    expect(httpStatus).toBe(200);
    expect(json.status).toBe(true);
    // Comparing arrays of keys checks their order as well as their names.
    expect(Object.keys(json)).toEqual(['status', 'message', 'data', 'token']);
    const user = json.data as Record<string, unknown>;
    expect(Object.keys(user)).toEqual(userKeys);
    expect(user).toMatchObject({ email: demoEmail, password: '', remember_token: null, active_status: '1' });
    // The other fields are texts, even `active_status` with its "1"; `id` is a number and
    // `remember_token` is null.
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

  // The expected message is taken from the other answer, so the wording may change but the two
  // must stay alike. A difference would tell a caller which addresses have an account.
  it('refuses a wrong password and an unknown address with the same message', async () => {
    const wrongPassword = await service.login(demoEmail, 'not-the-password');
    const unknown = await service.login('nobody@velmora.test', demoPassword);
    expect(wrongPassword.json).toEqual({ status: false, message: unknown.json.message });
    expect(unknown.json.status).toBe(false);
  });

  it('refuses a deactivated agent and ends its sessions', async () => {
    const agent = await service.agent();
    // Deactivating and ending the sessions are two separate repository calls here, and the test
    // makes both.
    await service.repos.users.setActive(agent.id, false);
    await service.repos.sessions.endAllOf(agent.id);
    expect((await service.login(agent.email, agent.password)).json.status).toBe(false);
    expect((await service.post('/get_soil_types', undefined, agent.token)).httpStatus).toBe(401);
  });

  it('answers a body without a password with status false', async () => {
    const { httpStatus, json } = await service.post('/apiLogin', { email: demoEmail });
    // A bad body is reported through `status` in the JSON, while the HTTP code stays 200.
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

  // The session is stored like a real one but ended a second ago, so what is tested is the expiry
  // and not an unknown token.
  it('answers 401 once the session has expired', async () => {
    const agent = await service.agent();
    const token = 'expired-session-token-for-this-test-only-000';
    await service.repos.sessions.create(hashToken(token), agent.id, Date.now() - 1000);
    expect((await service.post('/get_states', { country: 1 }, token)).httpStatus).toBe(401);
  });

  it('answers 401 within seconds for a session deleted in the database behind the service', async () => {
    const agent = await service.agent();
    // This call also lets the service meet the session while it is alive, which the test needs:
    // the question is how long it goes on accepting it.
    expect(await sessionCode(agent.token)).toBe(200);
    await deleteSessionDirectly(agent.token);
    // Moves the clock one millisecond past the time a session may be kept, instead of waiting for
    // it. Only `Date` is faked, because the HTTP call still needs working timers.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + KEPT_SESSION_MS + 1 });
    try {
      expect(await sessionCode(agent.token)).toBe(401);
    } finally {
      // The service is shared, so a clock left in the future would affect the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('logout', () => {
  it("ends the caller's session at once, and no other session of the agent", async () => {
    const agent = await service.agent();
    // A second login of the same agent gives an independent session, which must outlive the logout
    // of the first.
    const onOtherPhone = (await service.login(agent.email, agent.password)).json.token as string;
    expect(await sessionCode(agent.token)).toBe(200);

    const { httpStatus, json } = await service.post('/logout', undefined, agent.token);
    expect(httpStatus).toBe(200);
    expect(json).toEqual({ status: true, message: 'Logged out' });
    expect(await sessionCode(agent.token)).toBe(401);
    // The row itself must be gone; a 401 alone would not show that.
    expect(
      await service.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(agent.token)).execute(),
    ).toEqual([]);
    expect(await sessionCode(onOtherPhone)).toBe(200);
    // A repeated logout is a call with an ended session like any other, hence 401.
    expect((await service.post('/logout', undefined, agent.token)).httpStatus).toBe(401);
  });
});

describe('profile update', () => {
  it('changes name, phone, address and password but never the e-mail', async () => {
    const agent = await service.agent();
    // Starts from the full record and overrides some fields, the e-mail among them, to show that a
    // changed address is ignored without failing the rest of the update.
    const body = {
      ...agent.user,
      name: 'নতুন নাম',
      phone: '9123456789',
      address: 'Bishnupur',
      email: 'changed@velmora.test',
      password: 'Fresh-Pass-99',
    };
    const { json } = await service.post('/update_profile', body, agent.token);
    expect(json.status).toBe(true);
    expect(json.data).toMatchObject({
      name: 'নতুন নাম',
      phone: '9123456789',
      address: 'Bishnupur',
      email: agent.email,
      password: '',
    });
    expect(Object.keys(json.data as object)).toEqual(userKeys);
    expect((await service.login(agent.email, 'Fresh-Pass-99')).json.status).toBe(true);
    // Both logins are needed: the new password must work and the old one must have stopped
    // working.
    expect((await service.login(agent.email, agent.password)).json.status).toBe(false);
  });

  // The service answers user records with an empty password, so a profile sent back without edits
  // carries an empty one. Treating that as a new password would lock the agent out.
  it('keeps the password when the given one is empty, and refuses one shorter than 8 characters', async () => {
    const agent = await service.agent();
    expect((await service.post('/update_profile', { ...agent.user, password: '' }, agent.token)).json.status).toBe(true);
    expect((await service.login(agent.email, agent.password)).json.status).toBe(true);

    const { httpStatus, json } = await service.post('/update_profile', { ...agent.user, password: 'short' }, agent.token);
    expect(httpStatus).toBe(200);
    expect(json).toEqual({ status: false, message: 'The new password must have at least 8 characters.' });
  });

  it("ends the agent's other sessions and reset links when the password changes, and only then", async () => {
    const agent = await service.agent();
    const onOtherPhone = (await service.login(agent.email, agent.password)).json.token as string;
    const resetToken = await resetTokenFor(agent.id);

    // A change of name alone must leave the other phone logged in.
    expect((await service.post('/update_profile', { ...agent.user, name: 'Only the name' }, agent.token)).json.status).toBe(true);
    expect(await sessionCode(onOtherPhone)).toBe(200);

    expect((await service.post('/update_profile', { ...agent.user, password: 'Fresh-Pass-99' }, agent.token)).json.status).toBe(
      true,
    );
    // The password change ends the other session but spares the one that made the call, so the
    // agent is not thrown out of the app just used.
    expect(await sessionCode(onOtherPhone)).toBe(401);
    expect(await sessionCode(agent.token)).toBe(200);
    // A link requested before the change could otherwise still replace the new password.
    expect((await submitReset(resetToken, 'Brand-New-Pass')).status).toBe(404);
  });

  it.each(weakPasswords)('refuses %s and keeps the old one', async (_case, password, message) => {
    const agent = await service.agent();
    const { httpStatus, json } = await service.post('/update_profile', { ...agent.user, password }, agent.token);
    expect(httpStatus).toBe(200);
    expect(json).toEqual({ status: false, message });
    // The refusal must come before anything is written, so the old password still works.
    expect((await service.login(agent.email, agent.password)).json.status).toBe(true);
  });

  it("refuses with 403 a profile that is not the caller's", async () => {
    const agent = await service.agent();
    const other = await service.agent();
    // The body holds the other agent's record while the token belongs to the caller, and the token
    // decides. The name is then read from the database to show that nothing was written before the
    // 403.
    const { httpStatus } = await service.post('/update_profile', { ...other.user, name: 'Taken over' }, agent.token);
    expect(httpStatus).toBe(403);
    expect((await service.repos.users.findById(other.id))?.name).not.toBe('Taken over');
  });
});

describe('password reset', () => {
  it('mails a one-time link whose page sets a new password and ends the old sessions', async () => {
    const agent = await service.agent();
    // The address goes out in capitals, so the lookup must ignore letter case here as it does at
    // login.
    const { json } = await service.post('/emailChecking', JSON.stringify({ email: agent.email.toUpperCase() }));
    expect(json).toEqual({ status: true, message: 'Success' });

    const link = await latestResetLink();
    expect(link.startsWith(`${service.settings.publicBaseUrl}/reset-password?token=`)).toBe(true);
    // The mailed link carries the public address, so it is pointed at the address where this test
    // service listens.
    const page = await fetch(link.replace(service.settings.publicBaseUrl, service.baseUrl));
    const html = await page.text();
    for (const text of ['New password', 'Confirm password', 'Set password']) expect(html).toContain(text);

    const token = new URL(link).searchParams.get('token') as string;
    // Two refused attempts come first on purpose: neither may use up the token, or the third one
    // could not succeed.
    expect((await submitReset(token, 'Brand-New-Pass', 'Other-Pass-1')).html).toContain('The two passwords differ');
    expect((await submitReset(token, 'short')).html).toContain('at least 8 characters');
    const done = await submitReset(token, 'Brand-New-Pass');
    expect(done.html).toContain('Your password has been changed. You can now log in with it in the app.');

    expect((await service.login(agent.email, 'Brand-New-Pass')).json.status).toBe(true);
    // The session from before the reset is over, so whoever was logged in with the old password
    // has to log in again.
    expect((await service.post('/get_soil_types', undefined, agent.token)).httpStatus).toBe(401);
    // A successful reset uses up the token, and a second try gets the same 404 as an unknown link.
    expect((await submitReset(token, 'Another-Pass-2')).status).toBe(404);
  });

  it('ends every other reset link of the agent once one of them is used', async () => {
    const agent = await service.agent();
    const [older, used] = [await resetTokenFor(agent.id), await resetTokenFor(agent.id)];
    expect((await submitReset(used, 'Brand-New-Pass')).status).toBe(200);
    // Both the page and the form are tried with the older link, since each has to check the token
    // for itself.
    expect((await fetch(`${service.baseUrl}/reset-password?token=${older}`)).status).toBe(404);
    expect((await submitReset(older, 'Other-New-Pass')).status).toBe(404);
    // Confirms that the refused second reset did not change the password after all.
    expect((await service.login(agent.email, 'Brand-New-Pass')).json.status).toBe(true);
  });

  it.each(weakPasswords)('refuses %s on the page, leaving the link valid', async (_case, password, message) => {
    const agent = await service.agent();
    const token = await resetTokenFor(agent.id);
    const refused = await submitReset(token, password);
    expect(refused.status).toBe(200);
    expect(refused.html).toContain(message);
    // The same token is used again, which works only if the refusal left it unspent.
    expect((await submitReset(token, 'Brand-New-Pass')).html).toContain('Your password has been changed.');
  });

  it('refuses an unknown address and an expired link', async () => {
    expect((await service.post('/emailChecking', { email: 'nobody@velmora.test' })).json.status).toBe(false);

    const agent = await service.agent();
    const token = 'expired-reset-token-for-this-test-only-0000';
    // One millisecond in the past is enough, as the time has moved on by the time the page is
    // fetched.
    await service.repos.sessions.createReset(hashToken(token), agent.id, Date.now() - 1);
    const page = await fetch(`${service.baseUrl}/reset-password?token=${token}`);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('This link is not valid any more.');
    expect((await submitReset(token, 'Brand-New-Pass')).status).toBe(404);
  });

  // Repeated fields can reach a handler as lists and JSON can bring objects or numbers, where the
  // reset code needs single texts. Such input must end in a readable page with code 400, not in a
  // server error. The second case shows that an empty repeat counts as a repeat too.
  it.each([
    ['a link with the token twice', 'GET', '?token=a&token=b', undefined, undefined],
    ['a link with a token and an empty one', 'GET', '?token=a&token=', undefined, undefined],
    [
      'a form with the token twice',
      'POST',
      '',
      'application/x-www-form-urlencoded',
      'token=a&token=b&password=Brand-New-Pass&confirm=Brand-New-Pass',
    ],
    [
      'a form with the password twice',
      'POST',
      '',
      'application/x-www-form-urlencoded',
      'token=a&password=Brand-New-Pass&password=x&confirm=Brand-New-Pass',
    ],
    [
      'a JSON body whose fields are no texts',
      'POST',
      '',
      jsonType,
      JSON.stringify({ token: { a: 1 }, password: ['Brand-New-Pass'], confirm: 0 }),
    ],
    ['a JSON body that is no object', 'POST', '', jsonType, '["Brand-New-Pass"]'],
  ])('answers %s with a page that says so, code 400', async (_case, method, query, contentType, body) => {
    const response = await fetch(`${service.baseUrl}/reset-password${query}`, {
      method,
      ...(contentType ? { headers: { 'Content-Type': contentType } } : {}),
      body,
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('This request is not one the reset page sends.');
  });
});

describe('throttling and logs', () => {
  it('makes a client wait after its free failures for an address, and stops reset mails likewise', async () => {
    // A service of its own, because such tight limits and their counters would block logins of the
    // shared one. Delays of a minute cannot run out during the test.
    const strict = await TestService.start({
      throttle: {
        ...service.settings.throttle,
        loginFailuresPerAddressAndClient: { freeAttempts: 2, firstDelayMs: 60_000, maxDelayMs: 60_000, forgetAfterMs: 60_000 },
        resetMailsPerAddress: { limit: 1, windowMs: 60_000 },
      },
    });
    try {
      // Two free failures are answered normally with code 200. The third attempt gets 429 although
      // its password is correct, so knowing the password does not shorten the wait.
      for (let attempt = 0; attempt < 2; attempt += 1) expect((await strict.login(demoEmail, 'wrong')).httpStatus).toBe(200);
      const blocked = await strict.login(demoEmail, demoPassword);
      expect(blocked.httpStatus).toBe(429);
      expect(blocked.json.status).toBe(false);

      expect((await strict.post('/emailChecking', { email: demoEmail })).json.status).toBe(true);
      // With a limit of one mail per window, the second request is the one to be refused.
      expect((await strict.post('/emailChecking', { email: demoEmail })).httpStatus).toBe(429);
    } finally {
      await strict.stop();
    }
  });

  // With a limit of two, three logins naming the same forwarded client give 200, 200 and 429. A
  // fourth naming another client has a count of its own behind the configured proxy and gets 200.
  // By default the header is ignored, so that attempt adds to the same full count and gets 429.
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
      // The awaits in the list run from left to right, one after the other, so the third login is
      // sure to be the one over the limit.
      expect([await loginFrom('203.0.113.1'), await loginFrom('203.0.113.1'), await loginFrom('203.0.113.1')]).toEqual([
        200, 200, 429,
      ]);
      expect(await loginFrom('203.0.113.2')).toBe(otherClientStatus);
    } finally {
      await strict.stop();
    }
  });

  it('logs a password change, a logout and a completed reset as security events of the agent', async () => {
    const agent = await service.agent();
    await service.post('/update_profile', { ...agent.user, password: 'Fresh-Pass-99' }, agent.token);
    await service.post('/logout', undefined, agent.token);
    // The reset token is made after the password change, since that change ends the links that
    // existed before it.
    await submitReset(await resetTokenFor(agent.id), 'Brand-New-Pass');
    // The order matters: the filtered events are compared with this list as a sequence, matching
    // the three actions above.
    const kinds = ['password_changed', 'logout', 'reset_completed'];
    const events = service
      .logs()
      .split('\n')
      .filter((line) => line.includes('securityEvent'))
      .map((line) => JSON.parse(line) as { securityEvent: string; userId?: number })
      .filter((line) => line.userId === agent.id && kinds.includes(line.securityEvent));
    expect(events.map((line) => line.securityEvent)).toEqual(kinds);
  });

  it('never logs a password, token, reset link or Aadhaar number', async () => {
    const agent = await service.agent('Secret-Pass-123');
    await service.post('/emailChecking', { email: agent.email });
    const link = await latestResetLink();
    // Opening the link sends a request with the token in its URL, the place where a request log
    // would most easily pick it up.
    await fetch(link.replace(service.settings.publicBaseUrl, service.baseUrl));
    // This body lacks most fields of a sample. The answer does not matter here, only that the
    // number passed through the service.
    await service.post('/save_data', { meta: '{uid: 999988887777}', aadhar_no: '999988887777' }, agent.token);
    await service.post('/get_data', { user_id: String(agent.id) }, `${agent.token}`);

    const logs = service.logs();
    // Shows that the reset request did reach the log, so the missing token below is not just a
    // missing line.
    expect(logs).toContain('/reset-password');
    for (const secret of ['Secret-Pass-123', agent.token, new URL(link).searchParams.get('token') as string, '999988887777']) {
      expect(logs).not.toContain(secret);
    }
  });
});
