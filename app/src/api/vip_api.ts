import { XHttp } from '../core/http/x_http';
import { VipInfo } from '../entities/user/vip_info';
import { VipPackage } from '../entities/user/vip_package';
import { asJsonObject } from '../utils/json_reader';

/** A payment's pay type as the service names it. */
export type PayType = 'alipay' | 'wxpay';

/** The main service's membership and order calls. */
export const VipApi = {
  /** The current membership; none when the service answers null. */
  async getCurrentVipInfo(): Promise<VipInfo | undefined> {
    const data = await XHttp.get('/vip/info');
    return data == null ? undefined : VipInfo.fromJson(data);
  },

  /** The packages on offer, in the service's order. */
  async getVipPackages(): Promise<VipPackage[]> {
    const data = await XHttp.get('/vip/package');
    if (!Array.isArray(data)) throw new TypeError('会员套餐列表不是 JSON 数组');
    return data.map((item) => VipPackage.fromJson(item));
  },

  /** An order for the package `vipType` (its id): its "order" number and payment page "url". */
  async purchaseVip(type: PayType, vipType: number): Promise<Record<string, unknown>> {
    return asJsonObject(await XHttp.postJson('/vip/purchase', { type, vip_type: vipType }), '购买订单');
  },

  /** An order for `money` whole yuan of tokens: its "order" number and payment page "url". */
  async createRechargeOrder(money: number, type: PayType): Promise<Record<string, unknown>> {
    return asJsonObject(await XHttp.postJson('/recharge/create', { type, money }), '充值订单');
  },

  /** Whether the order is paid ("status") and what the service says about it ("message"). */
  async queryOrder(order: string): Promise<Record<string, unknown>> {
    return asJsonObject(await XHttp.get('/recharge/query', { queryParameters: { order } }), '订单查询结果');
  },
};
