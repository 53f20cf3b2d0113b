import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the app's web build at "/" when it is there; without it the service still answers the API. */
export async function serveAppBuild(app: FastifyInstance, publicDir: string): Promise<void> {
  if (!existsSync(path.join(publicDir, 'index.html'))) {
    app.log.warn(`No app web build at ${publicDir} (index.html missing): serving the API only`);
    return;
  }
  await app.register(fastifyStatic, { root: publicDir, index: 'index.html', wildcard: true });
}
