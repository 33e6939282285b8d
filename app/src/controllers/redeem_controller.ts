import { makeAutoObservable } from 'mobx';

import type { Service } from '../core/registry';

/** Redeems gift codes. */
export class RedeemController implements Service {
  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
