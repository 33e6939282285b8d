import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { VipApi } from '../api/vip_api';
import { errorText } from '../core/http/http_types';
import type { Service } from '../core/registry';
import type { VipInfo } from '../entities/user/vip_info';
import { ErrorHandler } from '../utils/error_handler';

/** The membership on offer and the user's own. */
export class VipController implements Service {
  packages: unknown[] = [];
  /** The current membership; none when the service reports none. */
  vipInfo: VipInfo | undefined = undefined;
  isLoading = false;
  error = '';

  constructor() {
    makeAutoObservable(this, { vipInfo: observableRef }, { autoBind: true });
  }

  onInit(): void {
    void this.loadVipInfo();
  }

  /** Reloads the membership; a failure keeps the previous one and records its text. */
  async loadVipInfo(): Promise<void> {
    this.error = '';
    this.isLoading = true;
    try {
      const info = await VipApi.getCurrentVipInfo();
      runInAction(() => (this.vipInfo = info));
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }
}
