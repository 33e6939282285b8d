import type { StreamEvent } from '../../core/http/event_lines';
import { isJsonObject, type JsonObject } from '../../utils/json_reader';

/** The whole content of the event that says a reply is complete. */
export const RESPONSE_DONE = '<|AI_RESPONSE_DONE|>';

/**
 * One event of a reply stream as the conversation reads it. Every kind but `unauthorized` may carry
 * the event's number (`eventId`), which a resume names to continue after it.
 */
export type ReplyEvent = { eventId?: number } & (
  | { kind: 'failure'; message: string }
  | { kind: 'unauthorized' }
  | { kind: 'session'; session: JsonObject }
  /** `words`: what the user wrote, shown in place of the composed `text` when the service gives it. */
  | { kind: 'input'; text: string; pan: JsonObject | null; words: string | null }
  | { kind: 'messageId'; id: number }
  | { kind: 'fee'; fee: number }
  | { kind: 'content'; text: string }
  | { kind: 'done' }
  /** Nothing for the reply: only its number counts. */
  | { kind: 'progress' }
);

interface DataFields {
  session?: JsonObject;
  content?: string;
  error?: string;
  input?: string;
  words?: string;
  streamId?: string;
  pan?: JsonObject;
  messageId?: number;
  eventId?: number;
  userUsedToken?: number;
  aiUsedToken?: number;
}

const textKeys = ['content', 'error', 'input', 'words', 'streamId'] as const;
const intKeys = ['messageId', 'eventId', 'userUsedToken', 'aiUsedToken'] as const;
const mapKeys = ['session', 'pan'] as const;

/** The known keys of a data map in their types; null when one has another type (the event is dropped). */
function readFields(data: JsonObject): DataFields | null {
  const read: DataFields = {};
  for (const key of textKeys) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return null;
    read[key] = value;
  }
  for (const key of intKeys) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isInteger(value)) return null;
    read[key] = value;
  }
  for (const key of mapKeys) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    if (!isJsonObject(value)) return null;
    read[key] = value;
  }
  return read;
}

/**
 * What a data map means for the reply. A map may carry several keys; the first that applies, in this
 * order, decides: the end marker, an error, a session, an echoed question, the reply's id, its fee,
 * then content. So an id sent together with content names the reply and its content is not shown.
 */
function fromData(data: JsonObject): ReplyEvent | null {
  const f = readFields(data);
  if (!f) return null;
  const id = f.eventId === undefined ? {} : { eventId: f.eventId };
  if (f.content === RESPONSE_DONE) return { ...id, kind: 'done' };
  if (f.error !== undefined) return { ...id, kind: 'failure', message: f.error };
  if (f.session !== undefined) return { ...id, kind: 'session', session: f.session };
  if (f.input !== undefined)
    return { ...id, kind: 'input', text: f.input, pan: f.pan ?? null, words: f.words ?? null };
  if (f.messageId !== undefined) return { ...id, kind: 'messageId', id: f.messageId };
  if (f.userUsedToken !== undefined && f.aiUsedToken !== undefined)
    return { ...id, kind: 'fee', fee: f.userUsedToken + f.aiUsedToken };
  if (f.content) return { ...id, kind: 'content', text: f.content };
  return { ...id, kind: 'progress' };
}

/** Reads a stream event for the conversation; null for a map whose values have the wrong types. */
export function readReplyEvent(event: StreamEvent): ReplyEvent | null {
  switch (event.type) {
    case 'data':
      return fromData(event.data);
    case 'failure':
      return { kind: 'failure', message: event.message };
    case 'unauthorized':
      return { kind: 'unauthorized' };
  }
}

/** A data map for the log: a chart is long, so only its start is shown. */
export function eventForLog(event: StreamEvent): string {
  if (event.type !== 'data') return JSON.stringify(event);
  const data = event.data;
  if (!('pan' in data)) return JSON.stringify(data);
  const panText = JSON.stringify(data.pan) ?? String(data.pan);
  const short = panText.length > 20 ? `${panText.slice(0, 20)}...` : panText;
  return JSON.stringify({ ...data, pan: `\`${short}\`` });
}
