import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { EventStream } from '../../api/chat_api';
import { templateInputs } from '../../api/chat_api';
import { errorText } from '../../core/http/x_http';
import { log } from '../../core/log';
import { timers } from '../../core/timers';
import { ChatMessage } from '../../entities/chat/chat_message';
import { ChatSession } from '../../entities/chat/chat_session';
import type { MessageLikeStatus } from '../../entities/chat/message_like_status';
import type { RecoveryStage } from '../../entities/chat/reply_status';
import { ErrorHandler } from '../../utils/error_handler';
import type { JsonObject } from '../../utils/json_reader';
import { showFailToast } from '../../utils/util';
import type { ConversationDeps } from './conversation_deps';
import { MessageStore } from './message_store';
import { type ReplyEffect, type ReplyState, resumed } from './reply_reducer';
import { ReplySlot } from './reply_slot';
import { type FinishedReply, type RecoveryListener, ReplyStream, type StreamHost } from './reply_stream';
import { requireModel, resumeRequest, resumeTarget } from './resume_request';
import type { ScrollFollow } from './scroll_follow';

export const SEND_BLOCKED = '正在回复中，请等待回复结束';
const START_FAILED = '网络连接错误，请检查您的网络连接。错误详情：';

/**
 * One conversation: the one owner of its messages, the question being sent and the reply being
 * written. One reply at a time: while a reply streams or is recovered, sending waits, because two
 * replies written into one list cannot be told apart.
 */
export class ChatConversation implements StreamHost {
  session: ChatSession | null;
  /** The messages; this conversation alone changes them. */
  readonly store: MessageStore;
  /** The reply being written, and its place in the list. */
  readonly slot: ReplySlot;
  inputText = '';
  /** The last free question sent, and its chart: a resume asks them again. */
  lastQuestion: string | null = null;
  lastPan: JsonObject | null = null;
  /** Replies stopped here, by message key: the stop is known before the stored mark is read back. */
  readonly stoppedKeys = observable.set<number>();
  /** The stream writing the reply, if one runs. */
  readonly stream: ReplyStream;

  constructor(
    private readonly deps: ConversationDeps,
    private readonly scroll: ScrollFollow,
    session: ChatSession | null = null,
    /** Who brings a broken reply back. */
    readonly listener: RecoveryListener | null = null,
  ) {
    this.session = session;
    this.store = new MessageStore(deps);
    this.slot = new ReplySlot(this.store, scroll);
    this.stream = new ReplyStream(this, this.slot, this.store, scroll);
    makeObservable(this, {
      session: observableRef,
      inputText: observable,
      isEmpty: computed,
      sendBlockedReason: computed,
      canStop: computed,
      canRegenerate: computed,
      regenerate: action,
      setInputText: action,
      submit: action,
      sendTemplate: action,
      addMessage: action,
      applyReplyEffects: action,
      recordCompletion: action,
      resume: action,
      retryQuestion: action,
      followUnfinished: action,
      startOver: action,
    });
  }

  /** Why the send action is not available now, or null when it is. */
  get sendBlockedReason(): string | null {
    // A reply that cannot be resumed at all is given up: the user may ask again.
    const abandoned = this.recovery === 'noSession' || this.recovery === 'noTemplate';
    return this.reply && !abandoned ? SEND_BLOCKED : null;
  }

  /** Whether the reply being written can be stopped: it streams, in a session the service named. */
  get canStop(): boolean {
    const reply = this.reply;
    return !!reply && !reply.done && reply.failure === null && this.recovery === null && !!this.session;
  }

  /** Stops the reply being written; what it wrote by then stays, marked as stopped. */
  async stopReply(): Promise<void> {
    const message = this.replyMessage;
    const uuid = this.session?.uuid;
    if (!this.canStop || !message || !uuid) return;
    try {
      if (await this.deps.stopReply(uuid)) runInAction(() => this.stoppedKeys.add(message.key));
    } catch (error) {
      ErrorHandler.processException(error);
      showFailToast(errorText(error), '停止失败');
    }
  }

  isStopped(message: ChatMessage): boolean {
    return message.stopped || this.stoppedKeys.has(message.key);
  }

