/*
 * Covers access to the console: signing in, the session cookie with its CSRF token, the end of a
 * session and the limits of a role. Most tests create their own staff member and client, so a
 * sign-out, a deactivation or a run of wrong passwords in one does not touch the next. Where a
 * session's age matters, its row in the database is moved in time instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../support/testService.js';
import { addStaff, ConsoleClient, signedIn, staffPassword } from './support/consoleClient.js';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(async () => service.stop());

describe('signing in to the console', () => {
  it('answers the staff member and a CSRF token, and sets an HttpOnly, SameSite=Strict cookie for /console only', async () => {
    const member = await addStaff(service, 'lab', 'Asha Lab');
    const client = new ConsoleClient(service);
    // The address is sent in capitals to show that letter case does not matter at sign-in, while
    // the answer gives it as stored.
    const { status, json, headers } = await client.signIn(member.email.toUpperCase());
    expect(status).toBe(200);
    expect(json).toEqual({
      staff: { id: member.id, name: 'Asha Lab', email: member.email, role: 'lab' },
      csrf: expect.stringMatching(/^[\w-]{43}$/),
    });
    const cookie = headers.get('set-cookie') ?? '';
    // Forty-three characters of this alphabet are the length of 32 bytes in unpadded base64url.
    // The value must not be empty, as an empty one is how sign-out clears the cookie.
    expect(cookie).toMatch(/^velmora_console=[\w-]{43}; /);
    expect(cookie).toContain('Path=/console');
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // The test service is reached over plain HTTP, where a browser would not send a Secure cookie
    // back.
    expect(cookie).not.toContain('Secure');
    // The service ends it after 12 idle hours; a fixed age would end it 12 hours after the sign-in, busy or not.
    expect(cookie).not.toMatch(/Max-Age|Expires/i);
    // The session answers the same CSRF token as the sign-in did, so a page that is reloaded can
    // get it again.
    expect(await client.get('/session')).toMatchObject({ status: 200, json: { staff: { id: member.id }, csrf: json.csrf } });
  });

  it('marks the cookie Secure when the request came over HTTPS through a trusted proxy', async () => {
    // Proxy trust is a start setting, so this test runs its own service and stops it in `finally`,
    // even when an assertion fails.
    const proxied = await TestService.start({ trustProxy: ['127.0.0.1'] });
    try {
      const member = await addStaff(proxied, 'lab');
      const client = new ConsoleClient(proxied);
      const answer = await client.post(
        '/sign-in',
        { email: member.email, password: staffPassword },
        { 'X-Forwarded-Proto': 'https' },
      );
      expect(answer.status).toBe(200);
      expect(answer.headers.get('set-cookie')).toContain('; Secure');
    } finally {
      await proxied.stop();
    }
  });

  // The credentials are functions since `service` does not exist yet when the table is built. The
  // agent and the deactivated member give their correct password, so the refusal must come from
  // what the account is and not from a mismatch.
  it.each([
    ['a wrong password', async () => ({ email: (await addStaff(service, 'lab')).email, password: 'Not-The-Password-1' })],
    ['an unknown address', () => Promise.resolve({ email: 'nobody@lab.velmora.test', password: staffPassword })],
    [
      'an agent',
      async () => {
        const agent = await service.agent(staffPassword);
        return { email: agent.email, password: staffPassword };
      },
    ],
    [
      'a deactivated staff member',
      async () => {
        const member = await addStaff(service, 'supervisor');
        await service.repos.staff.setActive(member.id, false);
        return { email: member.email, password: staffPassword };
      },
    ],
  ])('refuses %s with 401 and sets no cookie', async (_case, credentials) => {
    const client = new ConsoleClient(service);
    const { status, json, headers } = await client.post('/sign-in', await credentials());
    expect(status).toBe(401);
    // The message is the same in all four cases, so the answer does not reveal whether an address
    // exists or has been deactivated.
    expect(json).toEqual({ error: 'Wrong e-mail or password.' });
    expect(headers.get('set-cookie')).toBeNull();
  });

  it('names the field of a malformed body', async () => {
    const { status, json } = await new ConsoleClient(service).post('/sign-in', { email: 'a@b.c' });
    expect(status).toBe(400);
    expect(json).toEqual({ error: '"password" is missing.' });
  });

  it("slows guessing at one address with 429 after a few wrong passwords, with the agents' limits", async () => {
    // A new member has no failed attempts yet, so the count starts from zero.
    const member = await addStaff(service, 'lab');
    const client = new ConsoleClient(service);
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 7; attempt += 1) {
      statuses.push((await client.post('/sign-in', { email: member.email, password: `Wrong-Guess-${attempt}` })).status);
    }
    // Only the first five answers are fixed at 401; the sixth and seventh may already be 429.
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    // Even the right password is refused now, which shows that the limit applies before a sign-in
    // can succeed.
    const refused = await client.post('/sign-in', { email: member.email, password: staffPassword });
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/wait/);
  });
});

describe('a console session', () => {
  it('is needed for every route but sign-in and the config', async () => {
    const client = new ConsoleClient(service);
    for (const path of ['/session', '/samples', '/samples/1', '/places', '/agents']) {
      expect(await client.get(path)).toMatchObject({ status: 401, json: { error: 'Please sign in.' } });
    }
    expect(await client.get('/config')).toMatchObject({ status: 200, json: { map_tile_url: '' } });
  });

  it('refuses a change without the CSRF token or with a wrong one, and takes it with the right one', async () => {
    const { client } = await signedIn(service, 'lab');
    const csrf = client.csrf;
    // Without a stored token the client sends no CSRF header by itself, so the next three posts
    // carry none, a wrong one and the right one, each over the same valid cookie. `NONE` matches
    // no sample, so the accepted post changes nothing.
    client.csrf = undefined;
    expect(await client.post('/receive', { code: 'NONE' })).toMatchObject({
      status: 403,
      json: { error: 'The page is out of date; reload it.' },
    });
    expect(await client.post('/receive', { code: 'NONE' }, { 'X-CSRF-Token': `${csrf}x` })).toMatchObject({ status: 403 });
    expect(await client.post('/receive', { code: 'NONE' }, { 'X-CSRF-Token': csrf as string })).toMatchObject({
      status: 200,
      json: { result: 'unknown' },
    });
  });

  it('ends at sign-out: the cookie is cleared and the token refused', async () => {
    const { client } = await signedIn(service, 'lab');
    // Kept aside because `request` drops the client's cookie when the answer clears it. Putting it
    // back below shows that the service itself has ended the session, not just the browser's copy.
    const cookie = client.cookie;
    const answer = await client.post('/sign-out');
    expect(answer.status).toBe(204);
    expect(answer.headers.get('set-cookie')).toMatch(/^velmora_console=; .*Max-Age=0/);
    client.cookie = cookie;
    expect((await client.get('/session')).status).toBe(401);
  });

  it('ends after 12 idle hours and lives on with use', async () => {
    const { member, client } = await signedIn(service, 'lab');
    // Reads the expiry from the only session row of this new member.
    const expiry = () =>
      service.db.selectFrom('staff_sessions').select('expires_at').where('staff_id', '=', member.id).executeTakeFirstOrThrow();
    const twelveHours = 12 * 3_600_000;
    // The minute of slack covers the time between the sign-in and this check. The 11 hours set
    // next fall well short of it, so the same check afterwards passes only if the request renewed
    // the session.
    expect(Number((await expiry()).expires_at)).toBeGreaterThan(Date.now() + twelveHours - 60_000);

    // Used an hour ago for the last time: the next request moves the expiry to 12 hours from now.
    await service.db
      .updateTable('staff_sessions')
      .set({ expires_at: Date.now() + twelveHours - 3_600_000 })
      .where('staff_id', '=', member.id)
      .execute();
    expect((await client.get('/session')).status).toBe(200);
    expect(Number((await expiry()).expires_at)).toBeGreaterThan(Date.now() + twelveHours - 60_000);

    // Last used 12 hours and a second ago.
    await service.db
      .updateTable('staff_sessions')
      .set({ expires_at: Date.now() - 1000 })
      .where('staff_id', '=', member.id)
      .execute();
    expect(await client.get('/session')).toMatchObject({ status: 401, json: { error: 'Please sign in.' } });
  });

  it('ends when the staff member is deactivated', async () => {
    const { member, client } = await signedIn(service, 'supervisor');
    // Deactivates through the command line while the client still holds its cookie, so the very
    // next request must fail.
    await service.admin(['deactivate', '--email', member.email]);
    expect((await client.get('/session')).status).toBe(401);
  });

  it('opens nothing on the phone API, and an agent token opens nothing here', async () => {
    const { client } = await signedIn(service, 'supervisor');
    // The cookie is `name=value`, and the token's alphabet has no `=`, so the second part is the
    // whole token.
    const token = (client.cookie as string).split('=')[1];
    const phone = await service.post('/get_data', { user_id: '1' }, token);
    expect(phone.httpStatus).toBe(401);
    const agent = await service.agent();
    const asAgent = new ConsoleClient(service);
    // Puts a valid agent token where the console expects its own, to show that the two kinds of
    // session are kept apart in both directions.
    asAgent.cookie = `velmora_console=${agent.token}`;
    expect((await asAgent.get('/session')).status).toBe(401);
  });
});

describe('roles', () => {
  it('refuses a lab technician the agents and reference lists with 403', async () => {
    // `signedIn` leaves the CSRF token in the client, so the 403 on the posts cannot come from a
    // missing one.
    const { client } = await signedIn(service, 'lab');
    expect(await client.get('/agents')).toMatchObject({ status: 403, json: { error: 'Your role does not allow this.' } });
    expect(await client.get('/agents/per-day')).toMatchObject({ status: 403 });
    expect(await client.post('/agents', { name: 'X', email: 'x@velmora.test' })).toMatchObject({ status: 403 });
    expect(await client.post('/reference/preview', { kind: 'states', csv: '' })).toMatchObject({ status: 403 });
    expect(await client.post('/reference/import', { kind: 'states', csv: '' })).toMatchObject({ status: 403 });
  });
});
