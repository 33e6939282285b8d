import {
  asJsonObject,
  readInt,
  readOptionalDate,
  readOptionalInt,
  readOptionalString,
  readString,
} from '../../utils/json_reader';

export const BALANCE_CHANGE_KINDS = ['register', 'reply', 'signin', 'gift', 'recharge'] as const;
export type BalanceChangeKind = (typeof BALANCE_CHANGE_KINDS)[number];

/** One change of the token balance, as the service recorded it with the change. */
export interface BalanceChange {
  id: number;
  /** `undefined` for a kind this version of the app does not know yet; its amount still counts. */
  kind: BalanceChangeKind | undefined;
  /** Tokens added (positive) or taken (negative). */
  amount: number;
  /** Tokens of a member's daily allowance a reply spent beside the balance. */
  allowance: number;
  balanceAfter: number;
  /** The conversation's title for a reply, the code for a gift, the order number for a recharge. */
  title: string | undefined;
  createTime: Date;
}

const isKind = (value: string): value is BalanceChangeKind =>
  (BALANCE_CHANGE_KINDS as readonly string[]).includes(value);

export function balanceChangeFromJson(value: unknown): BalanceChange {
  const json = asJsonObject(value, '余额明细');
  const kind = readString(json, 'kind');
  const createTime = readOptionalDate(json, 'createTime');
  if (!createTime) throw new RangeError('余额明细缺少时间');
  return {
    id: readInt(json, 'id'),
    kind: isKind(kind) ? kind : undefined,
    amount: readInt(json, 'amount'),
    allowance: readOptionalInt(json, 'allowance') ?? 0,
    balanceAfter: readInt(json, 'balanceAfter'),
    title: readOptionalString(json, 'title'),
    createTime,
  };
}
