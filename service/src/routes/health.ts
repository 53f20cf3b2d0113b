import { sql, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/types.js';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../db/unavailable.js';

/** How long the readiness check waits for the database before it calls the service not ready. */
const READY_CHECK_MS = 2_000;

/**
 * Checks for a load balancer or a supervisor: "/healthz" answers while the process runs (restart it when it stops
 * answering), "/readyz" only while the database answers too (send it no traffic while it does not).
 */
export function healthRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/healthz', (_request, reply) => {
    reply.header('cache-control', 'no-store').send({ status: true, message: 'The service is running.' });
  });

  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${READY_CHECK_MS} ms`)), READY_CHECK_MS);
    });
    try {
      await Promise.race([sql`select 1`.execute(db), late]);
      return { status: true, message: 'The service and its database are answering.' };
    } catch (error) {
      request.log.warn({ reason: (error as Error).message }, 'not ready: the database does not answer');
      return reply.code(503).send({ status: false, message: DATABASE_UNAVAILABLE_MESSAGE });
    } finally {
      clearTimeout(timer);
    }
  });
}
