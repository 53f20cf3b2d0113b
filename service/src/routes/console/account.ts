/*
 * Staff members sign in to the console, read their session back and sign out here. Sign-in passes
 * the throttle, checks password and active state, then opens a session: the store gets the token's
 * hash, the browser the token as a cookie. A second random value, `csrf`, is stored with the
 * session and returned in the body. The session routes need a scope that has already filled
 * `request.staff` and `request.staffCsrf`.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { isStaffActive } from '../../db/staff.js';
import { emailKey } from '../../db/users.js';
import { HttpError } from '../../http/errors.js';
import { signInBody } from '../../schemas/console/account.js';
import { hashPassword, hashToken, needsRehash, newToken, verifyPassword } from '../../security/credentials.js';
import { logSecurityEvent } from '../../security/events.js';
import { clearSessionCookie, sessionToken, setSessionCookie, staffAnswer } from './staffSession.js';

/**
 * Shared by an unknown address, a wrong password and a deactivated member; only the logged reason
 * differs.
 */
const wrongSignIn = () => new HttpError(401, 'Wrong e-mail or password.');

/** Sign-in, and the map setting the pages need before it. */
export function publicConsoleRoutes(scope: FastifyInstance, context: ServiceContext): void {
  const { repos, settings, throttles } = context;
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();

  app.get('/config', () => ({ map_tile_url: settings.mapTileUrl }));

  app.post('/sign-in', { schema: { body: signInBody } }, async (request, reply) => {
    const address = emailKey(request.body.email);
    // The agents' limits, so that guessing at one address here and in the app counts together.
    const refusal = throttles.logins.admit(address, request.ip);
    if (refusal) {
      logSecurityEvent(request.log, 'lockout', { reason: `console: too many ${refusal}` });
      throw new HttpError(429, 'Too many sign-in attempts; please wait a few minutes and try again.');
    }
    const member = await repos.staff.findByEmail(address);
    const passwordMatches = await verifyPassword(request.body.password, member?.password_hash);
    if (!member || !passwordMatches) {
      // The event names are the same as for agents' logins, so the "console:" prefix is what
      // separates the two in the log.
      logSecurityEvent(request.log, 'login_failed', { reason: member ? 'console: wrong password' : 'console: no staff member' });
      throw wrongSignIn();
    }
    if (!isStaffActive(member)) {
      logSecurityEvent(request.log, 'login_refused', { reason: 'console: staff member deactivated' });
      throw wrongSignIn();
    }
    throttles.logins.succeeded(address, request.ip);
    // Possible only here, after the check, while the plain password is known to be right.
    if (needsRehash(member.password_hash, settings.passwordHashLog2Cost)) {
      await repos.staff.replacePassword(member.id, await hashPassword(request.body.password, settings.passwordHashLog2Cost));
    }
    const token = newToken();
    const csrf = newToken();
    // Opened before the cookie is set: if storing fails, the browser gets no cookie for a session
    // that doesn't exist.
    await repos.staff.openSession(member.id, hashToken(token), csrf);
    setSessionCookie(reply, token);
    return { staff: staffAnswer(member), csrf };
  });
}

/** The signed-in staff member's own session. */
export function sessionRoutes(scope: FastifyInstance, { repos }: ServiceContext): void {
  // Returns the `csrf` value given at sign-in, so a reloaded page can pick it up again.
  scope.get('/session', (request) => ({ staff: staffAnswer(request.staff), csrf: request.staffCsrf }));

  scope.post('/sign-out', async (request, reply) => {
    // The stored session ends first; if that fails, the cookie is not cleared and the sign-out can
    // be repeated.
    await repos.staff.endSession(hashToken(sessionToken(request) as string));
    logSecurityEvent(request.log, 'logout', { reason: 'console sign-out' });
    clearSessionCookie(reply);
    return reply.code(204).send();
  });
}
