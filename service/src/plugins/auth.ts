import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRepository } from '../db/sessions.js';
import type { User } from '../db/types.js';
import { hashToken } from '../security.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The agent whose bearer token came with the request (set on every protected route). */
    agent: User;
  }
}

const bearer = /^Bearer\s+(\S+)\s*$/i;

/** Protects every route registered on `scope`: a missing, unknown or expired token answers 401. */
export function requireAgent(scope: FastifyInstance, sessions: SessionRepository): void {
  scope.decorateRequest('agent', null as unknown as User);
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer.exec(request.headers.authorization ?? '')?.[1];
    const agent = token ? await sessions.findAgent(hashToken(token), Date.now()) : undefined;
    if (!agent) {
      return reply.code(401).send({ status: false, message: 'Please log in again: the session is missing or has expired.' });
    }
    request.agent = agent;
  });
}

/** Answers 403 when a body names a user other than the caller. */
export function refuseOtherUser(request: FastifyRequest, reply: FastifyReply, named: string | number): boolean {
  if (String(named).trim() === String(request.agent.id)) return false;
  reply.code(403).send({ status: false, message: "You can only reach your own account's data." });
  return true;
}
