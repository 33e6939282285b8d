import { makeAutoObservable, runInAction } from 'mobx';

import { ChatApi } from '../api/chat_api';
import { errorText } from '../core/http/http_types';
import { log } from '../core/log';
import type { Service } from '../core/registry';
import type { ChatMessage } from '../entities/chat/chat_message';
import type { ChatSession } from '../entities/chat/chat_session';

export interface LoadChatSessionOptions {
  /** Show the page load in `isLoading` (the sidebar's silent refresh passes false). */
  changeLoadingState?: boolean;
  /** Load even while another load runs or no more pages are expected. */
  force?: boolean;
  /** Start again from page 1 and replace the list. */
  refresh?: boolean;
  /** Keep only the sessions of the fetched page whose title or last message holds this text. */
  search?: string;
}

/** What a running delete removed, so a refusal can put it back where it was. */
export interface DeletedSession {
  index: number;
  history: ChatSession;
}

function logFailure(prefix: string, error: unknown): void {
  log.d(prefix + errorText(error));
  if (error instanceof Error && error.stack) log.d(error.stack);
}

/**
 * The signed-in user's conversation history: a paged list of sessions matched by uuid, the loading
 * of one session's messages, and deletes that change the list at once and are undone
 * when the service refuses.
 */
export class ChatSessionController implements Service {
  sessions: ChatSession[] = [];
  isLoading = false;
  isLoadingDetail = false;
  /** The last error's text; empty when the last operation went well. */
  error = '';
  hasMore = true;
  /** The next page to ask for. */
  page = 1;
  /** Set only while a delete is running. */
  lastDeleted: DeletedSession | null = null;
  /** Sessions the service has deleted in this run: a conversation still showing one starts over. */
  removed: ReadonlySet<string> = new Set();
  /** The service's count of sessions, from the last page. */
  total = 0;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {
    void this.loadChatSession();
  }

  async loadChatSession(options: LoadChatSessionOptions = {}): Promise<void> {
    const { changeLoadingState = true, force = false, refresh = false, search } = options;
    if (refresh) {
      this.page = 1;
      this.hasMore = true;
    }
    if (!force && (this.isLoading || (!this.hasMore && !refresh))) return;
    if (changeLoadingState) this.isLoading = true;
    this.error = '';
    try {
      const result = await ChatApi.getChatSessions(this.page, search);
      runInAction(() => {
        if (refresh) this.sessions = [];
        this.total = result.total;
        if (result.data.length > 0) {
          for (const session of result.data) this.mergeKeepingMessages(session);
          this.page += 1;
          this.hasMore = this.sessions.length < this.total;
        } else {
          this.hasMore = false;
        }
      });
    } catch (error) {
      logFailure('获取会话历史列表失败：', error);
      runInAction(() => {
        this.error = errorText(error);
      });
    } finally {
      runInAction(() => {
        if (changeLoadingState) this.isLoading = false;
      });
    }
  }

  refreshHistory(): Promise<void> {
    return this.loadChatSession({ refresh: true });
  }

  searchHistory(text: string): Promise<void> {
    return this.loadChatSession({ refresh: true, search: text });
  }

  /**
   * A session's messages, for the conversation that shows them (which alone keeps them from then
   * on). Throws with the reason, also kept in `error`, when the service cannot give them.
   */
  async loadHistoryDetail(uuid: string): Promise<ChatMessage[]> {
    this.isLoadingDetail = true;
    this.error = '';
    try {
      const session = await ChatApi.getChatSession(uuid);
      runInAction(() => {
        const index = this.indexOf(uuid);
        if (index >= 0) this.sessions[index] = session;
      });
      return [...(session.messages ?? [])];
    } catch (error) {
      logFailure('获取会话详情失败：', error);
      runInAction(() => {
        this.error = errorText(error);
      });
      throw error;
    } finally {
      runInAction(() => {
        this.isLoadingDetail = false;
      });
    }
  }

  async deleteHistory(uuid: string): Promise<void> {
    this.error = '';
    const index = this.indexOf(uuid);
    if (index < 0) {
      this.error = `删除失败：未知的会话 ${uuid}，请重试`;
      return;
    }
    this.lastDeleted = { index, history: this.sessions[index] };
    this.sessions.splice(index, 1);
    try {
      await ChatApi.deleteChatSession(uuid);
      runInAction(() => {
        this.lastDeleted = null;
        this.removed = new Set([...this.removed, uuid]);
      });
    } catch (error) {
      logFailure('删除会话失败：', error);
      runInAction(() => {
        this.error = errorText(error);
        const deleted = this.lastDeleted;
        if (deleted) this.sessions.splice(Math.min(deleted.index, this.sessions.length), 0, deleted.history);
        this.lastDeleted = null;
      });
    }
  }

  async clearAllHistory(): Promise<void> {
    const kept = [...this.sessions];
    this.error = '';
    this.sessions = [];
    try {
      await ChatApi.clearAllChatSession();
      runInAction(() => (this.removed = new Set([...this.removed, ...kept.map((s) => s.uuid)])));
    } catch (error) {
      logFailure('清除会话历史失败：', error);
      runInAction(() => {
        this.error = '清除失败：' + errorText(error);
        // Sessions that came back meanwhile (a refresh, a new conversation) are not doubled.
        const present = new Set(this.sessions.map((s) => s.uuid));
        this.sessions.push(...kept.filter((s) => !present.has(s.uuid)));
      });
    }
  }

  isRemoved(uuid: string): boolean {
    return this.removed.has(uuid);
  }

  /** A session the service has just announced: replaces the one with its uuid, or is appended. */
  addSession(session: ChatSession): void {
    const index = this.indexOf(session.uuid);
    if (index >= 0) this.sessions[index] = session;
    else this.sessions.push(session);
  }

  /** A session whose reply has completed; sessions not in the list are left alone. */
  updateSession(session: ChatSession): void {
    const index = this.indexOf(session.uuid);
    if (index >= 0) this.sessions[index] = session;
  }

  private indexOf(uuid: string): number {
    return this.sessions.findIndex((s) => s.uuid === uuid);
  }

  // A list page carries no messages; a session already opened keeps the ones it has.
  private mergeKeepingMessages(session: ChatSession): void {
    const index = this.indexOf(session.uuid);
    if (index < 0) this.sessions.push(session);
    else this.sessions[index] = session.copyWith({ messages: this.sessions[index].messages });
  }
}
