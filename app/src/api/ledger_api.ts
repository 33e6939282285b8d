/*
 * Reads the user's balance changes and orders from the main service one page at a time, and asks
 * it to pay or cancel an order. Both lists go through one helper and differ only in path, error
 * label and entry reader.
 */
import { XHttp } from '../core/http/x_http';
import { type BalanceChange, balanceChangeFromJson } from '../entities/user/balance_change';
import { type OrderRecord, orderRecordFromJson } from '../entities/user/order_record';
import { asJsonObject, readOptionalInt } from '../utils/json_reader';

export interface Page<T> {
  data: T[];
  total: number;
}

/**
 * `read` is handed straight to `map`, so it must ignore the extra index and array arguments. If it
 * throws on one entry, the whole page fails.
 */
async function page<T>(path: string, what: string, page: number, pageSize: number, read: (v: unknown) => T) {
  const json = asJsonObject(await XHttp.get(path, { queryParameters: { page, pageSize } }), what);
  if (!Array.isArray(json.data)) throw new TypeError('字段 "data" 缺失或不是数组');
  const data = json.data.map(read);
  // Without a total, the entries of this page are counted instead.
  return { data, total: readOptionalInt(json, 'total') ?? data.length } satisfies Page<T>;
}

/** Where the tokens went, and the user's orders. */
export const LedgerApi = {
  balanceChanges(pageNo: number, pageSize: number): Promise<Page<BalanceChange>> {
    return page('/balance/changes', '余额明细', pageNo, pageSize, balanceChangeFromJson);
  },

  orders(pageNo: number, pageSize: number): Promise<Page<OrderRecord>> {
    return page('/order/list', '订单列表', pageNo, pageSize, orderRecordFromJson);
  },

  /** The payment page of an order left unpaid: {"url", "order"}. */
  async payOrder(order: string): Promise<Record<string, unknown>> {
    return asJsonObject(await XHttp.postJson('/order/pay', { order }), '支付信息');
  },

  async cancelOrder(order: string): Promise<void> {
    await XHttp.postJson('/order/cancel', { order });
  },
};
