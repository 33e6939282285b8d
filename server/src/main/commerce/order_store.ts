import { randomBytes } from 'node:crypto';

import type { Sql } from '../../db/sql.js';
import type { UserStore } from '../accounts/users.js';
import type { MembershipStore } from './membership_store.js';

export type PayType = 'alipay' | 'wxpay';
export const PAY_TYPES: Record<PayType, string> = { alipay: '支付宝', wxpay: '微信支付' };

export interface OrderRow {
  order_no: string;
  /** None once the user deleted the account: a paid order stays for the books. */
  user_id: number | null;
  kind: 'recharge' | 'vip';
  pay_type: PayType;
  amount: number;
  package_id: number | null;
  tokens: number | null;
  status: 'pending' | 'paid' | 'cancelled';
  created_at: string;
  paid_at: string | null;
  /** The provider the order was handed to; none for orders made before there were several. */
  provider: string | null;
  /** The provider's own number for the payment, once paid. */
  trade_no: string | null;
  /** The simulator's secret for its own form; none for the real providers. */
  checkout_token: string | null;
}

/** Who pays an order: only the provider it was handed to, named with its own number for the payment. */
export interface PaidBy {
  provider: string;
  tradeNo: string | null;
}

/** The simulator took over the orders made before providers were recorded: they were all its own. */
const LEGACY_PROVIDER = 'simulator';

export type PayOutcome =
  { ok: true; order: OrderRow } | { ok: false; reason: 'unknown' | 'paid' | 'cancelled' };

/** The address the app gives back to after a payment; the order number travels as "out_trade_no". */
export function returnLink(orderNo: string): string {
  return `lanxu://epay/callback?out_trade_no=${encodeURIComponent(orderNo)}`;
}

/** Orders for tokens and memberships, and what paying one delivers. */
export class OrderStore {
  constructor(
    private readonly sql: Sql,
    private readonly users: UserStore,
    private readonly memberships: MembershipStore,
    private readonly clock: () => number,
  ) {}

  async create(
    userId: number,
    order: {
      kind: 'recharge' | 'vip';
      payType: PayType;
      amount: number;
      packageId: number | null;
      tokens: number | null;
      provider: string;
      checkoutToken: string | null;
    },
  ): Promise<OrderRow> {
    const now = new Date(this.clock());
    const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
    // Unguessable: the payment page is reached by this number alone.
    const orderNo = `LX${stamp}${randomBytes(8).toString('hex').toUpperCase()}`;
    const row = await this.sql.get<OrderRow>(
      `INSERT INTO orders (order_no, user_id, kind, pay_type, amount, package_id, tokens, status, created_at,
         provider, checkout_token)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?) RETURNING *`,
      [
        orderNo,
        userId,
        order.kind,
        order.payType,
        order.amount,
        order.packageId,
        order.tokens,
        now.toISOString(),
        order.provider,
        order.checkoutToken,
      ],
    );
    return row!;
  }

  async byNo(orderNo: string): Promise<OrderRow | null> {
    return (await this.sql.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', [orderNo])) ?? null;
  }

  /** One page of a user's orders, newest first, each with the title of the package it buys. */
  async page(userId: number, page: number, pageSize: number) {
    const rows = await this.sql.all<OrderRow & { package_title: string | null }>(
      `SELECT o.*, p.title AS package_title FROM orders o LEFT JOIN vip_packages p ON p.id = o.package_id
       WHERE o.user_id = ? ORDER BY o.created_at DESC, o.order_no DESC LIMIT ? OFFSET ?`,
      [userId, pageSize, (page - 1) * pageSize],
    );
    const count = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', [
      userId,
    ]);
    return { rows, total: Number(count?.n ?? 0) };
  }

  /**
   * Pays a pending order once: credits its tokens or grants its membership in the same transaction. The
   * conditional update is the gate: of two payments at once only one moves the order from pending, and the
   * other finds nothing to change.
   */
  async pay(orderNo: string, by: PaidBy): Promise<PayOutcome> {
    return this.sql.transaction(async (): Promise<PayOutcome> => {
      const order = await this.byNo(orderNo);
      if (!order) return { ok: false, reason: 'unknown' };
      // Only paid orders outlive their user, so an order without one has nobody left to deliver to.
      const userId = order.user_id;
      if (userId === null) return { ok: false, reason: 'paid' };
      if ((order.provider ?? LEGACY_PROVIDER) !== by.provider) return { ok: false, reason: 'unknown' };
      const paid = await this.sql.run(
        `UPDATE orders SET status = 'paid', paid_at = ?, trade_no = ? WHERE order_no = ? AND status = 'pending'`,
        [new Date(this.clock()).toISOString(), by.tradeNo, orderNo],
      );
      if (paid.changes === 0) {
        return { ok: false, reason: order.status === 'cancelled' ? 'cancelled' : 'paid' };
      }
      if (order.kind === 'recharge') {
        await this.users.credit(userId, order.tokens ?? 0);
        await this.users.ledger.record(userId, {
          kind: 'recharge',
          amount: order.tokens ?? 0,
          title: orderNo,
        });
      } else {
        const pkg = order.package_id === null ? null : await this.memberships.package(order.package_id);
        if (!pkg) throw new Error(`order ${orderNo} names no package`);
        await this.memberships.grant(userId, pkg);
      }
      return { ok: true, order: (await this.byNo(orderNo))! };
    });
  }

  async cancel(orderNo: string, provider: string): Promise<PayOutcome> {
    return this.sql.transaction(async (): Promise<PayOutcome> => {
      const order = await this.byNo(orderNo);
      if (!order || (order.provider ?? LEGACY_PROVIDER) !== provider) return { ok: false, reason: 'unknown' };
      const cancelled = await this.sql.run(
        `UPDATE orders SET status = 'cancelled' WHERE order_no = ? AND status = 'pending'`,
        [orderNo],
      );
      if (cancelled.changes === 0) {
        return { ok: false, reason: order.status === 'cancelled' ? 'cancelled' : 'paid' };
      }
      return { ok: true, order: (await this.byNo(orderNo))! };
    });
  }

  /** What the order status screen shows. */
  statusJson(order: OrderRow): { status: boolean; message: string } {
    switch (order.status) {
      case 'paid':
        return {
          status: true,
          message:
            order.kind === 'recharge'
              ? `支付成功，${(order.tokens ?? 0).toLocaleString('en-US')} Tokens 已到账`
              : '支付成功，会员已开通',
        };
      case 'cancelled':
        return { status: false, message: '订单已取消' };
      case 'pending':
        return { status: false, message: '订单尚未支付' };
    }
  }
}
