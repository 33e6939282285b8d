import { AlipaySdk } from 'alipay-sdk';

import type { OrderRow } from '../main/commerce/order_store.js';
import type { AlipayConfig } from './pay_config.js';
import {
  type CheckoutRequest,
  fenOf,
  type IncomingNotification,
  type NotificationAnswer,
  type PaymentProvider,
  type ProviderPayment,
} from './provider.js';

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

function keyType(privateKey: string): 'PKCS1' | 'PKCS8' {
  return privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8';
}

/** 支付宝 through its SDK: wap pay for the phone, RSA2 on every notification and every answer of the gateway. */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay';
  private readonly sdk: AlipaySdk;

  constructor(
    private readonly config: AlipayConfig,
    /** The addresses the gateway calls back and sends the payer back to. */
    private readonly addresses: { notifyUrl: () => string; returnUrl: (orderNo: string) => string },
  ) {
    this.sdk = new AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey,
      alipayPublicKey: config.alipayPublicKey,
      signType: 'RSA2',
      keyType: keyType(config.privateKey),
      ...(config.gateway ? { gateway: config.gateway } : {}),
      timeout: 10_000,
    });
  }

  async createPayment({ order, subject }: CheckoutRequest): Promise<string> {
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        out_trade_no: order.order_no,
        total_amount: order.amount.toFixed(2),
        subject,
        product_code: 'QUICK_WAP_WAY',
      },
      notifyUrl: this.config.notifyUrl ?? this.addresses.notifyUrl(),
      returnUrl: this.addresses.returnUrl(order.order_no),
    });
  }

  async verifyNotification({ rawBody }: IncomingNotification): Promise<ProviderPayment | null> {
    // The signature covers the decoded values, so the form is read with the standard decoder (which turns
    // "+" into a space as the gateway means it) and nothing else.
    const fields = Object.fromEntries(new URLSearchParams(rawBody));
    if (fields.app_id !== this.config.appId) return null;
    if (fields.sign_type !== undefined && fields.sign_type !== 'RSA2') return null;
    let valid = false;
    try {
      valid = this.sdk.checkNotifySignV2(fields);
    } catch {
      valid = false;
    }
    return valid ? this.paymentOf(fields) : null;
  }

  async query(order: OrderRow): Promise<ProviderPayment | null> {
    const result = await this.sdk.exec(
      'alipay.trade.query',
      { bizContent: { out_trade_no: order.order_no } },
      { validateSign: true },
    );
    // "40004": the gateway knows no such trade yet (the payer never opened the page).
    if (result.code !== '10000') return null;
    return this.paymentOf({
      out_trade_no: result.outTradeNo,
      total_amount: result.totalAmount,
      trade_no: result.tradeNo,
      trade_status: result.tradeStatus,
    });
  }

  answer(accepted: boolean): NotificationAnswer {
    // The gateway stops sending a notification once it reads exactly "success".
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
  }

  private paymentOf(fields: Record<string, unknown>): ProviderPayment | null {
    const { out_trade_no: orderNo, total_amount: total, trade_no: tradeNo, trade_status: state } = fields;
    if (typeof orderNo !== 'string' || typeof total !== 'string' || typeof tradeNo !== 'string') return null;
    const amountFen = fenOf(total);
    if (amountFen === null) return null;
    return { orderNo, amountFen, tradeNo, paid: typeof state === 'string' && PAID_STATES.has(state) };
  }
}
