import { makeAutoObservable, runInAction } from 'mobx';

import { type PayType, VipApi } from '../api/vip_api';
import { errorText } from '../core/http/http_types';
import type { Service } from '../core/registry';
import { ErrorHandler } from '../utils/error_handler';
import { readBool, readString } from '../utils/json_reader';
import { type PaymentOrder, readPaymentOrder } from './payment_order';

/** What the service says about an order: paid or not, and its words for it. */
export interface OrderQueryResult {
  message: string;
  status: boolean;
}

const NO_MESSAGE = '订单获取失败';

/** Creates recharge orders and asks for the status of any order, recharge or membership. */
export class RechargeController implements Service {
  /** A recharge order is being created. */
  isLoading = false;
  /** The text of the last failure; emptied when a call starts. */
  error = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}

  /** An order for `amount` whole yuan; none on failure, with the failure's text in `error`. */
  async createRechargeOrder(amount: number, payType: PayType): Promise<PaymentOrder | undefined> {
    this.error = '';
    this.isLoading = true;
    try {
      const order = readPaymentOrder(await VipApi.createRechargeOrder(amount, payType));
      runInAction(() => (this.isLoading = false));
      return order;
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => {
        this.error = errorText(error);
        this.isLoading = false;
      });
      return undefined;
    }
  }

  /** The order's status as the service reports it to this user; none on failure, text in `error`. */
  async queryOrder(order: string): Promise<OrderQueryResult | undefined> {
    this.error = '';
    try {
      const answer = await VipApi.queryOrder(order);
      return {
        status: answer.status == null ? false : readBool(answer, 'status'),
        message: answer.message == null ? NO_MESSAGE : readString(answer, 'message'),
      };
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
      return undefined;
    }
  }
}
