import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The services that pages of another origin may call; the app's files and the payment pages stay same-origin. */
const SERVICE_PREFIXES = ['/main/', '/chart/'];

/** What the app sends: its calls, the reply stream with its resume point, and the token. */
const METHODS = ['GET', 'POST', 'DELETE'];
const REQUEST_HEADERS = ['Authorization', 'Content-Type', 'Accept', 'Last-Event-ID'];

/** How long a browser may reuse a preflight answer, seconds. */
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Cross-origin access for the listed origins only (the phone host's page runs at its own origin). Any
 * other origin gets no CORS header at all, and its preflight is answered like an unknown address, so its
 * browser refuses the call before the request leaves it.
 */
export async function registerCrossOrigin(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const path = request.url;
      const open =
        origin !== undefined && allowed.has(origin) && SERVICE_PREFIXES.some((p) => path.startsWith(p));
      callback(
        null,
        open
          ? {
              origin,
              methods: METHODS,
              allowedHeaders: REQUEST_HEADERS,
              maxAge: PREFLIGHT_MAX_AGE_S,
              credentials: false,
            }
          : { origin: false },
      );
    },
  });
}
