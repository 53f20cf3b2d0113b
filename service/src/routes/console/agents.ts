/*
 * A supervisor lists, adds, deactivates and reactivates agents and issues their password links
 * through these routes. Routes that change an agent look it up or create it, write, and then
 * answer with its entry read anew from the list, so the page gets the same shape as from the list
 * itself. Adding and resetting share one link helper, which stores a token hash as a reset for the
 * agent and yields a link only when it wasn't mailed.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { HttpError } from '../../http/errors.js';
import { newAgentBody, perDayQuery } from '../../schemas/console/account.js';
import { idParams } from '../../schemas/console/common.js';
import { isEmailAddress } from '../../schemas/console/emailAddress.js';
import { hashPassword, newToken } from '../../security/credentials.js';
import { logSecurityEvent } from '../../security/events.js';
import { issueSetPasswordLink } from './setPasswordLink.js';

/**
 * Inclusive: 366 days are answered, 367 get a 400.
 */
const MAX_DAYS = 366;

const theApp = 'the Velmora app';

/** The supervisor's view of the agents: counts, adding, deactivating and reactivating, password resets. */
export function agentRoutes(scope: FastifyInstance, context: ServiceContext): void {
  const { repos } = context;
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();

  // Turns an unknown id into a 404 before anything is written or mailed.
  const agentOf = async (id: number) => {
    const agent = await repos.users.findById(id);
    if (!agent) throw new HttpError(404, 'There is no such agent.');
    return agent;
  };
  // Reads the whole list and picks one entry, so the agent comes with the list's own figures for
  // today; undefined when the id isn't in it.
  const listed = async (id: number) => (await repos.agents.list(context.today())).find((agent) => agent.id === id);

  /** A reset link for the agent: mailed, or answered when no mail is configured. */
  const resetLink = (agent: { id: number; name: string; email: string }, purpose: 'welcome' | 'reset') =>
    issueSetPasswordLink(context, { name: agent.name, email: agent.email, place: theApp }, purpose, (tokenHash, expiresAt) =>
      repos.sessions.createReset(tokenHash, agent.id, expiresAt),
    ).catch((error: Error) => {
      // When this happens while adding, the agent already exists: adding again would answer 409,
      // hence the advice to send a reset instead.
      throw new HttpError(502, `The mail to ${agent.email} could not be sent (${error.message}); send a password reset later.`);
    });

  app.get('/agents', async () => ({ agents: await repos.agents.list(context.today()) }));

  app.get('/agents/per-day', { schema: { querystring: perDayQuery } }, async (request) => {
    // Missing or blank means 30 days; " 7 " is read as 7.
    const raw = request.query.days?.trim() || '30';
    const days = Number(raw);
    // The pattern is needed beside the range, since `Number` also takes "1e2" as 100 and "0x10" as
    // 16. "7.5" fails it too.
    if (!/^\d+$/.test(raw) || days < 1 || days > MAX_DAYS)
      throw new HttpError(400, `"days" must be a whole number from 1 to ${MAX_DAYS}.`);
    return { days: await repos.agents.perDay(context.today(), days) };
  });

  app.post('/agents', { schema: { body: newAgentBody } }, async (request, reply) => {
    const name = request.body.name.trim();
    const email = request.body.email.trim();
    if (name === '') throw new HttpError(400, '"name" is empty.');
    if (!isEmailAddress(email)) throw new HttpError(400, '"email" must be one e-mail address, such as agent@example.org.');
    // An address may belong to one person across both agents and staff, so both tables are asked.
    if ((await repos.users.findByEmail(email)) || (await repos.staff.findByEmail(email))) {
      throw new HttpError(409, `Someone already has the e-mail address ${email}.`);
    }
    // No password until the agent sets one through the link.
    const created = await repos.users.create({
      email,
      name,
      passwordHash: await hashPassword(newToken()),
      phone: request.body.phone?.trim(),
      address: request.body.address?.trim(),
    });
    const link = await resetLink(created, 'welcome');
    // `reset_link` is left out of the answer altogether when the link was mailed.
    return reply.code(201).send({ agent: await listed(created.id), ...(link ? { reset_link: link } : {}) });
  });

  // Registers two routes with one handler; `active` is the state that each of them sets.
  for (const [action, active] of [
    ['deactivate', false],
    ['activate', true],
  ] as const) {
    app.post(`/agents/:id/${action}`, { schema: { params: idParams } }, async (request) => {
      const agent = await agentOf(Number(request.params.id));
      // One transaction, so an agent is not left deactivated with sessions still open.
      // Reactivating brings no session back: the agent has to log in again.
      await repos.transaction(async (trx) => {
        await trx.users.setActive(agent.id, active);
        if (!active) await trx.sessions.endAllOf(agent.id);
      });
      // Read after the commit, so the answer shows the new state.
      return { agent: await listed(agent.id) };
    });
  }

  app.post('/agents/:id/reset', { schema: { params: idParams } }, async (request) => {
    const agent = await agentOf(Number(request.params.id));
    // The status is kept as text, so compare with '1', not with a number or a boolean. Checked
    // before a link is issued.
    if (agent.active_status !== '1') throw new HttpError(409, `${agent.name} is deactivated; activate the agent first.`);
    const link = await resetLink(agent, 'reset');
    // Reached only when the link was mailed or returned; a failed mail throws above and leaves no
    // such entry.
    logSecurityEvent(request.log, 'reset_requested', { userId: agent.id, reason: 'by a supervisor in the lab console' });
    return { agent: await listed(agent.id), ...(link ? { reset_link: link } : {}) };
  });
}
