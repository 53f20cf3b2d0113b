/*
 * Agents log in, ask for a password-reset mail, change their profile and log out through the
 * routes registered here. Login and reset need no session: each turns the address into its key,
 * passes the throttles and only then looks up the user. Both hand out a fresh token and give the
 * sessions store no more than its hash and an expiry time. The profile and logout routes rely on
 * `request.agent` and the bearer token, so they belong on a scope where the bearer check has
 * already run.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { emailKey, isActive } from '../db/users.js';
import { passwordProblem } from '../security/passwordPolicy.js';
import { bearerToken, requireOwnUser } from '../http/auth.js';
import { HttpError, Refusal } from '../http/errors.js';
import { agentRoute, bearerAuth, envelope, object, refusals, text } from '../schemas/common.js';
import { emailBody, loginBody, profileBody, userSchema } from '../schemas/user.js';
import { hashPassword, hashToken, needsRehash, newToken, verifyPassword } from '../security/credentials.js';
import { logSecurityEvent } from '../security/events.js';
import { userAnswer } from './userAnswer.js';

/**
 * Used for the expiry and in the mail's text, which has the singular "hour" fixed: another value
 * needs new wording there.
 */
const RESET_LINK_HOURS = 1;
const DAY_MS = 86_400_000;

/**
 * One answer for an unknown address, a wrong password and a deactivated agent, so the caller can't
 * tell them apart; the security log can.
 */
const wrongLogin = () => new Refusal('Wrong e-mail address or password.');

/**
 * `what` lands in the middle of the sentence, so pass a plural: 'reset requests' gives "Too many
 * reset requests; please wait…".
 */
const tooMany = (what: string) => new HttpError(429, `Too many ${what}; please wait a few minutes and try again.`);

/** Login and password reset, which need no session. */
export function publicAccountRoutes(scope: FastifyInstance, context: ServiceContext): void {
  const { repos, settings, throttles } = context;
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();

  app.post(
    '/apiLogin',
    {
      schema: {
        summary: 'Log in; the answer carries the user record and a bearer token',
        body: loginBody,
        response: {
          200: object({ status: { type: 'boolean' }, message: text, data: userSchema, token: text }, ['status', 'message']),
          ...refusals,
        },
      },
    },
    async (request) => {
      const address = emailKey(request.body.email);
      // Asked before the lookup and the password check, so a refused attempt costs neither. A
      // refusal is a text that completes both the log entry and the 429 answer.
      const refusal = throttles.logins.admit(address, request.ip);
      if (refusal) {
        logSecurityEvent(request.log, 'lockout', { reason: `too many ${refusal}` });
        throw tooMany(refusal);
      }

      const user = await repos.users.findByEmail(address);
      // Called for an unknown address too, with undefined as the hash, so a missing user is not
      // answered ahead of this step.
      const passwordMatches = await verifyPassword(request.body.password, user?.password_hash);
      if (!user || !passwordMatches) {
        logSecurityEvent(request.log, 'login_failed', { userId: user?.id, reason: user ? 'wrong password' : 'unknown address' });
        throw wrongLogin();
      }
      // Tested after the password, so a 'login_refused' entry means that the right password was
      // given for a deactivated agent.
      if (!isActive(user)) {
        logSecurityEvent(request.log, 'login_refused', { userId: user.id, reason: 'agent deactivated' });
        throw wrongLogin();
      }
      throttles.logins.succeeded(address, request.ip);
      // The plain password is at hand only during a request like this one, so a login is the
      // chance to renew an outdated hash. It has to stay below the password check, or a wrong
      // password would be stored.
      if (needsRehash(user.password_hash, settings.passwordHashLog2Cost)) {
        const stronger = await hashPassword(request.body.password, settings.passwordHashLog2Cost);
        await repos.users.upgradePasswordHash(user.id, user.password_hash, stronger);
      }
      const token = newToken();
      // The expiry is set once, at login: with 30 session days it lies 30 × 86,400,000 =
      // 2,592,000,000 ms ahead.
      await repos.sessions.create(hashToken(token), user.id, Date.now() + settings.sessionDays * DAY_MS);
      await repos.agents.recordSignIn(user.id);
      return { status: true, message: 'Login successful', data: userAnswer(user), token };
    },
  );

  app.post(
    '/emailChecking',
    {
      schema: {
        summary: 'Mail a password-reset link to an active agent',
        body: emailBody,
        response: { 200: envelope, ...refusals },
      },
    },
    async (request) => {
      const address = emailKey(request.body.email);
      // The client's limit comes first, so a client refused here uses up nothing of the address's
      // allowance. Both limits precede the lookup and thus apply to addresses without an agent as
      // well.
      if (!throttles.resetRequestsPerClient.take(request.ip)) throw tooMany('reset requests');
      if (!throttles.resetMailsPerAddress.take(address)) throw tooMany('reset mails for this address');

      const user = await repos.users.findByEmail(address);
      if (!user || !isActive(user)) throw new Refusal('No active agent has this e-mail address.');

      const token = newToken();
      // Stored before the mail goes out, so the reset already exists when the link arrives. The
      // expiry is 1 × 3,600,000 ms from now.
      await repos.sessions.createReset(hashToken(token), user.id, Date.now() + RESET_LINK_HOURS * 3_600_000);
      const link = `${settings.publicBaseUrl}/reset-password?token=${token}`;
      try {
        await context.mailer.send({
          to: user.email,
          subject: 'Set a new password for the Velmora app',
          text:
            `Hello ${user.name},\n\nsomeone (hopefully you) asked to set a new password for your Velmora account.\n` +
            `Open this link within ${RESET_LINK_HOURS} hour to choose one:\n\n${link}\n\n` +
            'If you did not ask for this, ignore this mail; your password stays as it is.\n',
        });
      } catch (error) {
        // The log gets the mailer's reason, the agent a general text without it.
        request.log.error({ reason: (error as Error).message }, 'reset mail could not be sent');
        throw new Refusal('The reset mail could not be sent; please try again later.');
      }
      return { status: true, message: 'Success' };
    },
  );
}

