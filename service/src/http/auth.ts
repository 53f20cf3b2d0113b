import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRepository } from '../db/sessions.js';
import type { User } from '../db/types.js';
import { logSecurityEvent } from '../security/events.js';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The agent whose bearer token came with the request (set on every protected route). */
    agent: User;
  }
}

const bearer = /^Bearer\s+(\S+)\s*$/i;

/** The token of the request's "Authorization: Bearer <token>" header, if it has one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return bearer.exec(request.headers.authorization ?? '')?.[1];
}

function unauthenticated(request: FastifyRequest, reason: string): HttpError {
  logSecurityEvent(request.log, 'unauthenticated', { reason });
  return new HttpError(401, 'Please log in again: the session is missing or has expired.');
}

/** Protects every route registered on `scope`: a missing, unknown or expired token answers 401. */
export function requireAgent(scope: FastifyInstance, sessions: SessionRepository): void {
  scope.decorateRequest('agent', null as unknown as User);
  // A callback hook: a session this process already knows is checked without a promise.
  scope.addHook('onRequest', (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const token = bearerToken(request);
    if (!token) return done(unauthenticated(request, 'no bearer token'));
    const now = Date.now();
    const kept = sessions.keptAgent(token, now);
    if (kept) {
      request.agent = kept;
      return done();
    }
    sessions.findAgent(token, now).then((agent) => {
      if (!agent) return done(unauthenticated(request, 'unknown or expired session'));
      request.agent = agent;
      done();
    }, done);
  });
}

/** Throws the 403 when a body names a user other than the caller. */
export function requireOwnUser(request: FastifyRequest, named: string | number): void {
  if (String(named).trim() === String(request.agent.id)) return;
  logSecurityEvent(request.log, 'forbidden', { userId: request.agent.id, reason: "another agent's data" });
  throw new HttpError(403, "You can only reach your own account's data.");
}
