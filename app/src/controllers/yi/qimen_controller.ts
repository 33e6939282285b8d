import { makeAutoObservable } from 'mobx';

import type { Service } from '../../core/registry';

/** Qimen charts. */
export class QimenController implements Service {
  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
