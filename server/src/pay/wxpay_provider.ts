/*
 * Takes H5 payments through 微信支付 and turns its signed messages into ProviderPayment facts.
 * Outgoing requests go through call, which signs them and checks the signature on a successful
 * answer before parsing it. Notifications take another path: signature, event type, decryption,
 * then parsing. Both paths end in paymentOf, which checks the transaction's fields, while matching
 * the amount to the order and paying it is left to Payments.settle.
 */
import type { OrderRow } from '../main/commerce/order_store.js';
import type { WxpayConfig } from './pay_config.js';
import type {
  CheckoutRequest,
  IncomingNotification,
  NotificationAnswer,
  PaymentProvider,
  ProviderPayment,
} from './provider.js';
import { openResource, type SealedResource, signRequest, verifyPlatformSignature } from './wxpay_v3.js';

const OFFICIAL_GATEWAY = 'https://api.mch.weixin.qq.com';
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * The fields are unknown because they come straight from JSON; paymentOf checks the ones it uses
 * before passing them on.
 */
interface Transaction {
  appid?: unknown;
  mchid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown };
}

/** 微信支付 API v3: H5 pay, signed answers and notifications, the encrypted resource of a notification. */
export class WxpayProvider implements PaymentProvider {
  readonly name = 'wxpay';
  private readonly gateway: string;

  constructor(
    private readonly config: WxpayConfig,
    private readonly addresses: { notifyUrl: () => string; returnUrl: (orderNo: string) => string },
    private readonly clock: () => number,
  ) {
    // One trailing slash is dropped because each path starts with its own and is joined straight
    // on.
    this.gateway = (config.gateway ?? OFFICIAL_GATEWAY).replace(/\/$/, '');
  }

  async createPayment({ order, subject, payerAddress }: CheckoutRequest): Promise<string> {
    const answer = await this.call('POST', '/v3/pay/transactions/h5', {
      appid: this.config.appId,
      mchid: this.config.mchId,
      description: subject,
      out_trade_no: order.order_no,
      notify_url: this.config.notifyUrl ?? this.addresses.notifyUrl(),
      amount: { total: order.amount * 100, currency: 'CNY' },
      scene_info: { payer_client_ip: payerAddress, h5_info: { type: 'Wap' } },
    });
    // A 404 reaches this point as null, so it ends in the same error as an answer without the
    // address.
    const h5Url = (answer as { h5_url?: unknown } | null)?.h5_url;
    if (typeof h5Url !== 'string') throw new Error('微信支付 answered an H5 order without h5_url');
    // After paying, the payer's browser comes back to the order's return page.
    const back = encodeURIComponent(this.addresses.returnUrl(order.order_no));
    return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${back}`;
  }

  async verifyNotification({ rawBody, headers }: IncomingNotification): Promise<ProviderPayment | null> {
    // The check runs on the raw text before any parsing, since re-serialised JSON could differ
    // from the signed bytes.
    if (!verifyPlatformSignature(this.platform, headers, rawBody, this.nowS())) return null;
    let notice: { event_type?: unknown; resource?: SealedResource };
    try {
      notice = JSON.parse(rawBody);
    } catch {
      return null;
    }
    if (notice.event_type !== 'TRANSACTION.SUCCESS' || !notice.resource) return null;
    const plain = openResource(this.config.apiV3Key, notice.resource);
    if (plain === null) return null;
    // The catch covers both malformed JSON and a plain text of "null", on which paymentOf would
    // throw.
    try {
      return this.paymentOf(JSON.parse(plain));
    } catch {
      return null;
    }
  }

  async query(order: OrderRow): Promise<ProviderPayment | null> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(order.order_no)}?mchid=${encodeURIComponent(this.config.mchId)}`;
    const answer = await this.call('GET', path, null);
    return answer === null ? null : this.paymentOf(answer as Transaction);
  }

  answer(accepted: boolean): NotificationAnswer {
    return accepted
      ? { status: 204, contentType: 'application/json', body: '' }
      : {
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'FAIL', message: '通知无效' }),
        };
  }

  private get platform() {
    return { publicKey: this.config.platformPublicKey, serial: this.config.platformSerial };
  }

  /**
   * The clock counts milliseconds while signed times are whole seconds: 1,999 ms becomes 1.
   */
  private nowS(): number {
    return Math.floor(this.clock() / 1000);
  }

  /** One signed call; an answer whose signature does not hold is no answer. Null for "no such order". */
  private async call(method: 'GET' | 'POST', path: string, body: unknown): Promise<unknown> {
    // The same string is signed and sent, so the two cannot differ; a GET signs an empty body.
    const text = body === null ? '' : JSON.stringify(body);
    const response = await fetch(`${this.gateway}${path}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(body === null ? {} : { 'content-type': 'application/json' }),
        authorization: signRequest(this.config, method, path, text, this.nowS()),
      },
      body: body === null ? undefined : text,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const answer = await response.text();
    // This returns before the signature check, but it can only yield null, which pays nothing.
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`微信支付 answered ${response.status}`);
    if (!verifyPlatformSignature(this.platform, Object.fromEntries(response.headers), answer, this.nowS())) {
      throw new Error('微信支付 answer carries no valid signature');
    }
    return JSON.parse(answer);
  }

  private paymentOf(t: Transaction): ProviderPayment | null {
    // A valid signature shows who sent the transaction, not whom it was for, so one naming another
    // app or merchant is dropped.
    if (t.appid !== this.config.appId || t.mchid !== this.config.mchId) return null;
    const total = t.amount?.total;
    if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string') return null;
    // The total must be a whole number of fen: the string "1800" or 18.5 gives null, because
    // settle compares with strict equality.
    if (typeof total !== 'number' || !Number.isInteger(total)) return null;
    // Any state but SUCCESS still returns the facts, with paid false, and settle then answers
    // "unpaid" without touching the order.
    return {
      orderNo: t.out_trade_no,
      amountFen: total,
      tradeNo: t.transaction_id,
      paid: t.trade_state === 'SUCCESS',
    };
  }
}
