import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRepository } from '../../db/staff.js';
import type { Staff, StaffRole } from '../../db/types.js';
import { HttpError } from '../../http/errors.js';
import { hashToken } from '../../security/credentials.js';
import { logSecurityEvent } from '../../security/events.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a lab console request, and the session's CSRF token. */
    staff: Staff;
    staffCsrf: string;
  }
}

export const SESSION_COOKIE = 'velmora_console';
const COOKIE_PATH = '/console';

const unsafeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The session token of the request's console cookie, if it has one. */
export function sessionToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE && value.length > 0) return value.join('=');
  }
  return undefined;
}

/** HttpOnly and SameSite=Strict always; Secure when the request came over HTTPS (directly or through a trusted proxy). */
function cookie(request: FastifyRequest, value: string, lifetime: string): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=${COOKIE_PATH}${lifetime}; HttpOnly; SameSite=Strict${secure}`;
}

/**
 * A cookie of the browser session: the service ends the session after 12 idle hours (an age fixed at sign-in would
 * end a day's work at the bench 12 hours after it began), and closing the browser ends it as well.
 */
export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.header('Set-Cookie', cookie(reply.request, token, ''));
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.header('Set-Cookie', cookie(reply.request, '', '; Max-Age=0'));
}

const sameText = (a: string, b: string) => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

/**
 * Protects every route of `scope`: without a live session 401; a change (POST and the like) without the
 * session's CSRF token in X-CSRF-Token 403. Each request starts the session's idle time again.
 */
export function requireStaff(scope: FastifyInstance, staff: StaffRepository): void {
  scope.decorateRequest('staff', null as unknown as Staff);
  scope.decorateRequest('staffCsrf', '');
  scope.addHook('onRequest', async (request) => {
    const token = sessionToken(request);
    const session = token ? await staff.useSession(hashToken(token)) : undefined;
    if (!session) {
      logSecurityEvent(request.log, 'unauthenticated', {
        reason: token ? 'unknown or expired console session' : 'no console session',
      });
      throw new HttpError(401, 'Please sign in.');
    }
    if (unsafeMethods.has(request.method)) {
      const sent = request.headers['x-csrf-token'];
      if (typeof sent !== 'string' || !sameText(sent, session.csrf)) {
        logSecurityEvent(request.log, 'forbidden', { reason: 'missing or wrong CSRF token' });
        throw new HttpError(403, 'The page is out of date; reload it.');
      }
    }
    request.staff = session.staff;
    request.staffCsrf = session.csrf;
  });
}

/** Lets only staff of this role reach the routes of `scope`. */
export function requireRole(scope: FastifyInstance, role: StaffRole): void {
  scope.addHook('onRequest', (request, _reply, done) => {
    if (request.staff.role === role) return done();
    logSecurityEvent(request.log, 'forbidden', { reason: `needs the ${role} role` });
    done(new HttpError(403, 'Your role does not allow this.'));
  });
}

export const staffAnswer = (member: Staff) => ({ id: member.id, name: member.name, email: member.email, role: member.role });
