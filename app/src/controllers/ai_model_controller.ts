import { makeAutoObservable } from 'mobx';

import type { Service } from '../core/registry';

/** The models a question can be sent to, and the chosen one. */
export class AIModelController implements Service {
  selectedModelId = 1;
  models: unknown[] = [];
  isLoading = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
