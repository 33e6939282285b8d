import { isJsonObject } from '../../utils/json_reader';

/**
 * What an answer's envelope says, read once for every caller: the main service's answers and the error
 * lines of its reply streams ({"code", "message", "data"}), and the chart service's ({"code", "msg", "data"}).
 * Each caller decides what a body that is no envelope means, and which text stands in for a missing message.
 */
export type EnvelopeReading =
  | { kind: 'notEnvelope' }
  | { kind: 'ok'; data: unknown }
  | { kind: 'unauthorized'; message: string | null }
  | { kind: 'failure'; code: number; message: string | null };

/** The envelope code that means success, and the one that means the session is no longer valid. */
const CODE_OK = 200;
const CODE_UNAUTHORIZED = 401;

/** Reads `body` as an envelope; `messageField` names the field that holds its text. */
export function readEnvelope(body: unknown, messageField: 'message' | 'msg' = 'message'): EnvelopeReading {
  if (!isJsonObject(body)) return { kind: 'notEnvelope' };
  // A code that is missing or not a number is a failure like any other, shown as code 0.
  const code = typeof body.code === 'number' ? Math.trunc(body.code) : 0;
  if (code === CODE_OK) return { kind: 'ok', data: body.data ?? null };
  const text = body[messageField];
  const message = typeof text === 'string' && text !== '' ? text : null;
  if (code === CODE_UNAUTHORIZED) return { kind: 'unauthorized', message };
  return { kind: 'failure', code, message };
}
