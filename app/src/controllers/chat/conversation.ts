import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';

import type { EventStream, StreamSubscription } from '../../api/chat_api';
import { templateInputs } from '../../api/chat_api';
import { errorText, isConnectionFailure, type StreamEvent } from '../../core/http/x_http';
import { log } from '../../core/log';
import { timers } from '../../core/timers';
import { ChatMessage } from '../../entities/chat/chat_message';
import { ChatSession } from '../../entities/chat/chat_session';
import { MessageLikeStatus } from '../../entities/chat/message_like_status';
import { eventForLog, readReplyEvent } from '../../entities/chat/reply_event';
import type { RecoveryStage } from '../../entities/chat/reply_status';
import { ErrorHandler } from '../../utils/error_handler';
import type { JsonObject } from '../../utils/json_reader';
import { showFailToast } from '../../utils/util';
import type { ConversationDeps } from './conversation_deps';
import { errorMessage, joinHistory, foldFees, replyMessage, withChartsFolded } from './message_list';
import { emptyReply, isEmptyReply, reduceReply, type ReplyState, resumed } from './reply_reducer';
import type { ScrollFollow } from './scroll_follow';

/** What the conversation tells the recovery of its reply. */
export interface RecoveryListener {
  /** The connection broke while the reply was being written. */
  onBroken(): void;
  /** A resumed stream failed. */
  onResumeFailed(error: unknown): void;
}

export const SEND_BLOCKED = '正在回复中，请等待回复结束';
export const EMPTY_REPLY = '未收到回复内容，请重试';
const START_FAILED = '网络连接错误，请检查您的网络连接。错误详情：';

type StreamRole = 'send' | 'resume';

/**
 * One conversation: the one owner of its messages, the question being sent and the reply being
 * written. One reply at a time: while a reply streams or is recovered, sending waits, because two
 * replies written into one list cannot be told apart.
 */
export class ChatConversation {
  session: ChatSession | null;
  messages: ChatMessage[] = [];
  /** What the reply being written has received; null when no reply is open. */
  reply: ReplyState | null = null;
  /** Where the recovery of a broken reply stands; null while it streams normally. */
  recovery: RecoveryStage | null = null;
  inputText = '';
  isLoadingHistory = false;
  /** The last free question sent, and its chart: a resume asks them again. */
  lastQuestion: string | null = null;
  lastPan: JsonObject | null = null;
  listener: RecoveryListener | null = null;

  /** The reply's message as it started; the list shows it with what the stream has brought. */
  private replyBase: ChatMessage | null = null;
  private subscription: StreamSubscription | null = null;
  /** Only the latest stream may change the reply; events of an older one are stale. */
  private streamSeq = 0;

  constructor(
    private readonly deps: ConversationDeps,
    private readonly scroll: ScrollFollow,
    session: ChatSession | null = null,
  ) {
    this.session = session;
    makeObservable<
      ChatConversation,
      'putReply' | 'failReply' | 'completeReply' | 'onEvent' | 'onError' | 'onDone'
    >(this, {
      session: observableRef,
      messages: observableShallow,
      reply: observableRef,
      recovery: observable,
      inputText: observable,
      isLoadingHistory: observable,
      setInputText: action,
      submit: action,
      sendTemplate: action,
      addMessage: action,
      showRecovery: action,
      keepTextOnly: action,
      resume: action,
      loadHistory: action,
      setLike: action,
      togglePan: action,
      putReply: action,
      failReply: action,
      completeReply: action,
      onEvent: action,
      onError: action,
      onDone: action,
    });
  }

  /** Why the send action is not available now, or null when it is. */
  get sendBlockedReason(): string | null {
    // A reply that cannot be resumed at all is given up: the user may ask again.
    const abandoned = this.recovery === 'noSession' || this.recovery === 'noTemplate';
    return this.reply && !abandoned ? SEND_BLOCKED : null;
  }

  get hasStream(): boolean {
    return this.subscription !== null;
  }

  get isTemplateSession(): boolean {
    const s = this.session;
    return !!s && s.isTemplate && s.templateId !== null && !!s.inputs;
  }

  /** The reply's message as the list holds it. */
  get replyMessage(): ChatMessage | null {
    const key = this.replyBase?.key;
    return this.reply ? (this.messages.find((m) => m.key === key) ?? null) : null;
  }

