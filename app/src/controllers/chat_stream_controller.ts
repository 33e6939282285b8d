import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';

import type { EventStream, StreamSubscription } from '../api/chat_api';
import { log } from '../core/log';
import { timers } from '../core/timers';
import { ChatMessage } from '../entities/chat/chat_message';
import { ChatSession } from '../entities/chat/chat_session';
import type { JsonObject as JsonMap } from '../utils/json_reader';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import { ErrorHandler } from '../utils/error_handler';
import { showFailToast } from '../utils/util';
import { ChatScrollFollow } from './chat_scroll_follow';
import {
  errorText,
  eventForLog,
  isConnectionError,
  readEvent,
  RESPONSE_DONE,
  STATUS_BROKEN,
} from './chat_stream_events';
import type { ChatViewDeps } from './chat_view_deps';

/** The conversation view's parameters, given by the home page. */
export interface ChatViewParams {
  session?: ChatSession | null;
  messages?: ChatMessage[];
  templateId?: number | null;
  inputs?: JsonMap | null;
  yiData?: JsonMap | null;
}

export const isBackground = (state: AppLifecycleState) => state !== 'resumed';

/**
 * The state and the sending and streaming of one conversation view: the message list, the reply
 * being streamed and the stream itself; its `scrollFollow` says when the list follows its end.
 * Recovery of a broken reply builds on it (`ChatViewController`).
 */
export class ChatStreamController {
  _session: ChatSession | null = null;
  _messages: ChatMessage[] = [];
  _currentStreamingMessage: ChatMessage | null = null;
  _streamingContent = '';
  _subscription: StreamSubscription | null = null;
  _lastEventId: number | null = null;
  _isResponseDone = false;
  _isReconnecting = false;
  _lastQuestion: string | null = null;
  _lastPan: JsonMap | null = null;
  _lifecycleState: AppLifecycleState = 'resumed';
  /** Whether and when the list scrolls to its end. */
  readonly scrollFollow = new ChatScrollFollow(() => this._messages.length > 0);
  /** The text of the input bar. */
  inputText = '';
  /** Bumped when a message changes in place (its status line or chart folding). */
  revision = 0;

  protected _disposed = false;
  protected readonly _pendingTimers = new Set<number>();

  constructor(
    protected readonly deps: ChatViewDeps,
    protected readonly params: ChatViewParams = {},
  ) {
    this._session = params.session ?? null;
    makeObservable<ChatStreamController, '_bump'>(this, {
      _session: observableRef,
      _messages: observableShallow,
      _currentStreamingMessage: observableRef,
      _streamingContent: observable,
      _lastEventId: observable,
      _isResponseDone: observable,
      _isReconnecting: observable,
      _lifecycleState: observable,
      inputText: observable,
      revision: observable,
      _bump: action,
      setInputText: action,
      setMessages: action,
      _handleSubmit: action,
      _sendChatMessage: action,
      _sendTemplateMessage: action,
      _onStreamData: action,
      _onStreamDone: action,
      _onStreamError: action,
      _addMessage: action,
      _initChatMessage: action,
      _updateShowPanForAllMessages: action,
    });
  }

  /** Whether the view is still shown. */
  get isShown(): boolean {
    return !this._disposed;
  }

  setInputText(text: string): void {
    this.inputText = text;
  }

  /** A timer that dies with the view. */
  protected _later(ms: number, fn: () => void): void {
    const id = timers.setTimeout(() => {
      this._pendingTimers.delete(id);
      if (!this._disposed) runInAction(fn);
    }, ms);
    this._pendingTimers.add(id);
  }

  protected _bump(): void {
    this.revision += 1;
  }

  /** The index of the message created at the same instant, or -1. */
  _findMessageIndex(message: ChatMessage | null): number {
    if (!message) return -1;
    const time = message.createTime.getTime();
    return this._messages.findIndex((m) => m.createTime.getTime() === time);
  }

  protected _replaceMessage(message: ChatMessage, replacement: ChatMessage): boolean {
    const index = this._findMessageIndex(message);
    if (index < 0) return false;
    this._messages[index] = replacement;
    return true;
  }

