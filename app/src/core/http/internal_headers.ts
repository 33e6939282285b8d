/**
 * Headers the app sets only for its own pipeline: the response hook reads them off the request to skip the
 * envelope check or fold a long log line. A service has no use for them, and a call to another origin that
 * carried them would need them allowed in every preflight, so they stay on this side of the wire.
 */
const INTERNAL_HEADERS = new Set(['x-skip-response-validation', 'x-fold-response-log']);

export function isInternalHeader(name: string): boolean {
  return INTERNAL_HEADERS.has(name.toLowerCase());
}
