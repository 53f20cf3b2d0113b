import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRepository } from '../db/sessions.js';
import type { User } from '../db/types.js';
import { logSecurityEvent } from '../securityEvents.js';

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

function refuse(request: FastifyRequest, reply: FastifyReply, reason: string): void {
  logSecurityEvent(request.log, 'unauthenticated', { reason });
  reply.code(401).send({ status: false, message: 'Please log in again: the session is missing or has expired.' });
}

/** Protects every route registered on `scope`: a missing, unknown or expired token answers 401. */
export function requireAgent(scope: FastifyInstance, sessions: SessionRepository): void {
  scope.decorateRequest('agent', null as unknown as User);
  // A callback hook: a session this process already knows is checked without a promise.
  scope.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    const token = bearerToken(request);
    if (!token) return refuse(request, reply, 'no bearer token');
    const now = Date.now();
    const kept = sessions.keptAgent(token, now);
    if (kept) {
      request.agent = kept;
      return done();
    }
    sessions.findAgent(token, now).then((agent) => {
      if (!agent) return refuse(request, reply, 'unknown or expired session');
      request.agent = agent;
      done();
    }, done);
  });
}

/** Answers 403 when a body names a user other than the caller. */
export function refuseOtherUser(request: FastifyRequest, reply: FastifyReply, named: string | number): boolean {
  if (String(named).trim() === String(request.agent.id)) return false;
  logSecurityEvent(request.log, 'forbidden', { userId: request.agent.id, reason: "another agent's data" });
  reply.code(403).send({ status: false, message: "You can only reach your own account's data." });
  return true;
}
