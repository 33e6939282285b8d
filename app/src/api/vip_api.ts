import { XHttp } from '../core/http/x_http';
import { VipInfo } from '../entities/user/vip_info';

/** The main service's membership calls. */
export const VipApi = {
  /** The current membership; none when the service answers null. */
  async getCurrentVipInfo(): Promise<VipInfo | undefined> {
    const data = await XHttp.get('/vip/info');
    return data == null ? undefined : VipInfo.fromJson(data);
  },
};
