import { makeAutoObservable, runInAction } from 'mobx';

import { LedgerApi } from '../api/ledger_api';
import { errorText } from '../core/http/http_types';
import type { BalanceChange } from '../entities/user/balance_change';
import type { OrderRecord } from '../entities/user/order_record';
import { ErrorHandler } from '../utils/error_handler';
import { PagedList } from './paged_list';
import { type PaymentOrder, readPaymentOrder } from './payment_order';

/** Where the user's tokens went (余额明细) and the user's orders (我的订单). */
export class LedgerController {
  readonly changes = new PagedList<BalanceChange>(LedgerApi.balanceChanges, '余额明细');
  readonly orders = new PagedList<OrderRecord>(LedgerApi.orders, '订单列表');
  /** The order a pay or cancel call runs for. */
  busyOrder: string | undefined = undefined;
  /** The text of the last failed pay or cancel call. */
  error = '';

  constructor() {
    makeAutoObservable(this, { changes: false, orders: false }, { autoBind: true });
  }

  /** The payment page of an unpaid order; none on failure, with its text in `error`. */
  async payOrder(order: string): Promise<PaymentOrder | undefined> {
    return this._run(order, async () => readPaymentOrder(await LedgerApi.payOrder(order)));
  }

  /** Cancels an unpaid order and reloads the list so it shows as cancelled. */
  async cancelOrder(order: string): Promise<boolean> {
    const done = await this._run(order, async () => {
      await LedgerApi.cancelOrder(order);
      return true;
    });
    if (done) await this.orders.load(true);
    return done === true;
  }

  private async _run<T>(order: string, call: () => Promise<T>): Promise<T | undefined> {
    if (this.busyOrder !== undefined) return undefined;
    this.busyOrder = order;
    this.error = '';
    try {
      return await call();
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
      return undefined;
    } finally {
      runInAction(() => (this.busyOrder = undefined));
    }
  }
}