/** The caller's own session: profile changes and logout. */
export function agentAccountRoutes(scope: FastifyInstance, context: ServiceContext): void {
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();
  // Behind the bearer check, so the request always has a token.
  const callerToken = (request: FastifyRequest) => bearerToken(request) as string;

  app.post(
    '/update_profile',
    {
      schema: agentRoute(
        "Change the agent's name, phone, address and (when given) password, which ends its other sessions; the e-mail stays",
        profileBody,
        object({ status: { type: 'boolean' }, message: text, data: userSchema }, ['status', 'message']),
      ),
    },
    async (request) => {
      // The body's id serves this check alone; the writes below take the id from `request.agent`.
      requireOwnUser(request, request.body.id);
      const { name, phone, address } = request.body;
      // A missing password and an empty one both mean "keep the present one": '' skips the policy
      // check and the hashing, and `passwordHash` stays undefined.
      const password = request.body.password ?? '';
      if (name.trim() === '') throw new Refusal('Please enter a name.');
      const problem = password === '' ? undefined : await passwordProblem(password);
      if (problem) throw new Refusal(problem);
      // Hashed before the transaction opens, so that slow work doesn't hold it open.
      const passwordHash = password === '' ? undefined : await hashPassword(password);
      const userId = request.agent.id;
      // The new password ends the agent's other sessions in the same commit as the change.
      const user = await context.repos.transaction(async (trx) => {
        // The caller's token hash marks the session to spare. Both writes must go through `trx`; a
        // call on `context.repos` would not be part of this transaction.
        if (passwordHash) await trx.users.replacePassword(userId, passwordHash, hashToken(callerToken(request)));
        return trx.users.updateProfile(userId, { name, phone, address });
      });
      // Logged after the commit, so a change that was rolled back leaves no entry.
      if (passwordHash) logSecurityEvent(request.log, 'password_changed', { userId });
      return { status: true, message: 'Profile updated', data: userAnswer(user) };
    },
  );

  app.post(
    '/logout',
    {
      schema: {
        summary: "End the caller's session; its token is refused from then on",
        security: bearerAuth,
        response: { 200: envelope, ...refusals },
      },
    },
    async (request) => {
      // `request.agent` was filled before the handler ran, so its id can still be logged once the
      // session has ended.
      await context.repos.sessions.end(callerToken(request));
      logSecurityEvent(request.log, 'logout', { userId: request.agent.id });
      return { status: true, message: 'Logged out' };
    },
  );
}
