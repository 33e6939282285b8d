import { makeAutoObservable } from 'mobx';

import type { Service } from '../core/registry';

/** The conversation history. */
export class ChatSessionController implements Service {
  sessions: unknown[] = [];
  historyMessages: unknown[] = [];
  isLoading = false;
  isLoadingDetail = false;
  error = '';
  hasMore = true;
  page = 1;
  lastDeleted: Record<string, unknown> = {};
  total = 0;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
