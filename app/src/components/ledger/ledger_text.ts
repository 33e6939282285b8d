import type { BalanceChange, BalanceChangeKind } from '../../entities/user/balance_change';
import type { OrderRecord, OrderStatus } from '../../entities/user/order_record';
import { commaSeparated, padL2 } from '../../utils/number_util';

const KIND_TEXT: Record<BalanceChangeKind, (title: string | undefined) => string> = {
  register: () => '注册赠送',
  reply: (title) => `对话：${title ?? '新对话'}`,
  signin: () => '每周签到',
  gift: (title) => (title ? `礼包码兑换 ${title}` : '礼包码兑换'),
  recharge: () => 'Token 充值',
};

/** What a balance line says it was for. */
export function changeTitle(change: BalanceChange): string {
  return change.kind === undefined ? '余额变动' : KIND_TEXT[change.kind](change.title);
}

/** "+5,000" or "-1,234": the sign always shown, so a line reads as a change. */
export function signedTokens(amount: number): string {
  return `${amount < 0 ? '-' : '+'}${commaSeparated(Math.abs(amount))}`;
}

/** "2026-12-16 12:05", the full moment: a ledger is read to find one line again. */
export function ledgerTime(moment: Date): string {
  return (
    `${moment.getFullYear()}-${padL2(moment.getMonth() + 1)}-${padL2(moment.getDate())} ` +
    `${padL2(moment.getHours())}:${padL2(moment.getMinutes())}`
  );
}

export const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  pending: '待支付',
  paid: '已支付',
  cancelled: '已取消',
};

export function orderTitle(order: OrderRecord): string {
  return order.kind === 'recharge'
    ? `充值 ${commaSeparated(order.tokens ?? 0)} Tokens`
    : `开通会员${order.packageTitle ? ` · ${order.packageTitle}` : ''}`;
}