  /**
   * Whether the last reply can be written anew: it is finished, stored and answers a question of a free
   * conversation (a template's question is composed by the service from its inputs).
   */
  get canRegenerate(): boolean {
    if (this.reply || !this.session || this.isTemplateSession) return false;
    const messages = this.store.messages;
    const last = messages.at(-1);
    const question = messages.at(-2);
    return !!last && !last.isUser && last.id !== null && last.isComplete && !!question?.isUser;
  }

  /** Asks the last question again in the same session; the reply it had stays above the new one. */
  regenerate(): void {
    if (!this.canRegenerate) return;
    const question = this.store.messages.at(-2)!.content;
    this.addMessage(question, true, null);
    this.lastQuestion = question;
    this.lastPan = null;
    this.ask(question, null);
  }

  /** What the reply being written has received; null when no reply is open. */
  get reply(): ReplyState | null {
    return this.slot.state;
  }

  /** Where the recovery of a broken reply stands; null while it streams normally. */
  get recovery(): RecoveryStage | null {
    return this.slot.stage;
  }

  get messages(): readonly ChatMessage[] {
    return this.store.messages;
  }

  /** Whether the list is empty; unlike the list itself it does not change with every piece of a reply. */
  get isEmpty(): boolean {
    return this.store.messages.length === 0;
  }

  get isLoadingHistory(): boolean {
    return this.store.isLoadingHistory;
  }

  get hasStream(): boolean {
    return this.stream.isRunning;
  }

  /** A new conversation without a chart yet: its first question cannot be sent. */
  get needsChart(): boolean {
    return !this.session && !this.deps.currentPaipanData();
  }

  get isTemplateSession(): boolean {
    const s = this.session;
    return !!s && s.isTemplate && s.templateId !== null && !!s.inputs;
  }

  /**
   * Whether the broken reply can only be asked again: its question never got a session the service
   * could go on with.
   */
  get asksAgain(): boolean {
    return this.recovery !== null && resumeTarget(this.session, this.lastQuestion) === 'noSession';
  }

  /** The reply's message as the list holds it. */
  get replyMessage(): ChatMessage | null {
    return this.slot.message;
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
    this.deps.clearSelectedPaipan();
    this.ask(question, pan);
  }

  /**
   * Asks the last question again, with its chart, when its reply never began (the network was gone,
   * so the service named no session to resume): the question stays, a new reply takes the old one's place.
   */
  retryQuestion(): void {
    const question = this.lastQuestion;
    if (question === null || !this.asksAgain) return;
    this.slot.hide();
    this.ask(question, this.lastPan);
  }

  private ask(question: string, pan: JsonObject | null): void {
    this.startReply(true);
    try {
      const modelId = requireModel(this.deps);
      const stream = this.deps.sendContinuousStreamMessage(
        this.deps.currentModeId(),
        modelId,
        pan,
        question,
        this.session?.uuid ?? null,
      );
      this.stream.listen(stream, 'send', true);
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
      const modelId = requireModel(this.deps);
      const stream = this.deps.sendTemplateStreamMessage(
        inputs,
        modelId,
        pan,
        asked.uuid,
        templateId,
        content,
      );
      this.stream.listen(stream, 'send', false);
    } catch (error) {
      this.startFailed(error, pan, true);
    }
  }

  private startFailed(error: unknown, pan: JsonObject | null, isTemplate: boolean): void {
    ErrorHandler.processException(error);
    // The placeholder would show loading dots for ever: the failure takes its place.
    this.slot.hide();
    this.slot.close();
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
    this.store.append(message);
    this.scroll.scrollToBottom();
    return message;
  }

  /** Carries out what the reply's last event asked for (see `reduceReply`). */
  applyReplyEffects(effects: readonly ReplyEffect[], announces: boolean): void {
    for (const effect of effects) {
      switch (effect.kind) {
        case 'fail':
          this.stream.failReply(effect.text);
          break;
        case 'sessionNamed':
          if (announces) this.adoptNamedSession(effect.session);
          break;
        case 'echo':
          // The echoed question goes before the reply, which is shown from now on.
          this.slot.hide();
          this.addMessage(effect.text, true, effect.pan, true, effect.real);
          this.slot.show(false);
          break;
        case 'showContent':
          this.slot.show(false);
          this.scroll.jumpToEnd();
          break;
        default:
          effect satisfies never;
      }
    }
  }