  /** The reply rebuilt around the collected text (its identity, chart and fee kept). */
  protected _rebuiltReply(
    reply: ChatMessage,
    changes: { isComplete: boolean; connectionStatus?: string | null },
  ): ChatMessage {
    return new ChatMessage({
      id: reply.id,
      sessionUuid: reply.sessionUuid,
      modelId: reply.modelId,
      role: 'assistant',
      content: this._streamingContent,
      realContent: reply.realContent ?? '',
      createTime: reply.createTime,
      payType: reply.payType,
      likeStatus: reply.likeStatus,
      modeId: reply.modeId,
      directType: reply.directType,
      pan: reply.pan,
      fee: reply.fee,
      isTemplate: reply.isTemplate,
      isComplete: changes.isComplete,
      showPan: true,
      connectionStatus: changes.connectionStatus ?? null,
    });
  }

  /** Replaces the current reply by a copy carrying a status line; it becomes the current reply. */
  protected _showStatusCopy(status: string): void {
    const reply = this._currentStreamingMessage;
    if (!reply) return;
    const copy = this._rebuiltReply(reply, { isComplete: false, connectionStatus: status });
    this._replaceMessage(reply, copy);
    this._currentStreamingMessage = copy;
  }

  /** Changes the current reply's status line in place. */
  protected _setStatusInPlace(status: string): void {
    const reply = this._currentStreamingMessage;
    if (!reply) return;
    reply.connectionStatus = status;
    this._bump();
  }

  /** Starts listening to a stream; events of a stream that was cancelled are dropped. */
  protected _listen(
    stream: EventStream,
    onData: (event: JsonMap) => void,
    onError: (error: unknown) => void,
    onDone: () => void,
  ): StreamSubscription {
    let cancelled = false;
    const inner = stream.listen(
      (event) => !cancelled && onData(event),
      (error) => !cancelled && onError(error),
      () => !cancelled && onDone(),
    );
    return {
      cancel() {
        cancelled = true;
        inner.cancel();
      },
    };
  }

  // ---- opening and closing ----

  /** Rebuilt by the home page with another list: show that list instead. */
  setMessages(messages: ChatMessage[]): void {
    const same =
      messages.length === this._messages.length && messages.every((m, i) => m === this._messages[i]);
    if (same) return;
    this._messages.splice(0, this._messages.length, ...messages);
    this._updateShowPanForAllMessages();
  }

  dispose(): void {
    this._disposed = true;
    this._subscription?.cancel();
    this._subscription = null;
    for (const id of this._pendingTimers) timers.clearTimeout(id);
    this._pendingTimers.clear();
    this.scrollFollow.attachScroller(null);
  }

  // ---- sending ----

  _handleSubmit(text: string): void {
    if (text.trim() === '') return;
    if (this.deps.currentModelId() === null) {
      showFailToast('未选择模型', '对话失败');
      return;
    }
    const pan = this.deps.currentPaipanData();
    if (!pan && !this._session) {
      showFailToast('首次对话必须添加排盘', '对话失败');
      return;
    }
    this.inputText = '';
    const session = this._session;
    if (session?.isTemplate && session.templateId !== null && session.inputs) {
      this._sendTemplateMessage(session.templateId, session.inputs, session, pan, text);
    } else {
      this._sendChatMessage(text, pan);
    }
  }

  _sendChatMessage(question: string, pan: JsonMap | null): void {
    let noted = this._session;
    let notedUuid = noted?.uuid ?? null;
    log.d('排盘：' + JSON.stringify(pan));
    this._addMessage(question, question, true, pan);
    this._lastQuestion = question;
    this._lastPan = pan;
    this._isReconnecting = false;
    this._isResponseDone = false;
    this._lastEventId = null;
    try {
      this._initChatMessage();
      this.deps.clearSelectedPaipan();
      const modelId = this.deps.currentModelId();
      if (modelId === null) throw new Error('未选择模型');
      const stream = this.deps.sendContinuousStreamMessage(
        this.deps.currentModeId(),
        modelId,
        pan,
        question,
        notedUuid,
      );
      const setSession = (s: ChatSession) => {
        noted = s;
        notedUuid = s.uuid;
        runInAction(() => (this._session = s));
        this.deps.addSession(s);
      };
      this._subscription = this._listen(
        stream,
        (event) => this._onStreamData(event, setSession),
        (error) => this._onStreamError(error, noted),
        () => this._onStreamDone(noted),
      );
    } catch (error) {
      ErrorHandler.processException(error);
      const text = '网络连接错误，请检查您的网络连接。错误详情：' + errorText(error);
      this._addMessage(text, text, false);
    }
  }

