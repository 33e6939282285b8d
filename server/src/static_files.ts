import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { failureEnvelope, ServiceError } from './errors.js';

/** Every file the build writes under assets/ carries a hash of its content in its name. */
const HASHED_DIR = 'assets';

/** Addresses that are the services' own, never the app's files. */
const SERVICE_PREFIXES = ['/main/', '/chart/', '/pay/'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * A hashed file never changes under its name, so a browser may keep it for a year without asking again.
 * Everything else (index.html, the service worker, the manifest, icons) is asked about on every load,
 * which is what lets a new build reach the user at once.
 */
export function cacheControlFor(root: string, file: string): string {
  const relative = path.relative(root, file).split(path.sep);
  return relative.length > 1 && relative[0] === HASHED_DIR ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app from `root`: the brotli or gzip copy the build wrote beside each text file when the
 * browser accepts it, with the caching above, and index.html for any other address outside the services,
 * since the app keeps its own screens.
 */
export async function serveAppFiles(app: FastifyInstance, dir: string): Promise<void> {
  const root = path.resolve(dir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(root, file));
    },
  });
  // Caches between us and the browser must keep the encodings of a file apart. Added on sending, beside
  // whatever else the answer varies by (the origin, for cross-origin checks).
  app.addHook('onSend', async (request, reply) => {
    if (SERVICE_PREFIXES.some((prefix) => request.url.startsWith(prefix))) return;
    const vary = reply.getHeader('vary');
    const listed = vary === undefined ? [] : String(vary).split(/\s*,\s*/);
    if (!listed.some((name) => name.toLowerCase() === 'accept-encoding')) {
      reply.header('vary', [...listed, 'Accept-Encoding'].join(', '));
    }
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/main/') && !request.url.startsWith('/chart/')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(failureEnvelope(new ServiceError('notFound')));
  });
}
