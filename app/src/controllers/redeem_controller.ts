import { makeAutoObservable } from 'mobx';

import { UserApi } from '../api/user_api';
import type { Service } from '../core/registry';

/** Redeems gift codes. */
export class RedeemController implements Service {
  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}

  /** The service's answer ("success", "reward"); a failed call reaches the caller. */
  async redeemCode(code: string): Promise<Record<string, unknown>> {
    return UserApi.redeemGiftCode(code);
  }
}
