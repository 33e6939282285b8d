import { action, makeObservable } from 'mobx';

import type { EventStream, StreamSubscription } from '../../api/chat_api';
import { errorText, isConnectionFailure, type StreamEvent } from '../../core/http/x_http';
import { log } from '../../core/log';
import { timers } from '../../core/timers';
import type { ChatMessage } from '../../entities/chat/chat_message';
import type { ChatSession } from '../../entities/chat/chat_session';
import { eventForLog, readReplyEvent } from '../../entities/chat/reply_event';
import type { MessageStore } from './message_store';
import { isEmptyReply, reduceReply, type ReplyEffect } from './reply_reducer';
import type { ReplySlot } from './reply_slot';
import type { ScrollFollow } from './scroll_follow';

/** What the conversation tells the recovery of its reply. */
export interface RecoveryListener {
  /** A new reply takes the place of the one before: whatever was under way to bring that one back stops. */
  onReplyOpened(): void;
  /** The connection broke while the reply was being written. */
  onBroken(): void;
  /** A resumed stream failed. */
  onResumeFailed(error: unknown): void;
}

/** A reply that has been shown whole, waiting to be put into its session. */
export interface FinishedReply {
  at: Date;
  content: string;
  messages: readonly ChatMessage[];
}

/**
 * The conversation as a reply stream sees it: the session it belongs to, who recovers it, and the
 * owner that carries out what the reply's events ask for.
 */
export interface StreamHost {
  readonly session: ChatSession | null;
  readonly listener: RecoveryListener | null;
  /** Carries out, in order, what an event asked for; `announces`: whether this stream may name the session. */
  applyReplyEffects(effects: readonly ReplyEffect[], announces: boolean): void;
  /** Puts a finished reply into its session, and asks for the balance it has been charged to. */
  recordCompletion(session: ChatSession, finished: FinishedReply): void;
}

export const EMPTY_REPLY = '未收到回复内容，请重试';

export type StreamRole = 'send' | 'resume';

/**
 * The stream that writes the open reply: each event through the reply reducer into the slot, with
 * what the event asks for handed to the conversation; the end into a finished reply (or an error
 * block), a broken connection to the recovery. Only the latest stream counts; what an older one
 * still delivers is dropped.
 */
export class ReplyStream {
  private subscription: StreamSubscription | null = null;
  private streamSeq = 0;
  /** Set once the conversation is gone: the stream is only followed to its end, which this is told of. */
  private detachedEnd: (() => void) | null = null;

  constructor(
    private readonly host: StreamHost,
    private readonly slot: ReplySlot,
    private readonly store: MessageStore,
    private readonly scroll: ScrollFollow,
  ) {
    makeObservable<ReplyStream, 'onEvent' | 'onError' | 'onDone' | 'completeReply' | 'failReply'>(this, {
      onEvent: action,
      onError: action,
      onDone: action,
      completeReply: action,
      failReply: action,
    });
  }

  get isRunning(): boolean {
    return this.subscription !== null;
  }

  listen(stream: EventStream, role: StreamRole, announces: boolean): void {
    const seq = ++this.streamSeq;
    const current = () => seq === this.streamSeq;
    this.subscription = stream.listen({
      onEvent: (event) => current() && !this.detachedEnd && this.onEvent(event, announces),
      onError: (error) => current() && (this.detachedEnd ? this.endDetached() : this.onError(error, role)),
      onDone: () => current() && (this.detachedEnd ? this.endDetached() : this.onDone(role)),
    });
  }

  /** Follows the running stream to its end without touching the reply; `onEnd` is told when it ends. */
  detach(onEnd: () => void): void {
    this.detachedEnd = onEnd;
  }

  /** The conversation is shown again: what the stream delivers from now on reaches the reply. */
  reattach(): void {
    this.detachedEnd = null;
  }

  private endDetached(): void {
    const onEnd = this.detachedEnd;
    this.detachedEnd = null;
    this.subscription = null;
    onEnd?.();
  }

  /** Stops the running stream; nothing it still delivers reaches the reply. */
  cancel(): void {
    this.streamSeq += 1;
    const subscription = this.subscription;
    this.subscription = null;
    void subscription?.cancel();
  }

  private onEvent(event: StreamEvent, announces: boolean): void {
    log.d('接收到流式消息：' + eventForLog(event));
    const e = readReplyEvent(event);
    if (!e || !this.slot.state) return;
    const { state, effects } = reduceReply(this.slot.state, e);
    this.slot.set(state);
    if (this.slot.stage !== null && state.receivedContent) {
      log.d('收到重连后的新数据，重置重连状态');
      this.slot.showStage(null);
    }
    this.host.applyReplyEffects(effects, announces);
  }

  private onError(error: unknown, role: StreamRole): void {
    const text = errorText(error);
    log.d('流式消息错误: ' + text);
    if (role === 'resume') {
      this.cancel();
      this.host.listener?.onResumeFailed(error);
      return;
    }
    const connection = isConnectionFailure(error);
    log.d(`流式消息出错: ${text}, 是否为连接错误: ${connection}`);
    if (!this.slot.state) return;
    if (connection && this.slot.state.done) {
      // The end marker arrived before the connection went: the reply is whole.
      this.cancel();
      this.completeReply();
    } else if (!connection) {
      this.failReply(text);
    } else {
      this.cancel();
      this.host.listener?.onBroken();
    }
  }

  private onDone(role: StreamRole): void {
    if (role === 'resume') log.d(this.host.session?.isTemplate ? '模板重连数据接收完毕' : '重连数据接收完毕');
    log.d(
      `流数据接收完成，会话: ${this.host.session?.uuid ?? null}, 重连状态: ${this.slot.stage !== null}, 最后事件ID: ${this.slot.state?.lastEventId ?? null}`,
    );
    this.subscription = null;
    if (!this.slot.state) return;
    const { state } = reduceReply(this.slot.state, { kind: 'ended' });
    if (state.done && !this.slot.state.done) log.d('消息内容中包含完成标记，清理并标记为完成');
    this.slot.set(state);
    if (this.slot.stage !== null && !state.done) {
      log.d('流结束，但处于重连状态，不标记为完成');
      return;
    }
    this.completeReply();
  }

  completeReply(): void {
    const state = this.slot.state;
    if (!state) return;
    // An answer that brought nothing would look finished and say nothing: show why instead.
    if (isEmptyReply(state)) {
      this.failReply(EMPTY_REPLY);
      return;
    }
    this.slot.showStage(null);
    this.slot.show(true);
    const session = this.host.session;
    if (session) {
      // The finished bubble is drawn in this task; the session's record (and the lists showing it)
      // and the balance follow in the next one, so the two redraws do not make one long task.
      const finished: FinishedReply = {
        at: new Date(timers.now()),
        content: state.content,
        messages: this.store.messages,
      };
      timers.setTimeout(() => this.host.recordCompletion(session, finished), 0);
    }
    this.slot.close();
    this.scroll.scrollToBottom(true);
  }

  /** The reply ends as an error block in its place; sending is available again. */
  failReply(text: string): void {
    this.cancel();
    this.slot.fail(text);
  }
}
