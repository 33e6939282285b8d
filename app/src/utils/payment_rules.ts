import { commaSeparated } from './number_util';

/** The smallest recharge the service accepts, in whole yuan. */
export const MIN_RECHARGE_YUAN = 18;

/** The amounts offered as one-tap chips on the recharge screen, in yuan. */
export const QUICK_AMOUNTS = [18, 30, 50, 100, 200, 500] as const;

/** A gift code is always this many characters. */
export const GIFT_CODE_LENGTH = 6;

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The text read as a decimal integer, or none when it is not one. */
export function parseDecimalInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A package's price per day, with exactly two decimals: 68 yuan over 90 days → "0.76". */
export function perDayPrice(price: number, days: number): string {
  return (price / days).toFixed(2);
}

/** The tokens a package grants over its whole length. */
export function packageTotalTokens(days: number, dayCanUsedToken: number): number {
  return days * dayCanUsedToken;
}

export type RechargeAmountCheck =
  { kind: 'ok'; amount: number } | { kind: 'empty' } | { kind: 'invalid' } | { kind: 'belowMinimum' };

/** The checks "立即充值" runs before anything is sent, in their order. */
export function checkRechargeAmount(text: string): RechargeAmountCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const amount = parseDecimalInteger(trimmed);
  if (amount === undefined || amount <= 0) return { kind: 'invalid' };
  if (amount < MIN_RECHARGE_YUAN) return { kind: 'belowMinimum' };
  return { kind: 'ok', amount };
}

/** The text the recharge screen shows for a refused amount. */
export function rechargeAmountMessage(check: Exclude<RechargeAmountCheck, { kind: 'ok' }>): string {
  switch (check.kind) {
    case 'empty':
      return '请输入充值金额';
    case 'invalid':
      return '请输入有效的充值金额';
    case 'belowMinimum':
      return `请输入不低于${MIN_RECHARGE_YUAN}的金额`;
    default: {
      const unexpected: never = check;
      throw new Error(`未知的金额检查结果：${JSON.stringify(unexpected)}`);
    }
  }
}

/** The error under the amount field while the user types: anything but a whole number from 18 up. */
export function amountFieldError(text: string): string | undefined {
  if (text.includes('.')) return '充值金额须为整数（元）';
  const amount = parseDecimalInteger(text);
  return amount === undefined || amount < MIN_RECHARGE_YUAN
    ? `请输入不低于${MIN_RECHARGE_YUAN}的金额`
    : undefined;
}

/** The tokens an amount buys at `ratio`, with thousands separators; an amount that is no integer counts 0. */
export function tokenTotalText(amountText: string | undefined, ratio: number): string {
  const amount = amountText === undefined ? 0 : (parseDecimalInteger(amountText) ?? 0);
  return commaSeparated(amount * ratio);
}

/** The tokens a successful answer grants; none when the answer is no success or names no whole reward. */
export function readRedeemReward(answer: Record<string, unknown>): number | undefined {
  if (answer.success !== true) return undefined;
  const reward = answer.reward;
  return typeof reward === 'number' && Number.isFinite(reward) ? Math.trunc(reward) : undefined;
}
