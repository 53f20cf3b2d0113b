import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const notBuilt = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Lab console not built</title></head>
<body><h1>The lab console is not built</h1><p>Build it with <code>npm run build</code>, then start the service again.</p></body></html>`;

/** Vite names the files under assets/ after their contents: a new build has new names, so they never change. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

const html = (reply: FastifyReply, code: number, page: string) =>
  reply.code(code).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);

/**
 * The console's web build at "/console": its files, and its index.html for "/console" and every other page below
 * it (the console's own routes), asked for again at each visit. Without a build, a plain 404 page says so.
 */
export async function serveConsoleBuild(scope: FastifyInstance, consoleDir: string): Promise<void> {
  const index = path.join(consoleDir, 'index.html');
  if (!existsSync(index)) {
    scope.log.warn(`No lab console build at ${consoleDir} (index.html missing)`);
    const answer = (_request: FastifyRequest, reply: FastifyReply) => html(reply, 404, notBuilt);
    scope.get('/', answer);
    scope.get('/*', answer);
    return;
  }
  // Each file of the build gets a route of its own, which wins over the page route below.
  await scope.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/',
    index: false,
    wildcard: false,
    decorateReply: false,
    setHeaders(reply, file) {
      const immutable = path.relative(consoleDir, file).startsWith(`assets${path.sep}`);
      reply.header('Cache-Control', immutable ? IMMUTABLE : 'no-cache');
    },
  });
  // Read at each visit: a new build is served without a restart.
  const page = async (_request: FastifyRequest, reply: FastifyReply) => html(reply, 200, await readFile(index, 'utf8'));
  scope.get('/', page);
  scope.get('/*', async (request, reply) => {
    // A missing file of the build stays missing: only the console's pages get its index.html.
    if (request.url.split('?')[0].startsWith('/console/assets/')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return page(request, reply);
  });
}
