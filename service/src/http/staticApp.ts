import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** A file the build named after its contents ("index-C0_Qxisp.js"), with or without its compressed sibling's suffix. */
const hashedAsset = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** index.html, the service worker and the unhashed pictures: used from the cache only once the service says unchanged. */
const REVALIDATE = 'no-cache';

/**
 * Serves the app's web build at "/" when it is there; without it the service still answers the API. The build's
 * .br and .gz siblings go to the clients that accept them (a file too small to have them is compressed as it goes
 * out, like the JSON answers). A file whose name holds its contents' hash never changes
 * under that name, so it is cached for a year; everything else (the index that names them first) is asked for again.
 */
export async function serveAppBuild(app: FastifyInstance, publicDir: string): Promise<void> {
  if (!existsSync(path.join(publicDir, 'index.html'))) {
    app.log.warn(`No app web build at ${publicDir} (index.html missing): serving the API only`);
    return;
  }
  const root = path.resolve(publicDir);
  await app.register(fastifyStatic, {
    root,
    // A list: with pre-compressed files, a plain text here finds no index for "/".
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      const relative = path.relative(root, file).split(path.sep).join('/');
      reply.header('Cache-Control', hashedAsset.test(relative) ? IMMUTABLE : REVALIDATE);
    },
  });
}
