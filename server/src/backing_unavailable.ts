/**
 * Whether an error means that PostgreSQL or Redis did not answer in time or could not be reached, rather than
 * a fault of the request or of the code: such a request is answered "busy", and the client may try again.
 * Neither client library gives these failures a code of their own for every case, so the few texts they use
 * are listed here, next to the engine's own codes.
 */
export function isBackingUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // The engine's: a statement or an idle transaction past its limit, a server shutting down or starting,
    // every connection taken, and the whole class of connection failures.
    if (ENGINE_CODES.has(code) || code.startsWith('08')) return true;
    if (SOCKET_CODES.has(code)) return true;
  }
  if (error.name === 'MaxRetriesPerRequestError') return true;
  return CLIENT_TEXTS.some((text) => error.message.startsWith(text));
}

const ENGINE_CODES = new Set(['57014', '25P03', '57P01', '57P02', '57P03', '53300']);
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH']);
const CLIENT_TEXTS = [
  // pg and its pool
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Connection terminated',
  'Client has encountered a connection error',
  // ioredis
  'Command timed out',
  'Connection is closed',
  "Stream isn't writeable",
];
