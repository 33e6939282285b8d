import { action, makeObservable, observable, observableRef } from 'mobx';

import { timers } from '../../core/timers';
import { ChatMessage } from '../../entities/chat/chat_message';
import type { RecoveryStage } from '../../entities/chat/reply_status';
import { errorMessage, replyMessage } from './message_list';
import type { MessageStore } from './message_store';
import { emptyReply, type ReplyState } from './reply_reducer';
import type { ScrollFollow } from './scroll_follow';

/**
 * The open reply and its place in the list: what it has received, the stage of its recovery, and
 * the message that shows both. At most one reply is open; closing it makes room for the next.
 */
export class ReplySlot {
  /** What the open reply has received; null when no reply is open. */
  state: ReplyState | null = null;
  /** Where the recovery of a broken reply stands; null while it streams normally. */
  stage: RecoveryStage | null = null;
  /** The reply's message as it started; the list shows it with what the stream has brought. */
  private base: ChatMessage | null = null;

  constructor(
    private readonly store: MessageStore,
    private readonly scroll: ScrollFollow,
  ) {
    makeObservable<ReplySlot, 'base'>(this, {
      state: observableRef,
      stage: observable,
      base: observableRef,
      open: action,
      adopt: action,
      set: action,
      show: action,
      showStage: action,
      hide: action,
      fail: action,
      close: action,
      keepTextOnly: action,
    });
  }

  /** The reply's message as the list holds it. */
  get message(): ChatMessage | null {
    return this.state ? this.store.find(this.base?.key) : null;
  }

  /** Opens a new reply; `show` puts its placeholder at the end of the list at once. */
  open(show: boolean): void {
    this.state = emptyReply;
    this.stage = null;
    this.base = new ChatMessage({
      role: 'assistant',
      content: ' ',
      realContent: '',
      createTime: new Date(timers.now()),
      isComplete: false,
    });
    if (show) this.show(false);
  }

  /**
   * Opens, as the reply being written, a reply the service is still writing that came with the
   * conversation's history: it keeps its place and its text so far, and goes on after its last event.
   */
  adopt(message: ChatMessage, lastEventId: number): void {
    this.state = { ...emptyReply, content: message.content, id: message.id, lastEventId };
    this.stage = null;
    this.base = message.with({ isComplete: false, streamEventId: null });
    this.show(false);
  }

  set(state: ReplyState): void {
    this.state = state;
  }

  /** Puts the reply's current form in its place in the list (at the end the first time). */
  show(isComplete: boolean): void {
    if (!this.state || !this.base) return;
    const message = replyMessage(this.base, this.state, { isComplete, recovery: this.stage });
    if (this.store.put(message) === 'appended') this.scroll.scrollToBottom();
  }

  /** Shows the reply (with the text received so far) at a stage of its recovery, or streaming again. */
  showStage(stage: RecoveryStage | null): void {
    if (!this.state) return;
    this.stage = stage;
    this.show(false);
  }

  /** Takes the reply's message out of the list (to put something before it). */
  hide(): void {
    this.store.remove(this.base?.key);
  }

  /** The reply ends as an error block in its place. */
  fail(text: string): void {
    this.store.putAt(this.base?.key, errorMessage(text));
    this.close();
  }

  close(): void {
    this.state = null;
    this.base = null;
    this.stage = null;
  }

  /** After a resume could not even be prepared: the reply keeps only its text. */
  keepTextOnly(): void {
    if (!this.state || !this.base) return;
    this.state = { ...emptyReply, content: this.state.content, lastEventId: this.state.lastEventId };
    const base = this.base;
    this.base = new ChatMessage({
      role: 'assistant',
      content: ' ',
      realContent: base.realContent ?? '',
      createTime: base.createTime,
      isTemplate: base.isTemplate,
      isComplete: false,
      key: base.key,
    });
  }
}
