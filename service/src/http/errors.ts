import type { FastifyError, FastifyInstance } from 'fastify';
import { DATABASE_UNAVAILABLE_MESSAGE, DatabaseUnavailable, isConnectionFailure } from '../db/unavailable.js';

interface SchemaProblem {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

const typeWords: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  null: 'null',
  object: 'an object',
  array: 'a list',
};

function typeWord(types: unknown): string {
  const names = String(types).split(',');
  return names.map((name) => typeWords[name] ?? name).join(' or ');
}

/** A message a person can act on, from the first thing wrong with a body. */
export function describeSchemaProblem(problem: SchemaProblem): string {
  const key = problem.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (problem.keyword === 'required') return `"${String(problem.params.missingProperty)}" is missing.`;
  if (problem.keyword === 'type') {
    return key ? `"${key}" must be ${typeWord(problem.params.type)}.` : `The body must be ${typeWord(problem.params.type)}.`;
  }
  if (problem.keyword === 'maximum' || problem.keyword === 'minimum') return `"${key}" is out of range.`;
  if (problem.keyword === 'maxLength') return `"${key}" must have at most ${String(problem.params.limit)} characters.`;
  return key ? `"${key}" ${problem.message ?? 'is not valid'}.` : `The body ${problem.message ?? 'is not valid'}.`;
}

/** A request the service understood and declines, for the reason in the message: HTTP 200, "status" false. */
export class Refusal extends Error {}

/** A request refused at the HTTP level (401, 403, 429, 400 ...): answered with that code and the message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Answers every failure in the envelope; bad input never becomes a 500. Refusals are thrown, never sent. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal | HttpError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ status: false, message: error.message });
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ status: false, message: error.message });
    // The limits' own pool fails with the driver's errors, not through the wrapped connection.
    if (error instanceof DatabaseUnavailable || isConnectionFailure(error)) {
      request.log.warn({ reason: error.message }, 'database unavailable');
      return reply.code(503).send({ status: false, message: DATABASE_UNAVAILABLE_MESSAGE });
    }
    if (error.validation && error.validation.length > 0) {
      return reply.code(200).send({ status: false, message: describeSchemaProblem(error.validation[0]) });
    }
    // A body the service cannot read at all is a bad request, whatever Fastify's own code for it.
    const code = error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 400 : (error.statusCode ?? 500);
    if (code >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ status: false, message: 'Something went wrong on the service; please try again.' });
    }
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'The body is not valid JSON.'
        : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? `Unsupported content type: ${request.headers['content-type'] ?? 'none'}.`
          : error.message;
    return reply.code(code).send({ status: false, message });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ status: false, message: `No such address: ${request.method} ${request.url.split('?')[0]}` });
  });
}