  setInputText(text: string): void {
    this.inputText = text;
  }

  /** The input bar's send action. While a reply is open it does nothing and the text stays. */
  submit(text: string): void {
    if (text.trim() === '' || this.sendBlockedReason) return;
    if (this.deps.currentModelId() === null) {
      showFailToast('未选择模型', '对话失败');
      return;
    }
    const pan = this.deps.currentPaipanData();
    if (!pan && !this.session) {
      showFailToast('首次对话必须添加排盘', '对话失败');
      return;
    }
    this.inputText = '';
    const session = this.session;
    if (session?.isTemplate && session.templateId !== null && session.inputs) {
      this.sendTemplate(session.templateId, session.inputs, session, pan, text);
    } else {
      this.sendQuestion(text, pan);
    }
  }

  private sendQuestion(question: string, pan: JsonObject | null): void {
    log.d('排盘：' + JSON.stringify(pan));
    this.addMessage(question, true, pan);
    this.lastQuestion = question;
    this.lastPan = pan;
    this.startReply(true);
    try {
      this.deps.clearSelectedPaipan();
      const modelId = this.requireModel();
      const stream = this.deps.sendContinuousStreamMessage(
        this.deps.currentModeId(),
        modelId,
        pan,
        question,
        this.session?.uuid ?? null,
      );
      this.listen(stream, 'send', true);
    } catch (error) {
      this.startFailed(error, null, false);
    }
  }

  /** A template question: the service echoes the question it composed, then writes the reply. */
  sendTemplate(
    templateId: number,
    inputs: JsonObject,
    session: ChatSession,
    pan: JsonObject | null,
    content?: string,
  ): void {
    this.lastPan = pan;
    // A follow-up becomes the template's last input, and the session asks with it from then on.
    const asked = session.copyWith({ templateId, inputs: templateInputs(inputs, content) });
    this.session = asked;
    this.startReply(false);
    try {
      const modelId = this.requireModel();
      const stream = this.deps.sendTemplateStreamMessage(
        inputs,
        modelId,
        pan,
        asked.uuid,
        templateId,
        content,
      );
      this.listen(stream, 'send', false);
    } catch (error) {
      this.startFailed(error, pan, true);
    }
  }

  private requireModel(): number {
    const modelId = this.deps.currentModelId();
    if (modelId === null) throw new Error('未选择模型');
    return modelId;
  }

  private startFailed(error: unknown, pan: JsonObject | null, isTemplate: boolean): void {
    ErrorHandler.processException(error);
    // The placeholder would show loading dots for ever: the failure takes its place.
    this.messages = this.messages.filter((m) => m.key !== this.replyBase?.key);
    this.closeReply();
    const text = START_FAILED + errorText(error);
    this.addMessage(text, false, pan, isTemplate, text);
  }

  addMessage(
    content: string,
    isUser: boolean,
    pan?: JsonObject | null,
    isTemplate = false,
    real = content,
  ): ChatMessage {
    const message = new ChatMessage({
      role: isUser ? 'user' : 'assistant',
      content,
      realContent: real,
      pan: pan ?? null,
      isTemplate,
      createTime: new Date(timers.now()),
      isComplete: true,
    });
    this.messages = withChartsFolded([...this.messages, message]);
    this.scroll.scrollToBottom();
    return message;
  }

  private startReply(show: boolean): void {
    this.cancelStream();
    this.reply = emptyReply;
    this.recovery = null;
    this.replyBase = new ChatMessage({
      role: 'assistant',
      content: ' ',
      realContent: '',
      createTime: new Date(timers.now()),
      isComplete: false,
    });
    if (show) this.putReply(false);
  }

  /** Puts the reply's current form in its place in the list (at the end the first time). */
  private putReply(isComplete: boolean): void {
    if (!this.reply || !this.replyBase) return;
    const message = replyMessage(this.replyBase, this.reply, { isComplete, recovery: this.recovery });
    const index = this.messages.findIndex((m) => m.key === message.key);
    if (index < 0) {
      this.messages = withChartsFolded([...this.messages, message]);
      this.scroll.scrollToBottom();
    } else {
      const next = [...this.messages];
      next[index] = message.with({ showPan: this.messages[index].showPan });
      this.messages = next;
    }
  }

