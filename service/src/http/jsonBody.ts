import type { FastifyInstance } from 'fastify';
import { Refusal } from './errors.js';

/** Whether any text in the value holds a NUL; walked without recursion, so no nesting depth overflows the stack. */
function holdsNul(root: unknown): boolean {
  const pending = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (value && typeof value === 'object') {
      for (const member of Object.values(value)) pending.push(member);
    }
  }
  return false;
}

/**
 * Bodies are JSON (plain text is refused).
 * The app posts some lists with an empty body yet a JSON content type; such a body reads as {}.
 * Everything else goes through Fastify's own JSON parser (which guards against prototype poisoning).
 * Texts with NUL characters are refused: PostgreSQL cannot store them.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    // Fastify's default parser answers through the callback and returns nothing (the promise in its type is for
    // parsers that take no callback).
    void parseJson(request, text, (error, parsed) => {
      if (!error && text.includes('\\u0000') && holdsNul(parsed)) {
        done(new Refusal('Texts must not contain NUL characters.'), undefined);
        return;
      }
      done(error, parsed);
    });
  });
}
