import type { FastifyInstance } from 'fastify';

export interface CorsRules {
  origins: string[];
  methods: string[];
  allowedHeaders: string[];
  maxAgeSeconds: number;
}

/**
 * Cross-origin calls from the given origins: every answer says it varies by Origin and names an allowed caller's
 * origin; a preflight (OPTIONS with Origin and Access-Control-Request-Method) is answered 204 at once, before
 * any access check, and one without those headers 400. A single hook that does no more than these rules need:
 * it runs on every request.
 */
export function allowCrossOrigin(app: FastifyInstance, rules: CorsRules): void {
  const origins = new Set(rules.origins);
  const preflightHeaders = {
    'Access-Control-Allow-Methods': rules.methods.join(', '),
    'Access-Control-Allow-Headers': rules.allowedHeaders.join(', '),
    'Access-Control-Max-Age': String(rules.maxAgeSeconds),
  };

  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    reply.header('Vary', 'Origin');
    if (origin !== undefined && origins.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return done();
    if (!origin || !request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.code(204).headers(preflightHeaders).header('Content-Length', '0').send();
  });
  // Gives every path an OPTIONS route, so that preflights reach the hook instead of the not-found answer.
  app.options('*', (_request, reply) => reply.code(204).send());
}