  _sendTemplateMessage(
    templateId: number,
    inputs: JsonMap,
    session: ChatSession,
    pan: JsonMap | null,
    content?: string,
  ): void {
    this._lastPan = pan;
    this._isReconnecting = false;
    this._isResponseDone = false;
    this._lastEventId = null;
    try {
      const modelId = this.deps.currentModelId();
      if (modelId === null) throw new Error('未选择模型');
      const stream = this.deps.sendTemplateStreamMessage(
        inputs,
        modelId,
        pan,
        session.uuid,
        templateId,
        content,
      );
      this._subscription = this._listen(
        stream,
        (event) => this._onStreamData(event),
        (error) => this._onStreamError(error, session),
        () => this._onStreamDone(session),
      );
    } catch (error) {
      ErrorHandler.processException(error);
      const text = '网络连接错误，请检查您的网络连接。错误详情：' + errorText(error);
      this._addMessage(text, text, false, pan, true);
    }
  }

  _addMessage(
    content: string,
    realContent: string,
    isUser: boolean,
    pan?: JsonMap | null,
    isTemplate = false,
  ): ChatMessage {
    const message = new ChatMessage({
      role: isUser ? 'user' : 'assistant',
      content,
      realContent,
      pan: pan ?? null,
      isTemplate,
      createTime: this._uniqueNow(),
      isComplete: true,
      showPan: true,
    });
    this._messages.push(message);
    this._updateShowPanForAllMessages();
    this.scrollFollow._scrollToBottom();
    return message;
  }

  _initChatMessage(): void {
    const message = new ChatMessage({
      role: 'assistant',
      content: ' ',
      realContent: '',
      createTime: this._uniqueNow(),
      isComplete: false,
      showPan: true,
      isTemplate: false,
    });
    this._messages.push(message);
    this._currentStreamingMessage = message;
    this.scrollFollow._scrollToBottom();
    this._streamingContent = '';
  }

  // Messages are told apart by their creation instant; two made in the same millisecond (a question
  // and its reply placeholder) would share one, so a new message is always later than every other.
  protected _uniqueNow(): Date {
    let time = timers.now();
    for (const message of this._messages) time = Math.max(time, message.createTime.getTime() + 1);
    return new Date(time);
  }

  _updateShowPanForAllMessages(): void {
    let laterHasPan = false;
    let changed = false;
    for (let i = this._messages.length - 1; i >= 0; i--) {
      const message = this._messages[i];
      const show = !laterHasPan;
      if (message.showPan !== show) {
        message.showPan = show;
        changed = true;
      }
      if (message.pan && Object.keys(message.pan).length > 0) laterHasPan = true;
    }
    if (changed) this._bump();
  }

  // ---- the stream ----

  _onStreamData(event: JsonMap, setSession?: (session: ChatSession) => void): void {
    log.d('接收到流式消息：' + eventForLog(event));
    const e = readEvent(event);
    if (!e) return;
    if (e.eventId !== undefined) this._lastEventId = e.eventId;
    if (e.content === RESPONSE_DONE) {
      this._isResponseDone = true;
      return;
    }
    if (this._isReconnecting && e.content) {
      log.d('收到重连后的新数据，重置重连状态');
      this._isReconnecting = false;
    }
    const meaningful = [e.session, e.content, e.error, e.input, e.messageId, e.userUsedToken, e.aiUsedToken];
    if (meaningful.every((value) => value === undefined)) return;

    const reply = this._currentStreamingMessage;
    if (e.error !== undefined) {
      this._onStreamError(e.error);
    } else if (e.session !== undefined) {
      if (!setSession) return;
      try {
        setSession(ChatSession.fromJson(e.session));
      } catch (error) {
        ErrorHandler.processException(error);
      }
    } else if (e.input !== undefined) {
      this._addMessage(e.input, e.input, true, e.pan ?? null, true);
      this._later(500, () => this._initChatMessage());
    } else if (e.messageId !== undefined && reply) {
      this._currentStreamingMessage = reply.copyWith({ id: e.messageId });
    } else if (e.userUsedToken !== undefined && e.aiUsedToken !== undefined && reply) {
      this._currentStreamingMessage = reply.copyWith({ fee: e.userUsedToken + e.aiUsedToken });
    } else if (e.content) {
      this._streamingContent += e.content;
      if (this.isShown && reply) {
        const next = this._rebuiltReply(reply, { isComplete: false });
        this._replaceMessage(reply, next);
        this._currentStreamingMessage = next;
        this.scrollFollow.jumpToEnd();
      }
    }
  }

