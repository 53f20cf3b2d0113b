/*
 * Tests the staff commands of the administration's command line by their effect on the console:
 * accounts are added, given passwords, deactivated and activated, and a `ConsoleClient` then tries
 * to sign in or use its session. The first test also follows the set-password link from the
 * command's output to the web form. The second test needs the account that the first one creates.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../support/testService.js';
import { ConsoleClient } from './support/consoleClient.js';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(async () => service.stop());

/**
 * Matches the whole link and captures the token as group 1; the result is null when the output has
 * no link.
 */
const linkIn = (output: string) => /http\S+\/reset-password\?token=([\w-]{43})/.exec(output);

async function setPasswordThroughLink(token: string, password: string) {
  // Sends the form as a browser would, URL-encoded and with the password repeated in `confirm`.
  // The page text is returned because its wording differs for staff and agents.
  const form = new URLSearchParams({ token, password, confirm: password });
  const response = await fetch(`${service.baseUrl}/reset-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  return { status: response.status, page: await response.text() };
}

describe('staff accounts on the command line', () => {
  it('add-staff prints a set-password link that opens the console and never the phone app', async () => {
    const { code, output } = await service.admin([
      'add-staff',
      '--email',
      'Asha.Lab@velmora.test',
      '--name',
      'Asha Lab',
      '--role',
      'lab',
    ]);
    expect(code).toBe(0);
    expect(output).toMatch(/^Added lab staff member \d+: Asha Lab <Asha.Lab@velmora.test>/);
    const link = linkIn(output);
    expect(link).not.toBeNull();
    const token = (link as RegExpExecArray)[1];
    // No mail was written: without SMTP the link is printed, and only printed.
    expect(await readdir(path.join(service.settings.dataDir, 'outbox')).catch(() => [])).toEqual([]);

    const client = new ConsoleClient(service);
    // The account exists but has no password yet, so the one chosen later must not work before the
    // link is used.
    expect((await client.signIn('asha.lab@velmora.test', 'Lab-Bench-2024')).status).toBe(401);
    // Opening the form does not use up the link; the post after it still succeeds with the same
    // token.
    const form = await fetch(`${service.baseUrl}/reset-password?token=${token}`);
    expect(form.status).toBe(200);
    const done = await setPasswordThroughLink(token, 'Lab-Bench-2024');
    expect(done.page).toContain('You can now sign in to the');
    expect(done.page).not.toContain('log in with it in the app');
    expect(await client.signIn('asha.lab@velmora.test', 'Lab-Bench-2024')).toMatchObject({
      status: 200,
      json: { staff: { role: 'lab' } },
    });
    // The same address and password fail on the phone API, which reports the refusal as `status:
    // false` in its body.
    expect((await service.login('asha.lab@velmora.test', 'Lab-Bench-2024')).json.status).toBe(false);
    // The link works once.
    expect((await setPasswordThroughLink(token, 'Other-Bench-2024')).status).toBe(404);
  });

  it('refuses a role other than lab or supervisor, and an address an agent or staff member has', async () => {
    expect((await service.admin(['add-staff', '--email', 'x@velmora.test', '--name', 'X', '--role', 'admin'])).output).toMatch(
      /--role must be lab or supervisor/,
    );
    const agent = await service.agent();
    // The second address belongs to the staff member of the first test, written in other letter
    // case, so the comparison must ignore case.
    for (const email of [agent.email, 'ASHA.LAB@velmora.test']) {
      const { code, output } = await service.admin(['add-staff', '--email', email, '--name', 'X', '--role', 'supervisor']);
      expect(code).toBe(2);
      expect(output).toMatch(/exists already/);
    }
    // The rule holds the other way round too: an agent cannot be added under a staff member's
    // address.
    const { code } = await service.admin([
      'add-agent',
      '--email',
      'asha.lab@velmora.test',
      '--password',
      'Field-Agent-2024',
      '--name',
      'X',
    ]);
    expect(code).toBe(2);
  });

  it('set-password, deactivate and activate work for staff and end their sessions', async () => {
    await service.admin(['add-staff', '--email', 'ravi@velmora.test', '--name', 'Ravi', '--role', 'supervisor']);
    expect((await service.admin(['set-password', '--email', 'ravi@velmora.test', '--password', 'Super-Visor-2024'])).code).toBe(
      0,
    );
    const client = new ConsoleClient(service);
    expect((await client.signIn('ravi@velmora.test', 'Super-Visor-2024')).status).toBe(200);

    expect((await service.admin(['deactivate', '--email', 'ravi@velmora.test'])).output).toBe('Deactivated ravi@velmora.test');
    expect((await client.get('/session')).status).toBe(401);
    expect((await client.signIn('ravi@velmora.test', 'Super-Visor-2024')).status).toBe(401);
    await service.admin(['activate', '--email', 'ravi@velmora.test']);
    // Signing in again gives the client a new session. Without it the 401 after the password
    // change would prove nothing, as deactivation had already ended the old one.
    expect((await client.signIn('ravi@velmora.test', 'Super-Visor-2024')).status).toBe(200);

    await service.admin(['set-password', '--email', 'ravi@velmora.test', '--password', 'Super-Visor-2025']);
    expect((await client.get('/session')).status).toBe(401);
    expect((await client.signIn('ravi@velmora.test', 'Super-Visor-2025')).status).toBe(200);
  });
});
