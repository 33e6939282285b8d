import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { type PayType, VipApi } from '../api/vip_api';
import { errorText } from '../core/http/http_types';
import type { Service } from '../core/registry';
import type { VipInfo } from '../entities/user/vip_info';
import type { VipPackage } from '../entities/user/vip_package';
import { ErrorHandler } from '../utils/error_handler';
import { type PaymentOrder, readPaymentOrder } from './payment_order';

/** The membership on offer and the user's own. */
export class VipController implements Service {
  /** The packages on offer, in the service's order. */
  packages: VipPackage[] = [];
  /** The current membership; none when the service reports none. */
  vipInfo: VipInfo | undefined = undefined;
  /** A membership call runs; the three calls share it, so the purchase waits for a load too. */
  isLoading = false;
  /** The text of the last failure; emptied when a call starts. */
  error = '';

  constructor() {
    makeAutoObservable(this, { vipInfo: observableRef, packages: observableRef }, { autoBind: true });
  }

  onInit(): void {
    void this.loadVipInfo();
  }

  /** Reloads the membership; a failure keeps the previous one and records its text. */
  async loadVipInfo(): Promise<void> {
    await this._load(async () => {
      const info = await VipApi.getCurrentVipInfo();
      runInAction(() => (this.vipInfo = info));
    });
  }

  /** Reloads the packages on offer; a failure keeps the previous list and records its text. */
  async loadVipPackages(): Promise<void> {
    await this._load(async () => {
      const packages = await VipApi.getVipPackages();
      runInAction(() => (this.packages = packages));
    });
  }

  /** Orders the package `packageId`; none on failure, with the failure's text in `error`. */
  async purchaseVip(payType: PayType, packageId: number): Promise<PaymentOrder | undefined> {
    let order: PaymentOrder | undefined;
    await this._load(async () => {
      order = readPaymentOrder(await VipApi.purchaseVip(payType, packageId));
    });
    return order;
  }

  private async _load(call: () => Promise<void>): Promise<void> {
    this.error = '';
    this.isLoading = true;
    try {
      await call();
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }
}
