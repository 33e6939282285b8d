import {
  asJsonObject,
  readInt,
  readOptionalDate,
  readOptionalInt,
  readOptionalString,
  readString,
} from '../../utils/json_reader';

export type OrderStatus = 'pending' | 'paid' | 'cancelled';

/** One of the user's orders, for tokens or for a membership. */
export interface OrderRecord {
  order: string;
  kind: 'recharge' | 'vip';
  payType: string;
  /** Yuan. */
  amount: number;
  tokens: number | undefined;
  packageTitle: string | undefined;
  status: OrderStatus;
  createTime: Date;
}

const STATUSES: readonly OrderStatus[] = ['pending', 'paid', 'cancelled'];

export function orderRecordFromJson(value: unknown): OrderRecord {
  const json = asJsonObject(value, '订单');
  const status = readString(json, 'status');
  const kind = readString(json, 'kind');
  const createTime = readOptionalDate(json, 'createTime');
  if (!STATUSES.includes(status as OrderStatus)) throw new RangeError(`未知的订单状态：${status}`);
  if (kind !== 'recharge' && kind !== 'vip') throw new RangeError(`未知的订单类型：${kind}`);
  if (!createTime) throw new RangeError('订单缺少时间');
  return {
    order: readString(json, 'order'),
    kind,
    payType: readString(json, 'payType'),
    amount: readInt(json, 'amount'),
    tokens: readOptionalInt(json, 'tokens'),
    packageTitle: readOptionalString(json, 'packageTitle'),
    status: status as OrderStatus,
    createTime,
  };
}
