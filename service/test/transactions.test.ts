/*
 * Checks that a change made of several database steps leaves nothing behind when one step fails.
 * Each test blocks the deletion of one agent's sessions with a database trigger, runs a change
 * that needs that deletion, sees it fail and removes the trigger. It then checks, through the
 * repositories or new requests, that the earlier state still holds. The tests share one service,
 * so each makes its own agent.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/commands.js';
import { hashToken, newToken } from '../src/security/credentials.js';
import { TestService } from './support/testService.js';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(async () => service.stop());

/** Makes every deletion of the agent's sessions fail, as a lost connection or a full disk would half-way. */
async function blockSessionEnds(userId: number): Promise<() => Promise<void>> {
  if (service.settings.databaseUrl) {
    // The condition limits the trigger to this agent, so sessions of others can still be deleted.
    // The id is written into the text because PostgreSQL takes no bind parameters in these
    // statements.
    await sql
      .raw(
        `create function keep_sessions() returns trigger language plpgsql as $$ begin raise exception 'sessions kept'; end $$;
         create trigger keep_sessions before delete on sessions for each row when (old.user_id = ${userId}) execute function keep_sessions();`,
      )
      .execute(service.db);
    // The trigger is dropped first, because PostgreSQL refuses to drop a function that a trigger
    // still uses.
    return async () =>
      void (await sql.raw('drop trigger keep_sessions on sessions; drop function keep_sessions();').execute(service.db));
  }
  await sql
    .raw(
      `create trigger keep_sessions before delete on sessions when old.user_id = ${userId} begin select raise(abort, 'sessions kept'); end`,
    )
    .execute(service.db);
  return async () => void (await sql.raw('drop trigger keep_sessions').execute(service.db));
}

describe('changes of several steps', () => {
  it('leave an agent active when deactivating fails before the sessions have ended', async () => {
    const agent = await service.agent();
    const unblock = await blockSessionEnds(agent.id);
    try {
      const env = { DATA_DIR: service.settings.dataDir, DATABASE_URL: service.settings.databaseUrl };
      await expect(
        runAdmin(['deactivate', '--email', agent.email], env, { out: () => undefined, err: () => undefined }),
      ).rejects.toThrow(/sessions kept/);
    } finally {
      // Runs even when an expectation above fails: the trigger's name is fixed, so one left behind
      // would make the next test's `create trigger` fail.
      await unblock();
    }
    expect((await service.repos.users.findById(agent.id))?.active_status).toBe('1');
    expect((await service.login(agent.email, agent.password)).json.status).toBe(true);
  });

  it('leave the old password and its sessions when a new password from the profile fails half-way', async () => {
    const agent = await service.agent();
    const other = (await service.login(agent.email, agent.password)).json.token as string;
    const unblock = await blockSessionEnds(agent.id);
    try {
      const body = { ...agent.user, name: 'Renamed', password: 'Changed-Pass-2024' };
      expect((await service.post('/update_profile', body, agent.token)).httpStatus).toBe(500);
    } finally {
      await unblock();
    }
    // The name is checked as well as the password, since a rename saved before the failure would
    // show here.
    expect((await service.repos.users.findById(agent.id))?.name).not.toBe('Renamed');
    expect((await service.login(agent.email, agent.password)).json.status).toBe(true);
    // `other` belongs to a second login, not to the request that failed, so this shows that the
    // agent's other session survived too.
    expect((await service.post('/logout', undefined, other)).httpStatus).toBe(200);
  });

  it('leave a reset link usable when the reset fails half-way', async () => {
    const agent = await service.agent();
    const token = newToken();
    // The database gets the hash while the form and the link carry the token itself; the reset is
    // valid for an hour (3,600,000 ms).
    await service.repos.sessions.createReset(hashToken(token), agent.id, Date.now() + 3_600_000);
    const unblock = await blockSessionEnds(agent.id);
    const form = new URLSearchParams({ token, password: 'Reset-Pass-2024', confirm: 'Reset-Pass-2024' });
    try {
      const response = await fetch(`${service.baseUrl}/reset-password`, { method: 'POST', body: form });
      expect(response.status).toBe(500);
    } finally {
      await unblock();
    }
    expect((await service.login(agent.email, agent.password)).json.status).toBe(true);
    expect((await fetch(`${service.baseUrl}/reset-password?token=${token}`)).status).toBe(200);
  });
});
