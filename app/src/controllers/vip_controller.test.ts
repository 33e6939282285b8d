import { describe, expect, it, vi } from 'vitest';

import { VipApi } from '../api/vip_api';
import { VipInfo } from '../entities/user/vip_info';
import { VipController } from './vip_controller';

const held = new VipInfo(1, 1, 0, 30, undefined);

describe('VipController.loadVipInfo', () => {
  it('takes the membership the service reports, none included', async () => {
    const controller = new VipController();
    vi.spyOn(VipApi, 'getCurrentVipInfo').mockResolvedValueOnce(held).mockResolvedValueOnce(undefined);
    await controller.loadVipInfo();
    expect(controller.vipInfo).toBe(held);
    await controller.loadVipInfo();
    expect(controller.vipInfo).toBeUndefined();
    expect(controller.isLoading).toBe(false);
  });

  it('keeps the previous membership and records the failure', async () => {
    const controller = new VipController();
    vi.spyOn(VipApi, 'getCurrentVipInfo')
      .mockResolvedValueOnce(held)
      .mockRejectedValueOnce(new Error('网络异常'));
    await controller.loadVipInfo();
    await controller.loadVipInfo();
    expect(controller.vipInfo).toBe(held);
    expect(controller.error).toBe('网络异常');
    expect(controller.isLoading).toBe(false);
  });
});
