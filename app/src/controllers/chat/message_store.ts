import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { errorText } from '../../core/http/x_http';
import type { ChatMessage } from '../../entities/chat/chat_message';
import { MessageLikeStatus } from '../../entities/chat/message_like_status';
import { ErrorHandler } from '../../utils/error_handler';
import { showFailToast } from '../../utils/util';
import type { ConversationDeps } from './conversation_deps';
import { foldFees, joinHistory, withChartsFolded } from './message_list';

/**
 * The messages of one conversation, the one place they are kept. Messages are values: every change
 * is a new list holding a new message under the same key.
 */
export class MessageStore {
  messages: readonly ChatMessage[] = [];
  isLoadingHistory = false;

  constructor(private readonly deps: Pick<ConversationDeps, 'likeMessage' | 'loadSessionMessages'>) {
    makeObservable(this, {
      messages: observableRef,
      isLoadingHistory: observable,
      append: action,
      put: action,
      remove: action,
      clear: action,
      setLike: action,
      togglePan: action,
    });
  }

  find(key: number | undefined): ChatMessage | null {
    return this.messages.find((m) => m.key === key) ?? null;
  }

  append(message: ChatMessage): void {
    this.messages = withChartsFolded([...this.messages, message]);
  }

  /** Puts `message` in place of the one with its key (keeping that one's chart folding), or at the end. */
  put(message: ChatMessage): 'replaced' | 'appended' {
    const index = this.messages.findIndex((m) => m.key === message.key);
    if (index < 0) {
      this.append(message);
      return 'appended';
    }
    const kept = message.with({ showPan: this.messages[index].showPan });
    this.messages = this.messages.map((m, i) => (i === index ? kept : m));
    return 'replaced';
  }

  /** Puts `message` in place of the one with key `key`, or at the end. */
  putAt(key: number | undefined, message: ChatMessage): void {
    const index = this.messages.findIndex((m) => m.key === key);
    if (index < 0) this.messages = [...this.messages, message];
    else this.messages = this.messages.map((m, i) => (i === index ? message : m));
  }

  clear(): void {
    this.messages = [];
  }

  remove(key: number | undefined): void {
    this.messages = this.messages.filter((m) => m.key !== key);
  }

  /** Shows a session's stored messages; what was said here since opening stays. */
  async loadHistory(uuid: string): Promise<void> {
    runInAction(() => (this.isLoadingHistory = true));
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
    this.put(message.with({ likeStatus: next }));
    // Sent without waiting: the gateway shows a failure itself, and the local choice stays.
    this.deps.likeMessage(message.id, next).catch((error) => ErrorHandler.processException(error));
  }

  togglePan(message: ChatMessage): void {
    this.messages = this.messages.map((m) => (m.key === message.key ? m.with({ showPan: !m.showPan }) : m));
  }
}