  _onStreamDone(session: ChatSession | null): void {
    log.d(
      `流数据接收完成，会话: ${session?.uuid ?? null}, 重连状态: ${this._isReconnecting}, 最后事件ID: ${this._lastEventId}`,
    );
    if (this._streamingContent.includes(RESPONSE_DONE)) {
      log.d('消息内容中包含完成标记，清理并标记为完成');
      this._isResponseDone = true;
      this._isReconnecting = false;
      this._streamingContent = this._streamingContent.split(RESPONSE_DONE).join('');
    }
    if (this._isReconnecting && !this._isResponseDone) {
      log.d('流结束，但处于重连状态，不标记为完成');
      return;
    }
    this._isResponseDone = true;
    this._isReconnecting = false;
    const reply = this._currentStreamingMessage;
    if (!reply) {
      log.d('警告：_onStreamDone被调用，但_currentStreamingMessage为null');
      return;
    }
    const index = this._findMessageIndex(reply);
    if (index < 0) {
      log.d('警告：找不到当前流式消息的索引');
    } else {
      this._messages[index] = this._rebuiltReply(reply, { isComplete: true });
      if (session) {
        const updated = session.copyWith({
          updateTime: new Date(timers.now()),
          lastMessage: this._streamingContent,
          messages: [...this._messages],
        });
        this._session = updated;
        this.deps.updateSession(updated);
        void Promise.resolve(this.deps.loadCurrentUser()).catch((error) =>
          ErrorHandler.processException(error),
        );
      }
    }
    this._currentStreamingMessage = null;
    this._streamingContent = '';
    this._subscription = null;
    this.scrollFollow._scrollToBottom(true);
  }

  /** `session` is the one the failed stream belongs to (used when the reply was already complete). */
  _onStreamError(error: unknown, session?: ChatSession | null): void {
    log.d('流式消息错误: ' + errorText(error));
    const connection = isConnectionError(error);
    log.d(`流式消息出错: ${errorText(error)}, 是否为连接错误: ${connection}`);
    if (connection && this._isResponseDone && this._currentStreamingMessage) {
      // The end marker arrived before the connection went: the reply is whole, so finish it
      // rather than throw its text away for an error line.
      this._subscription = null;
      this._onStreamDone(session ?? this._session);
      return;
    }
    if (!connection || this._isResponseDone) {
      const message = new ChatMessage({
        role: 'assistant',
        content: '<|ERROR:' + errorText(error) + '|>',
        realContent: '',
        createTime: this._uniqueNow(),
        isComplete: true,
        showPan: true,
        isTemplate: false,
      });
      const reply = this._currentStreamingMessage;
      if (!reply || !this._replaceMessage(reply, message)) this._messages.push(message);
      return;
    }
    this._subscription = null;
    this._isReconnecting = true;
    this._isResponseDone = false;
    this._showStatusCopy(STATUS_BROKEN);
    if (this._lifecycleState === 'resumed') {
      log.d('应用当前处于活跃状态，3秒后自动尝试重连');
      this._later(3000, () => {
        if (this._currentStreamingMessage && !this._isResponseDone) this._startRecovery();
      });
    }
  }

  /** Resumes the reply; recovery fills this in. */
  protected _startRecovery(): void {}
}
