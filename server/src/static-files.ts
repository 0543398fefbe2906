import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

// Angular's output names carry a content hash: main-ABCD1234.js, chunk-ABCD1234.js, styles-ABCD1234.css.
const HASHED = /-[A-Z0-9]{8}\.(js|mjs|css)$/;

/** Cache lifetime of a built file: hashed names for a year, the shell and config revalidated, the rest an hour. */
export function cacheControlFor(file: string): string {
  const base = path.basename(file).replace(/\.(br|gz)$/, '');
  if (base.endsWith('.html') || base === 'config.json') return 'no-cache';
  if (HASHED.test(base)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * Serves the built app under `root` with @fastify/static: paths are kept inside the root, a precompressed
 * .br/.gz sibling is sent when the client accepts it, and a file that cannot be read answers that request alone.
 */
export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(file));
    },
  });
}
