import { makeAutoObservable } from 'mobx';

import type { Service } from '../../core/registry';

/** Four-pillar charts. */
export class BaziController implements Service {
  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
