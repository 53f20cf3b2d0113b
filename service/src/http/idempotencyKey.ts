import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

/** A UUID, or any other key of up to 64 letters, digits and hyphens. */
const KEY_PATTERN = '^[A-Za-z0-9-]{1,64}$';
const validKey = new RegExp(KEY_PATTERN);

/** The optional "Idempotency-Key" header of a request that a client may send again (Fastify reads names in lower case). */
export const idempotencyKeyHeaders = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      pattern: KEY_PATTERN,
      description:
        "The client's own id of what it sends, a UUID or up to 64 letters, digits and hyphens; a repeat under the same key by the same agent stores nothing new and gets the first answer",
    },
  },
} as const;

/**
 * Answers 400 in the envelope when the request has a malformed "Idempotency-Key" header. It runs before the schema
 * check, which would answer the bad value as a refused body (200).
 */
export function requireValidIdempotencyKey(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  const key = request.headers['idempotency-key'];
  if (key !== undefined && !(typeof key === 'string' && validKey.test(key))) {
    return done(new HttpError(400, 'The Idempotency-Key header must be a UUID or up to 64 letters, digits and hyphens.'));
  }
  done();
}

/** The request's key (checked by `requireValidIdempotencyKey`), or null without one. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key'];
  return typeof key === 'string' ? key : null;
}
