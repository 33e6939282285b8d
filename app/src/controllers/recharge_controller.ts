import { makeAutoObservable } from 'mobx';

import type { Service } from '../core/registry';

/** Creates recharge orders and asks for their status. */
export class RechargeController implements Service {
  isLoading = false;
  error = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