  private listen(stream: EventStream, role: StreamRole, announces: boolean): void {
    const seq = ++this.streamSeq;
    const current = () => seq === this.streamSeq;
    this.subscription = stream.listen({
      onEvent: (event) => current() && this.onEvent(event, announces),
      onError: (error) => current() && this.onError(error, role),
      onDone: () => current() && this.onDone(),
    });
  }

  /** Stops the running stream; nothing it still delivers reaches the reply. */
  cancelStream(): void {
    this.streamSeq += 1;
    const subscription = this.subscription;
    this.subscription = null;
    void subscription?.cancel();
  }

  private onEvent(event: StreamEvent, announces: boolean): void {
    log.d('接收到流式消息：' + eventForLog(event));
    const e = readReplyEvent(event);
    if (!e || !this.reply) return;
    const state = reduceReply(this.reply, e);
    this.reply = state;
    if (this.recovery !== null && state.receivedContent) {
      log.d('收到重连后的新数据，重置重连状态');
      this.recovery = null;
    }
    switch (e.kind) {
      case 'failure':
      case 'unauthorized':
        this.failReply(state.failure ?? '');
        return;
      case 'session':
        if (announces) this.announce(e.session);
        return;
      case 'input':
        // The echoed question goes before the reply, which is shown from now on.
        this.messages = this.messages.filter((m) => m.key !== this.replyBase?.key);
        this.addMessage(e.text, true, e.pan, true);
        this.putReply(false);
        return;
      case 'content':
        this.putReply(false);
        this.scroll.jumpToEnd();
        return;
      case 'done':
      case 'messageId':
      case 'fee':
      case 'progress':
        return;
    }
  }

  private announce(json: JsonObject): void {
    try {
      const session = ChatSession.fromJson(json);
      this.session = session;
      this.deps.addSession(session);
    } catch (error) {
      ErrorHandler.processException(error);
    }
  }

  private onError(error: unknown, role: StreamRole): void {
    const text = errorText(error);
    log.d('流式消息错误: ' + text);
    if (role === 'resume') {
      this.cancelStream();
      this.listener?.onResumeFailed(error);
      return;
    }
    const connection = isConnectionFailure(error);
    log.d(`流式消息出错: ${text}, 是否为连接错误: ${connection}`);
    if (!this.reply) return;
    if (connection && this.reply.done) {
      // The end marker arrived before the connection went: the reply is whole.
      this.cancelStream();
      this.completeReply();
    } else if (!connection) {
      this.failReply(text);
    } else {
      this.cancelStream();
      this.listener?.onBroken();
    }
  }

  private onDone(): void {
    log.d(
      `流数据接收完成，会话: ${this.session?.uuid ?? null}, 重连状态: ${this.recovery !== null}, 最后事件ID: ${this.reply?.lastEventId ?? null}`,
    );
    this.subscription = null;
    if (!this.reply) return;
    const state = reduceReply(this.reply, { kind: 'ended' });
    if (state.done && !this.reply.done) log.d('消息内容中包含完成标记，清理并标记为完成');
    this.reply = state;
    if (this.recovery !== null && !state.done) {
      log.d('流结束，但处于重连状态，不标记为完成');
      return;
    }
    this.completeReply();
  }

  private completeReply(): void {
    const state = this.reply;
    if (!state) return;
    // An answer that brought nothing would look finished and say nothing: show why instead.
    if (isEmptyReply(state)) {
      this.failReply(EMPTY_REPLY);
      return;
    }
    this.recovery = null;
    this.putReply(true);
    if (this.session) {
      const updated = this.session.copyWith({
        updateTime: new Date(timers.now()),
        lastMessage: state.content,
        messages: [...this.messages],
      });
      this.session = updated;
      this.deps.updateSession(updated);
      void Promise.resolve(this.deps.loadCurrentUser()).catch((error) =>
        ErrorHandler.processException(error),
      );
    }
    this.closeReply();
    this.scroll.scrollToBottom(true);
  }

