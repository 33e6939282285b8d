import { type EventStream, XHttp } from '../core/http/x_http';
import { ChatMode } from '../entities/chat/chat_mode';
import { ChatSession } from '../entities/chat/chat_session';
import type { MessageLikeStatus } from '../entities/chat/message_like_status';
import { isJsonObject, type JsonObject, readOptionalInt, readString } from '../utils/json_reader';

export const SESSION_PAGE_SIZE = 10;

/** One page of the session history, as the app builds it from the service's answer. */
export interface ChatSessionPage {
  data: ChatSession[];
  /** The service's count of all sessions (not changed by a search). */
  total: number;
  page: number;
  pageSize: number;
}

export type { EventStream, StreamSubscription } from '../core/http/x_http';

// Session payloads can be long; the client folds their log line after this many characters.
const FOLD_LOG = { 'X-Fold-Response-Log': '300' };

/** Body of a free question; "modeId" and "pan" are left out when there is nothing to send. */
export function conversationBody(
  modeId: number | null | undefined,
  modelId: number,
  pan: JsonObject | null | undefined,
  question: string,
  uid: string | null | undefined,
): JsonObject {
  const body: JsonObject = { uid: uid ?? null, question, modelId };
  if (modeId != null && modeId !== -1) body.modeId = modeId;
  if (pan) body.pan = pan;
  body.needMessage = true;
  return body;
}

/**
 * A template's inputs with a follow-up (`content`) as the value of the last one: that is how a
 * question typed in a template session reaches the service. A new map; the given one is left alone.
 */
export function templateInputs(inputs: JsonObject, content?: string | null): JsonObject {
  const keys = Object.keys(inputs);
  if (content == null || keys.length === 0) return { ...inputs };
  return { ...inputs, [keys[keys.length - 1]]: content };
}

/** Body of a template question; a follow-up goes in as the last input. */
export function templateBody(
  inputs: JsonObject,
  modelId: number,
  pan: JsonObject | null | undefined,
  sessionUuid: string,
  templateId: number,
  content?: string | null,
): JsonObject {
  const body: JsonObject = {
    sessionUuid,
    content: '',
    real_content: '',
    modelId,
    templateId,
    inputs: templateInputs(inputs, content),
  };
  if (pan) body.pan = pan;
  body.needMessage = true;
  return body;
}

/** Asks the service to resume a reply after this event instead of starting a new one. */
function resumeHeaders(lastEventId: number | null | undefined): Record<string, string> {
  return lastEventId == null ? {} : { 'Last-Event-ID': String(Math.trunc(lastEventId)) };
}

/** The page object of a session-list payload; the search filters this page only. */
export function sessionPageFromPayload(
  payload: unknown,
  page: number,
  search?: string | null,
): ChatSessionPage {
  if (payload == null) return { data: [], total: 0, page, pageSize: SESSION_PAGE_SIZE };
  let sessions: ChatSession[] = [];
  let total = 0;
  if (isJsonObject(payload) && 'data' in payload) {
    if (!Array.isArray(payload.data)) throw new TypeError('字段 "data" 不是列表');
    sessions = payload.data.map((item) => ChatSession.fromJson(item));
    total = readOptionalInt(payload, 'total') ?? 0;
  } else if (Array.isArray(payload)) {
    sessions = payload.map((item) => ChatSession.fromJson(item));
    total = sessions.length;
  }
  // A service that searched every message says so by echoing the search; otherwise this page is searched here.
  const searched = isJsonObject(payload) && payload.search === search;
  if (search && !searched) {
    const needle = search.toLowerCase();
    const holds = (text: string | null) => (text ?? '').toLowerCase().includes(needle);
    sessions = sessions.filter((s) => holds(s.title) || holds(s.lastMessage));
  }
  sessions.sort((a, b) => b.updateTime.getTime() - a.updateTime.getTime());
  const echoed = (key: string, fallback: number) =>
    isJsonObject(payload) && payload[key] != null ? (readOptionalInt(payload, key) ?? fallback) : fallback;
  return {
    data: sessions,
    total,
    page: echoed('page', page),
    pageSize: echoed('pageSize', SESSION_PAGE_SIZE),
  };
}

