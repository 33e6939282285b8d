import { makeAutoObservable } from 'mobx';

import type { Service } from '../../core/registry';

/** Six-line charts. */
export class LiuYaoController implements Service {
  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
