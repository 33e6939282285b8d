import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

/** Pages that the app itself shows in a frame (the bundled about page); everything else refuses to be framed. */
const FRAMED_BY_APP = new Set(['/about.html']);

const API_PREFIXES = ['/main/', '/chart/'];

interface PolicyOptions {
  /** Origins besides this one that pages may reach (the configured public origin, when it differs). */
  connect: string[];
  /** Hashes of the inline scripts a page carries, as "'sha256-…'". */
  scriptHashes?: string[];
  framedBySelf?: boolean;
}

/**
 * The built app loads every script from a file of its own, so no inline script runs anywhere but the payment
 * pages, which allow their own by hash. Styles stay open to inline use: the UI kit and the toasts write style
 * elements at run time. The service worker and the web manifest come from this origin; the about page may frame
 * an https page of another origin.
 */
export function contentSecurityPolicy({ connect, scriptHashes = [], framedBySelf = false }: PolicyOptions) {
  return [
    "default-src 'self'",
    // The package digests run as WebAssembly; 'wasm-unsafe-eval' lets a module compile without
    // opening eval() to scripts.
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connect].join(' '),
    "frame-src 'self' https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framedBySelf ? "'self'" : "'none'"}`,
  ].join('; ');
}

/** "'sha256-…'" for each inline script of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
  );
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** What a raw response gets before anything else is written to it. */
export type SecurityHeaderWriter = (
  raw: { setHeader(name: string, value: string): unknown },
  url: string,
) => void;

// A year, the whole site: the services answer over https only once the operator says so.
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The security headers for an answer to `url`. `hsts` when the public origin is https: browsers then never
 * reach the services over plain http again, not even for the first request of a visit.
 */
export function securityHeaders(publicOrigin: () => string, hsts: boolean): SecurityHeaderWriter {
  // Every answer carries one of two policies for the origin of the moment; each is written out once.
  const policies = new Map<string, string>();
  const policyFor = (origin: string, framed: boolean) => {
    const key = `${framed ? 'framed' : 'alone'} ${origin}`;
    let policy = policies.get(key);
    if (policy === undefined) {
      policy = contentSecurityPolicy({ connect: [origin], framedBySelf: framed });
      if (policies.size >= 8) policies.clear();
      policies.set(key, policy);
    }
    return policy;
  };
  return (raw, url) => {
    const path = pathOf(url);
    const framed = FRAMED_BY_APP.has(path);
    raw.setHeader('content-security-policy', policyFor(publicOrigin(), framed));
    raw.setHeader('x-content-type-options', 'nosniff');
    raw.setHeader('referrer-policy', 'no-referrer');
    raw.setHeader('x-frame-options', framed ? 'SAMEORIGIN' : 'DENY');
    if (hsts) raw.setHeader('strict-transport-security', HSTS);
    // Answers of the services carry balances and tokens: no cache on the way may keep one.
    if (API_PREFIXES.some((prefix) => path.startsWith(prefix))) raw.setHeader('cache-control', 'no-store');
  };
}

/**
 * Sets the security headers on every answer before any route runs. They go on the raw response, so they also
 * reach answers that a route writes itself (the event stream) and a route may still replace one (a page's own
 * policy, a stream's caching rule).
 */
export function installSecurityHeaders(app: FastifyInstance, write: SecurityHeaderWriter): void {
  app.addHook('onRequest', async (request, reply) => {
    write(reply.raw, request.url);
  });
}
