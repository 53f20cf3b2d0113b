import type { FastifyInstance } from 'fastify';

/**
 * Bodies are JSON (plain text is refused).
 * The app posts some lists with an empty body yet a JSON content type; such a body reads as {}.
 * Everything else goes through Fastify's own JSON parser (which guards against prototype poisoning).
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, body as string, done);
  });
}
