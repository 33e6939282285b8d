import { isJsonObject } from '../../utils/json_reader';
import { HttpError } from './http_types';
import { processJson } from './verdict';

/** One event of a reply stream: text keys to JSON values, never empty. */
export type EventMap = Record<string, unknown>;

export type LineOutcome = { event: EventMap } | { error: HttpError } | null;

function parseJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

const nonEmpty = (map: EventMap): LineOutcome => (Object.keys(map).length > 0 ? { event: map } : null);

/**
 * What one line of a reply stream means. Each line stands alone: "data: " and a JSON object is an
 * event, "event: " names one, a bare envelope (the service's error answer) becomes {"error": …},
 * and everything else — "id:", "retry:", comments, "data:" without its space — is dropped.
 */
export function parseEventLine(raw: string, unauthorized: () => HttpError): LineOutcome {
  const line = raw.trim();
  if (line === '') return null;
  if (line.startsWith('data: ')) {
    const rest = line.slice(6);
    const parsed = parseJson(rest);
    if (!parsed || !isJsonObject(parsed.value)) {
      const preview = rest.length > 80 ? `${rest.slice(0, 80)}...` : rest;
      return { error: new HttpError('badResponse', `数据行不是 JSON 对象: ${preview}`) };
    }
    return nonEmpty(parsed.value);
  }
  if (line.startsWith('event: ')) return { event: { event: line.slice(7) } };
  const parsed = parseJson(line);
  if (!parsed || !isJsonObject(parsed.value)) return null;
  return { event: { error: processJson(parsed.value, unauthorized()).value } };
}