  /** The reply ends as an error block in its place; sending is available again. */
  private failReply(text: string): void {
    this.cancelStream();
    const block = errorMessage(text);
    const key = this.replyBase?.key;
    const index = this.messages.findIndex((m) => m.key === key);
    if (index < 0) this.messages = [...this.messages, block];
    else this.messages = this.messages.map((m, i) => (i === index ? block : m));
    this.closeReply();
  }

  private closeReply(): void {
    this.reply = null;
    this.replyBase = null;
    this.recovery = null;
  }

  // ---- what recovery uses ----

  /** Shows the reply (with the text received so far) at a stage of its recovery. */
  showRecovery(stage: RecoveryStage): void {
    if (!this.reply) return;
    this.recovery = stage;
    this.putReply(false);
  }

  /** After a resume could not even be prepared: the reply keeps only its text. */
  keepTextOnly(): void {
    if (!this.reply || !this.replyBase) return;
    this.reply = { ...emptyReply, content: this.reply.content, lastEventId: this.reply.lastEventId };
    const base = this.replyBase;
    this.replyBase = new ChatMessage({
      role: 'assistant',
      content: ' ',
      realContent: base.realContent ?? '',
      createTime: base.createTime,
      isTemplate: base.isTemplate,
      isComplete: false,
      key: base.key,
    });
  }

  /** The event a resume continues after: the first one when none was numbered. */
  resumeAfter(note: string): number {
    if (!this.reply) return 1;
    if (this.reply.lastEventId === null) {
      log.d(note);
      this.reply = { ...this.reply, lastEventId: 1 };
    }
    return this.reply.lastEventId ?? 1;
  }

  /**
   * Asks the service to go on with the reply after its last event. Answers what is missing when the
   * reply cannot be resumed; throws when the request cannot be made.
   */
  resume(): 'started' | 'noSession' | 'noTemplate' {
    if (!this.reply) return 'started';
    const after = this.reply.lastEventId ?? 1;
    const session = this.session;
    if (this.isTemplateSession && session && session.templateId !== null && session.inputs) {
      const modelId = this.requireModel();
      const stream = this.deps.sendTemplateStreamMessage(
        session.inputs,
        modelId,
        this.lastPan,
        session.uuid,
        session.templateId,
        undefined,
        after,
      );
      this.startResume(stream, false);
      return 'started';
    }
    if (session?.isTemplate && session.templateId !== null) return 'noTemplate';
    if (!this.lastQuestion || !session?.uuid) return 'noSession';
    const modelId = this.requireModel();
    const stream = this.deps.sendContinuousStreamMessage(
      this.deps.currentModeId(),
      modelId,
      this.lastPan,
      this.lastQuestion,
      session.uuid,
      after,
    );
    this.startResume(stream, true);
    return 'started';
  }

  private startResume(stream: EventStream, announces: boolean): void {
    this.cancelStream();
    if (this.reply) this.reply = resumed(this.reply);
    this.showRecovery('reconnecting');
    this.listen(stream, 'resume', announces);
  }

  // ---- the list ----

  /** Shows a session's stored messages; what was said here since opening stays. */
  async loadHistory(uuid: string): Promise<void> {
    this.isLoadingHistory = true;
    try {
      const loaded = foldFees(await this.deps.loadSessionMessages(uuid));
      // Everything in the list was said here while the load ran.
      runInAction(() => (this.messages = withChartsFolded(joinHistory(loaded, this.messages))));
    } catch (error) {
      showFailToast('加载会话失败: ' + errorText(error));
    } finally {
      runInAction(() => (this.isLoadingHistory = false));
    }
  }

  /** Likes or dislikes a reply the service has named; a second tap on the same verdict takes it back. */
  setLike(message: ChatMessage, verdict: MessageLikeStatus): void {
    if (message.id === null) return;
    const next = message.likeStatus === verdict ? MessageLikeStatus.none : verdict;
    this.replace(message.with({ likeStatus: next }));
    // Sent without waiting: the gateway shows a failure itself, and the local choice stays.
    this.deps.likeMessage(message.id, next).catch((error) => ErrorHandler.processException(error));
  }

  togglePan(message: ChatMessage): void {
    this.replace(message.with({ showPan: !message.showPan }));
  }

  private replace(message: ChatMessage): void {
    this.messages = this.messages.map((m) => (m.key === message.key ? message : m));
  }

  dispose(): void {
    this.cancelStream();
  }
}
