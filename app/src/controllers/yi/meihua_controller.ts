import { makeAutoObservable } from 'mobx';

import type { Service } from '../../core/registry';

/** Plum-blossom charts. */
export class MeihuaController implements Service {
  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
