import { randomBytes } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { ServerConfig } from '../config.js';
import { ServiceError } from '../errors.js';
import type { OrderRow, OrderStore, PayOutcome, PayType } from '../main/commerce/order_store.js';
import { AlipayProvider } from './alipay_provider.js';
import type { CheckoutRequest, PaymentProvider, ProviderPayment } from './provider.js';
import { WxpayProvider } from './wxpay_provider.js';

export const SIMULATOR = 'simulator';

/**
 * The simulator as a provider: its address is its own page, which pays through its form and nothing else. It
 * signs nothing, so no notification or query of it ever pays an order.
 */
class SimulatorProvider implements PaymentProvider {
  readonly name = SIMULATOR;
  constructor(private readonly origin: () => string) {}
  async createPayment({ order }: CheckoutRequest): Promise<string> {
    return `${this.origin()}/pay/${order.order_no}`;
  }
  async verifyNotification(): Promise<null> {
    return null;
  }
  async query(): Promise<null> {
    return null;
  }
  answer(accepted: boolean) {
    return { status: accepted ? 200 : 400, contentType: 'text/plain; charset=utf-8', body: '' };
  }
}

type OrderDraft = Omit<Parameters<OrderStore['create']>[1], 'provider' | 'checkoutToken'>;

/** What a verified payment did: paid the order now, found it paid already, or was refused. */
export type Settlement =
  | { kind: 'paid'; order: OrderRow }
  | { kind: 'already' }
  | { kind: 'refused'; reason: 'unknown order' | 'other provider' | 'amount differs' | 'cancelled' }
  | { kind: 'unpaid' };

/** The providers behind the two pay types, and the one way a provider's word pays an order. */
export class Payments {
  private readonly byType: Partial<Record<PayType, PaymentProvider>>;
  private readonly byName = new Map<string, PaymentProvider>();

  constructor(
    config: ServerConfig,
    private readonly orders: OrderStore,
    origin: () => string,
    private readonly log: FastifyBaseLogger,
  ) {
    const { alipay, wxpay, simulator } = config.payments;
    const addresses = (name: string) => ({
      notifyUrl: () => `${origin()}/pay/notify/${name}`,
      returnUrl: (orderNo: string) => `${origin()}/pay/${encodeURIComponent(orderNo)}/return`,
    });
    const simulated = simulator ? new SimulatorProvider(origin) : null;
    this.byType = {
      alipay: alipay ? new AlipayProvider(alipay, addresses('alipay')) : (simulated ?? undefined),
      wxpay: wxpay ? new WxpayProvider(wxpay, addresses('wxpay'), config.clock) : (simulated ?? undefined),
    };
    for (const provider of Object.values(this.byType)) if (provider) this.byName.set(provider.name, provider);
  }

  /** The provider of that name, when it is on. */
  provider(name: string): PaymentProvider | null {
    return this.byName.get(name) ?? null;
  }

  get simulatorOn(): boolean {
    return this.byName.has(SIMULATOR);
  }

  /** A new order handed to the provider of its pay type, with the address that pays it. */
  async checkout(
    userId: number,
    draft: OrderDraft,
    details: { subject: string; payerAddress: string },
  ): Promise<{ order: OrderRow; url: string }> {
    const provider = this.byType[draft.payType];
    if (!provider) throw new ServiceError('payUnavailable');
    const order = await this.orders.create(userId, {
      ...draft,
      provider: provider.name,
      checkoutToken: provider.name === SIMULATOR ? randomBytes(24).toString('base64url') : null,
    });
    try {
      return { order, url: await provider.createPayment({ order, ...details }) };
    } catch (error) {
      this.log.error({ err: error, orderNo: order.order_no, provider: provider.name }, 'payment not created');
      await this.orders.cancel(order.order_no, provider.name);
      throw new ServiceError('payUnavailable');
    }
  }

  /** The address that pays an order left unpaid, from the provider it was handed to. */
  async payAgain(order: OrderRow & { package_title?: string | null }, payerAddress: string): Promise<string> {
    const provider = this.provider(order.provider ?? SIMULATOR);
    if (!provider) throw new ServiceError('payUnavailable');
    const subject =
      order.kind === 'vip'
        ? `岚序${order.package_title ?? '会员'}`
        : `岚序 ${(order.tokens ?? 0).toLocaleString('en-US')} Tokens`;
    try {
      return await provider.createPayment({ order, subject, payerAddress });
    } catch (error) {
      this.log.error({ err: error, orderNo: order.order_no, provider: provider.name }, 'payment not created');
      throw new ServiceError('payUnavailable');
    }
  }

  /** Cancels an order left unpaid, as the provider it was handed to. */
  cancel(order: OrderRow): Promise<PayOutcome> {
    return this.orders.cancel(order.order_no, order.provider ?? SIMULATOR);
  }

  /**
   * Pays the order a provider's verified word names, once: only the provider it was handed to, only for its
   * whole amount, only while it waits. A notification that comes again finds it paid and pays nothing.
   */
  async settle(provider: PaymentProvider, payment: ProviderPayment): Promise<Settlement> {
    if (!payment.paid) return { kind: 'unpaid' };
    const order = await this.orders.byNo(payment.orderNo);
    const refuse = (reason: Extract<Settlement, { kind: 'refused' }>['reason']): Settlement => {
      this.log.warn({ event: 'payment.refused', reason, orderNo: payment.orderNo, provider: provider.name });
      return { kind: 'refused', reason };
    };
    if (!order) return refuse('unknown order');
    if ((order.provider ?? SIMULATOR) !== provider.name) return refuse('other provider');
    if (payment.amountFen !== order.amount * 100) return refuse('amount differs');
    const outcome: PayOutcome = await this.orders.pay(order.order_no, {
      provider: provider.name,
      tradeNo: payment.tradeNo,
    });
    if (outcome.ok) {
      this.log.info({ event: 'payment.paid', orderNo: order.order_no, provider: provider.name });
      return { kind: 'paid', order: outcome.order };
    }
    return outcome.reason === 'cancelled' ? refuse('cancelled') : { kind: 'already' };
  }

  /** The order as its provider sees it now: a payment whose notification has not come yet is paid on asking. */
  async reconcile(order: OrderRow): Promise<OrderRow> {
    if (order.status !== 'pending') return order;
    const provider = this.provider(order.provider ?? SIMULATOR);
    if (!provider) return order;
    try {
      const payment = await provider.query(order);
      if (payment && payment.orderNo === order.order_no) await this.settle(provider, payment);
    } catch (error) {
      // The provider out of reach leaves the order as it was; its notification will still come.
      this.log.warn({ err: error, orderNo: order.order_no, provider: provider.name }, 'payment query failed');
      return order;
    }
    return (await this.orders.byNo(order.order_no)) ?? order;
  }
}
