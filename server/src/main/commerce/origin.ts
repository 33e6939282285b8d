import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

/** "http(s)://host[:port]" of a configured public origin; anything with a path, a query or another scheme is refused. */
export function parsePublicOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) origin, got "${raw}"`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) origin without a path, got "${raw}"`);
  }
  return url.origin;
}

function listenOrigin(app: FastifyInstance): string | null {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return null;
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * The origin of the addresses handed to the app (a payment page, a package file): the configured one, else the
 * address the server listens on. Never the request's Host header, which the caller chooses. The listening
 * address is asked for once, on the first call after the server listens; before that it reads as localhost.
 */
export function publicOrigin(app: FastifyInstance, configured: string | null): () => string {
  if (configured !== null) return () => configured;
  let listening: string | null = null;
  return () => (listening ??= listenOrigin(app)) ?? 'http://localhost';
}
