import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { describeSchemaProblem, HttpError, Refusal } from '../../http/errors.js';
import { publicConsoleRoutes, sessionRoutes } from './account.js';
import { agentRoutes } from './agents.js';
import { exportRoutes } from './exports.js';
import { referenceRoutes } from './reference.js';
import { consoleSampleRoutes } from './samples.js';
import { requireRole, requireStaff } from './staffSession.js';

export const CONSOLE_PREFIX = '/console';
export const CONSOLE_API_PREFIX = `${CONSOLE_PREFIX}/api`;

/** Errors of the console's API as {"error": "..."} with the HTTP status, in words for the lab's staff. */
function answerErrors(api: FastifyInstance): void {
  api.setErrorHandler((error: FastifyError | HttpError | Refusal, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ error: error.message });
    // The body parser's refusals (a NUL in a text) are bad input here.
    if (error instanceof Refusal) return reply.code(400).send({ error: error.message });
    if (error.validation && error.validation.length > 0) {
      return reply.code(400).send({ error: describeSchemaProblem(error.validation[0]) });
    }
    const code = error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 415 : (error.statusCode ?? 500);
    if (code >= 500) {
      request.log.error({ err: error }, 'console request failed');
      return reply.code(500).send({ error: 'Something went wrong on the service; please try again.' });
    }
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'The body is not valid JSON.'
        : error.message;
    return reply.code(code).send({ error: message });
  });
  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send({ error: `No such address: ${request.method} ${request.url.split('?')[0]}` });
  api.setNotFoundHandler(notFound);
  // Ahead of the console's pages, which answer every other path below /console.
  api.all('/*', notFound);
}

/** The lab console's API: staff sessions by cookie, every change with the session's CSRF token. */
export async function consoleApi(api: FastifyInstance, context: ServiceContext): Promise<void> {
  answerErrors(api);
  publicConsoleRoutes(api, context);
  await api.register(async (signedIn) => {
    requireStaff(signedIn, context.repos.staff);
    sessionRoutes(signedIn, context);
    consoleSampleRoutes(signedIn, context);
    exportRoutes(signedIn, context);
    await signedIn.register((supervisor, _options, done) => {
      requireRole(supervisor, 'supervisor');
      agentRoutes(supervisor, context);
      referenceRoutes(supervisor, context);
      done();
    });
  });
}