  private adoptNamedSession(json: JsonObject): void {
    try {
      const session = ChatSession.fromJson(json);
      this.session = session;
      this.deps.addSession(session);
    } catch (error) {
      ErrorHandler.processException(error);
    }
  }

  recordCompletion(session: ChatSession, finished: FinishedReply): void {
    // The conversation may hold a newer form of the session by now: that one gets the reply.
    const current = this.session?.uuid === session.uuid ? this.session : null;
    const updated = (current ?? session).copyWith({
      updateTime: finished.at,
      lastMessage: finished.content,
      messages: [...finished.messages],
    });
    // A conversation moved on to another session keeps that one; the list still learns of this reply.
    if (current) this.session = updated;
    this.deps.updateSession(updated);
    void Promise.resolve(this.deps.loadCurrentUser()).catch((error) => ErrorHandler.processException(error));
  }

  private startReply(show: boolean): void {
    this.stream.cancel();
    this.listener?.onReplyOpened();
    this.slot.open(show);
  }

  /**
   * Asks the service to go on with the reply after its last event. Answers what is missing when the
   * reply cannot be resumed; throws when the request cannot be made.
   */
  resume(): 'started' | 'noSession' | 'noTemplate' {
    if (!this.reply) return 'started';
    const request = resumeRequest(this.deps, {
      session: this.session,
      lastQuestion: this.lastQuestion,
      lastPan: this.lastPan,
      after: this.reply.lastEventId ?? 1,
    });
    if (typeof request === 'string') return request;
    this.startResume(request.stream, request.announces);
    return 'started';
  }

  private startResume(stream: EventStream, announces: boolean): void {
    this.stream.cancel();
    if (this.reply) this.slot.set(resumed(this.reply));
    this.slot.showStage('reconnecting');
    this.stream.listen(stream, 'resume', announces);
  }

  // ---- the list ----

  async loadHistory(uuid: string): Promise<void> {
    await this.store.loadHistory(uuid);
    this.followUnfinished();
  }

  /**
   * A history whose last reply the service is still writing (asked in another tab, or left while it
   * streamed): that reply becomes the one being written here, and grows from its last event on.
   */
  followUnfinished(): void {
    const messages = this.store.messages;
    const last = messages.at(-1);
    if (this.reply || !last || last.isUser || last.streamEventId === null) return;
    const asked = messages.findLast((m) => m.isUser);
    this.lastQuestion = asked?.content ?? null;
    this.listener?.onReplyOpened();
    this.slot.adopt(last, last.streamEventId);
    try {
      const request = resumeRequest(this.deps, {
        session: this.session,
        lastQuestion: this.lastQuestion,
        lastPan: null,
        after: last.streamEventId,
      });
      if (typeof request === 'string') {
        // Nothing to follow it with: it shows what it has, as a reply that broke off.
        this.slot.showStage(request);
        return;
      }
      this.stream.listen(request.stream, 'resume', request.announces);
    } catch (error) {
      ErrorHandler.processException(error);
      this.slot.showStage('broken');
    }
  }

  setLike(message: ChatMessage, verdict: MessageLikeStatus): void {
    this.store.setLike(message, verdict);
  }

  togglePan(message: ChatMessage): void {
    this.store.togglePan(message);
  }

  /** A view rebuilt over this conversation (a development remount): the stream left running counts again. */
  reattach(): void {
    this.stream.reattach();
  }

  /**
   * The session is gone from the service (the history was cleared): the conversation becomes a new
   * one, since a question sent in the old session could only be refused.
   */
  startOver(): void {
    this.stream.cancel();
    this.slot.close();
    this.store.clear();
    this.session = null;
    this.lastQuestion = null;
    this.lastPan = null;
  }

  dispose(): void {
    // A reply left while it is written goes on on the service and is charged at its end; the stream is
    // followed to that end without drawing anything, so the balance shown is the one after it.
    if (this.reply && !this.reply.done && this.stream.isRunning) {
      this.stream.detach(() => void Promise.resolve(this.deps.loadCurrentUser()).catch(() => undefined));
      return;
    }
    this.stream.cancel();
  }
}
