import { makeAutoObservable, runInAction } from 'mobx';

import { ChatApi } from '../api/chat_api';
import type { Service } from '../core/registry';
import { ChatMode } from '../entities/chat/chat_mode';

/** The mode the app offers first; choosing it sends a question without a mode. */
export const DEFAULT_CHAT_MODE = new ChatMode(-1, '默认');

/** The answering modes and the chosen one. Kept for the whole run. */
export class ChatModeController implements Service {
  /** Headed by the default mode once loaded. */
  modes: ChatMode[] = [];
  /** None means the default mode. */
  currentChatMode: ChatMode | null = null;
  isLoading = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {
    void this.loadChatModes();
  }

  async loadChatModes(): Promise<void> {
    this.isLoading = true;
    try {
      const fetched = await ChatApi.getChatModes();
      runInAction(() => {
        this.modes = [DEFAULT_CHAT_MODE, ...fetched];
      });
    } catch {
      // The dialog shows "暂无可用模式" when no list was ever loaded; nothing more to say.
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  selectModeById(id: number): void {
    if (id === DEFAULT_CHAT_MODE.id) {
      this.currentChatMode = null;
      return;
    }
    const mode = this.modes.find((m) => m.id === id);
    if (mode) this.currentChatMode = mode;
  }
}
