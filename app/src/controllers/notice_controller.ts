import { makeAutoObservable } from 'mobx';

import type { Service } from '../core/registry';

/** Notices and which of them were read. */
export class NoticeController implements Service {
  notices: unknown[] = [];
  isLoading = false;
  error = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
