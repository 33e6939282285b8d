import { isJsonObject as isJsonMap, type JsonObject as JsonMap } from '../utils/json_reader';

export const RESPONSE_DONE = '<|AI_RESPONSE_DONE|>';
export const CONNECTION_WORDS = ['connection', 'network', 'socket', 'timeout', 'closed', '断开', '中断'];
export const STATUS_BROKEN = '连接已中断，等待恢复...';

/** Whether a stream error means the connection broke (and the reply can be resumed). */
export function isConnectionError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return CONNECTION_WORDS.some((word) => text.includes(word));
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** An event map read into its typed values; null when a value has the wrong type. */
export interface StreamEvent {
  session?: JsonMap;
  content?: string;
  error?: string;
  input?: string;
  streamId?: string;
  pan?: JsonMap;
  messageId?: number;
  eventId?: number;
  userUsedToken?: number;
  aiUsedToken?: number;
}

const textKeys = ['content', 'error', 'input', 'streamId'] as const;
const intKeys = ['messageId', 'eventId', 'userUsedToken', 'aiUsedToken'] as const;
const mapKeys = ['session', 'pan'] as const;

export function readEvent(event: JsonMap): StreamEvent | null {
  const read: StreamEvent = {};
  for (const key of textKeys) {
    const value = event[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return null;
    read[key] = value;
  }
  for (const key of intKeys) {
    const value = event[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isInteger(value)) return null;
    read[key] = value;
  }
  for (const key of mapKeys) {
    const value = event[key];
    if (value === undefined || value === null) continue;
    if (!isJsonMap(value)) return null;
    read[key] = value;
  }
  return read;
}

// A chart is long; the log shows only its start.
export function eventForLog(event: JsonMap): string {
  if (!('pan' in event)) return JSON.stringify(event);
  const panText = JSON.stringify(event.pan) ?? String(event.pan);
  const short = panText.length > 20 ? `${panText.slice(0, 20)}...` : panText;
  return JSON.stringify({ ...event, pan: `\`${short}\`` });
}
