import { randomBytes } from 'node:crypto';

import type { Database } from '../../db/database.js';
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
}

export type PayOutcome =
  { ok: true; order: OrderRow } | { ok: false; reason: 'unknown' | 'paid' | 'cancelled' };

/** The address the app gives back to after a payment; the order number travels as "out_trade_no". */
export function returnLink(orderNo: string): string {
  return `lanxu://epay/callback?out_trade_no=${encodeURIComponent(orderNo)}`;
}

/** Orders for tokens and memberships, and what paying one delivers. */
export class OrderStore {
  private readonly insert;
  private readonly byNoStmt;
  private readonly markPaid;
  private readonly markCancelled;

  constructor(
    private readonly db: Database,
    private readonly users: UserStore,
    private readonly memberships: MembershipStore,
    private readonly clock: () => number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO orders (order_no, user_id, kind, pay_type, amount, package_id, tokens, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    );
    this.byNoStmt = db.prepare('SELECT * FROM orders WHERE order_no = ?');
    this.markPaid = db.prepare(
      `UPDATE orders SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'pending'`,
    );
    this.markCancelled = db.prepare(
      `UPDATE orders SET status = 'cancelled' WHERE order_no = ? AND status = 'pending'`,
    );
  }

  create(
    userId: number,
    order: {
      kind: 'recharge' | 'vip';
      payType: PayType;
      amount: number;
      packageId: number | null;
      tokens: number | null;
    },
  ): OrderRow {
    const now = new Date(this.clock());
    const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
    // Unguessable: the payment page is reached by this number alone.
    const orderNo = `LX${stamp}${randomBytes(8).toString('hex').toUpperCase()}`;
    this.insert.run(
      orderNo,
      userId,
      order.kind,
      order.payType,
      order.amount,
      order.packageId,
      order.tokens,
      now.toISOString(),
    );
    return this.byNo(orderNo)!;
  }

  byNo(orderNo: string): OrderRow | null {
    return (this.byNoStmt.get(orderNo) as OrderRow | undefined) ?? null;
  }

  /** Pays a pending order once: credits its tokens or grants its membership in the same transaction. */
  pay(orderNo: string): PayOutcome {
    return this.db.transaction((): PayOutcome => {
      const order = this.byNo(orderNo);
      if (!order) return { ok: false, reason: 'unknown' };
      // Only paid orders outlive their user, so an order without one has nobody left to deliver to.
      const userId = order.user_id;
      if (userId === null) return { ok: false, reason: 'paid' };
      if (this.markPaid.run(new Date(this.clock()).toISOString(), orderNo).changes === 0) {
        return { ok: false, reason: order.status === 'cancelled' ? 'cancelled' : 'paid' };
      }
      if (order.kind === 'recharge') {
        this.users.credit(userId, order.tokens ?? 0);
      } else {
        const pkg = order.package_id === null ? null : this.memberships.package(order.package_id);
        if (!pkg) throw new Error(`order ${orderNo} names no package`);
        this.memberships.grant(userId, pkg);
      }
      return { ok: true, order: this.byNo(orderNo)! };
    })();
  }

  cancel(orderNo: string): PayOutcome {
    const order = this.byNo(orderNo);
    if (!order) return { ok: false, reason: 'unknown' };
    if (this.markCancelled.run(orderNo).changes === 0) {
      return { ok: false, reason: order.status === 'cancelled' ? 'cancelled' : 'paid' };
    }
    return { ok: true, order: this.byNo(orderNo)! };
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
