import { makeAutoObservable } from 'mobx';

import type { Service } from '../core/registry';

/** The answering modes and the chosen one. */
export class ChatModeController implements Service {
  modes: unknown[] = [];
  currentChatMode: unknown = null;
  isLoading = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