/** The conversation calls of the main service. Failures reach the caller as errors. */
export const ChatApi = {
  async getChatSessions(page: number, search?: string | null): Promise<ChatSessionPage> {
    const payload = await XHttp.get('/chat/sessions', {
      headers: FOLD_LOG,
      queryParameters: { page, pageSize: SESSION_PAGE_SIZE, ...(search ? { search } : {}) },
    });
    return sessionPageFromPayload(payload, page, search);
  },

  async getChatSession(uuid: string): Promise<ChatSession> {
    return ChatSession.fromJson(await XHttp.get(`/chat/sessions/${uuid}`, { headers: FOLD_LOG }));
  },

  /** Opens a session for a template and returns it as the service then reads it. */
  async createChatSession(templateId: number): Promise<ChatSession> {
    const payload = await XHttp.postJson('/chat/sessions', { templateId });
    if (!isJsonObject(payload)) throw new TypeError('创建会话的返回不是对象');
    return ChatApi.getChatSession(readString(payload, 'uid'));
  },

  // One session is deleted with POST on its address; all of them with DELETE on the collection.
  async deleteChatSession(uuid: string): Promise<void> {
    await XHttp.post(`/chat/sessions/${uuid}`);
  },

  async clearAllChatSession(): Promise<void> {
    await XHttp.delete('/chat/sessions');
  },

  /** Stops the reply being written in a session; answers false when it had already ended. */
  async stopReply(uuid: string): Promise<boolean> {
    const payload = await XHttp.postJson('/chat/reply/stop', { uid: uuid });
    return isJsonObject(payload) && payload.stopped === true;
  },

  likeMessage(messageId: number, status: MessageLikeStatus): Promise<unknown> {
    return XHttp.postJson(`/chat/message/${messageId}/like`, { likeStatus: status.value });
  },

  async getChatModes(): Promise<ChatMode[]> {
    const payload = await XHttp.get('/mode/list');
    if (!Array.isArray(payload)) throw new TypeError('模式列表不是数组');
    return payload.map((item) => ChatMode.fromJson(item));
  },

  /**
   * What a template question would cost before it is sent (its own tokens and a reply of the usual
   * length), for the model `modelId`; `content` is a follow-up typed in the session.
   */
  async estimateTemplateMessage(
    inputs: JsonObject,
    modelId: number,
    templateId: number,
    content?: string | null,
  ): Promise<number> {
    const body: JsonObject = { templateId, modelId, inputs };
    if (content) body.content = content;
    const payload = await XHttp.postJson('/chat/message/estimate', body);
    if (!isJsonObject(payload)) throw new TypeError('费用估算的返回不是对象');
    return readOptionalInt(payload, 'total') ?? 0;
  },

  /** A free question; `uid` null starts a new conversation, which the service announces. */
  sendContinuousStreamMessage(
    modeId: number | null | undefined,
    modelId: number,
    pan: JsonObject | null | undefined,
    question: string,
    uid: string | null | undefined,
    lastEventId?: number | null,
  ): EventStream {
    return XHttp.postStream(
      '/chat/conversation',
      conversationBody(modeId, modelId, pan, question, uid),
      resumeHeaders(lastEventId),
    );
  },

  /** A template question; `content` is a follow-up typed in the template session. */
  sendTemplateStreamMessage(
    inputs: JsonObject,
    modelId: number,
    pan: JsonObject | null | undefined,
    sessionUuid: string,
    templateId: number,
    content?: string | null,
    lastEventId?: number | null,
  ): EventStream {
    return XHttp.postStream(
      '/chat/message/stream',
      templateBody(inputs, modelId, pan, sessionUuid, templateId, content),
      resumeHeaders(lastEventId),
    );
  },
};
