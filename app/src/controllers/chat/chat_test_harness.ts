import { configure } from 'mobx';
import { vi } from 'vitest';

import type { EventStream, StreamSubscription } from '../../api/chat_api';
import { HttpError, type StreamHandlers } from '../../core/http/x_http';
import type { ChatMessage } from '../../entities/chat/chat_message';
import type { ChatSession } from '../../entities/chat/chat_session';
import type { MessageLikeStatus } from '../../entities/chat/message_like_status';
import { RECOVERY_LINES } from '../../entities/chat/reply_status';
import type { JsonObject as JsonMap } from '../../utils/json_reader';
import { ChatViewController } from './chat_view_controller';
import { type AppLifecycle, appLifecycle } from '../../platform/app_lifecycle';
import { networkStatus } from '../../platform/network_status';
import type { ChatViewDeps } from './conversation_deps';

configure({ enforceActions: 'always' });

export const STATUS_BROKEN = RECOVERY_LINES.broken;
export const STATUS_WAITING_APP = RECOVERY_LINES.waitingApp;
export const STATUS_TRYING = RECOVERY_LINES.trying;
export const STATUS_RECONNECTING = RECOVERY_LINES.reconnecting;
export const STATUS_RESUME_FAILED = RECOVERY_LINES.resumeFailed;
export const STATUS_NO_SESSION = RECOVERY_LINES.noSession;

/** A broken connection, as the gateway reports one. */
export const dropped = (text = 'connection closed') => new HttpError('connectionError', text);

/** A stream the test feeds by hand. */
export class FakeStream {
  handlers?: StreamHandlers;
  cancelled = false;

  constructor(readonly args: unknown[]) {}

  listen(handlers: StreamHandlers): StreamSubscription {
    this.handlers = handlers;
    return {
      cancel: async () => {
        this.cancelled = true;
      },
    };
  }

  /** A failure that ends the stream: the transport reports the error, then the end. */
  fail(error: unknown): void {
    this.handlers?.onError?.(error);
    this.handlers?.onDone?.();
  }

  emit(...events: JsonMap[]): void {
    for (const data of events) this.handlers?.onEvent({ type: 'data', data });
  }

  end(): void {
    this.handlers?.onDone?.();
  }
}

export const asStream = (stream: FakeStream) => stream as unknown as EventStream;

export const CHART: JsonMap = { type: 'liuyao', title: '六爻' };

export function sessionJson(uid = 's-1'): JsonMap {
  const now = '2026-12-19T10:00:00';
  return { id: 1, uid, title: '问事', create_time: now, update_time: now };
}

export function setup(
  options: {
    chart?: JsonMap | null;
    modelId?: number | null;
    session?: ChatSession;
    appLifecycle?: AppLifecycle;
  } = {},
) {
  const streams: FakeStream[] = [];
  const deps = {
    currentModelId: vi.fn(() => (options.modelId === undefined ? 1 : options.modelId)),
    currentModeId: vi.fn(() => null),
    currentPaipanData: vi.fn(() => (options.chart === undefined ? CHART : options.chart)),
    clearSelectedPaipan: vi.fn(),
    addSession: vi.fn(),
    updateSession: vi.fn(),
    isSessionRemoved: vi.fn((_uuid: string) => false),
    loadCurrentUser: vi.fn(async () => undefined),
    loadSessionMessages: vi.fn(async () => [] as ChatMessage[]),
    likeMessage: vi.fn(async (_id: number, _status: MessageLikeStatus): Promise<unknown> => null),
    stopReply: vi.fn(async (_uuid: string) => true),
    sendContinuousStreamMessage: vi.fn((...args: unknown[]) => {
      const stream = new FakeStream(args);
      streams.push(stream);
      return asStream(stream);
    }),
    sendTemplateStreamMessage: vi.fn((...args: unknown[]) => {
      const stream = new FakeStream(args);
      streams.push(stream);
      return asStream(stream);
    }),
    // By default the browser's own lifecycle and network events, which jsdom dispatches.
    appLifecycle: options.appLifecycle ?? appLifecycle,
    networkStatus,
  } satisfies ChatViewDeps;
  const view = new ChatViewController(deps, { session: options.session });
  view.open();
  const last = () => streams[streams.length - 1];
  const chat = view.conversation;
  const reply = () => chat.messages[chat.messages.length - 1];
  return { view, chat, deps, streams, last, reply };
}
