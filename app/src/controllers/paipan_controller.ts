import { makeAutoObservable } from 'mobx';

import type { Service } from '../core/registry';

/** The chart kinds, and the pending and confirmed charts of the next question. */
export class PaipanController implements Service {
  isPaipanLoading = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
