import { isJsonObject, type JsonObject } from '../../utils/json_reader';
import { readEnvelope } from './envelope';
import { HttpError } from './http_types';

/**
 * One event of a reply stream, as every layer above the gateway sees it:
 * - `data`: the JSON object of a "data: " line (or {"event": name} of an "event: " line);
 * - `failure`: the service's own error answer, a bare envelope line with its code and message;
 * - `unauthorized`: the service refused the session (envelope code 401). The gateway refreshes the
 *   session and asks again before any consumer sees this; a consumer meets it only when that failed.
 */
export type StreamEvent =
  | { type: 'data'; data: JsonObject }
  | { type: 'failure'; code: number; message: string }
  | { type: 'unauthorized' };

export type LineOutcome = { event: StreamEvent } | { error: HttpError } | null;

function parseJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

/**
 * A bare line: a failure, the lost session, or nothing — a success carries no part of a reply, and a line that
 * is no envelope at all is dropped.
 */
function envelopeEvent(value: unknown): LineOutcome {
  const envelope = readEnvelope(value);
  switch (envelope.kind) {
    case 'notEnvelope':
    case 'ok':
      return null;
    case 'unauthorized':
      return { event: { type: 'unauthorized' } };
    case 'failure':
      return { event: { type: 'failure', code: envelope.code, message: envelope.message ?? '未知错误' } };
  }
}

/**
 * What one line of a reply stream means. Each line stands alone: "data: " and a JSON object is an
 * event, "event: " names one, a bare envelope is the service's error answer, and everything else —
 * "id:", "retry:", comments, "data:" without its space — is dropped.
 */
export function parseEventLine(raw: string): LineOutcome {
  const line = raw.trim();
  if (line === '') return null;
  if (line.startsWith('data: ')) {
    const rest = line.slice(6);
    const parsed = parseJson(rest);
    if (!parsed || !isJsonObject(parsed.value)) {
      const preview = rest.length > 80 ? `${rest.slice(0, 80)}...` : rest;
      return { error: new HttpError('badResponse', `数据行不是 JSON 对象: ${preview}`) };
    }
    return Object.keys(parsed.value).length > 0 ? { event: { type: 'data', data: parsed.value } } : null;
  }
  if (line.startsWith('event: ')) return { event: { type: 'data', data: { event: line.slice(7) } } };
  const parsed = parseJson(line);
  return parsed ? envelopeEvent(parsed.value) : null;
}
