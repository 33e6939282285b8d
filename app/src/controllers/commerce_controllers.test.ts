import { beforeEach, describe, expect, it } from 'vitest';

import { bindTokenController } from '../core/http/token_source';
import { setUpHttpHarness } from '../test/http_harness';
import { envelope, sendJson } from '../test/http_server';
import { RechargeController } from './recharge_controller';
import { VipController } from './vip_controller';

const { server } = setUpHttpHarness();

beforeEach(() => {
  bindTokenController({
    getAccessToken: async () => undefined,
    refreshToken: async () => false,
    clearToken() {},
  });
});

const answer = (method: string, path: string, data: unknown) =>
  server.on(method, `/main${path}`, (_req, res) => sendJson(res, 200, envelope(data)));
const refuse = (method: string, path: string, message: string) =>
  server.on(method, `/main${path}`, (_req, res) => sendJson(res, 200, envelope(undefined, 404, message)));

const PACKAGE = {
  id: 2,
  level: 2,
  title: '季度会员',
  unit: '季',
  tag: '限时特惠',
  dayCanUsedToken: 15000,
  price: 68,
  days: 90,
  isPopular: true,
};
const ORDER = { order: 'LX20261220120000ABCDEF0123456789', url: 'http://127.0.0.1/pay/LX1' };

describe('VipController', () => {
  it('loads the packages in the service order and keeps them when a later load fails', async () => {
    const controller = new VipController();
    answer('GET', '/vip/package', [PACKAGE, { ...PACKAGE, id: 1, tag: null, isPopular: false }]);
    await controller.loadVipPackages();
    expect(controller.packages.map((p) => [p.id, p.tag])).toEqual([
      [2, '限时特惠'],
      [1, undefined],
    ]);

    refuse('GET', '/vip/package', '服务繁忙');
    await controller.loadVipPackages();
    expect(controller.packages).toHaveLength(2);
    expect(controller.error).toBe('服务繁忙');
    expect(controller.isLoading).toBe(false);
  });

  it('sends the pay type and the package id and gives the order and its page', async () => {
    const controller = new VipController();
    answer('POST', '/vip/purchase', ORDER);
    await expect(controller.purchaseVip('wxpay', 2)).resolves.toEqual(ORDER);
    expect(server.requestsTo('/main/vip/purchase')[0].json()).toEqual({ type: 'wxpay', vip_type: 2 });
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    {
      name: 'a refused order',
      setUp: () => refuse('POST', '/vip/purchase', '套餐不存在'),
      error: '套餐不存在',
    },
    {
      name: 'an address that is no text',
      setUp: () => answer('POST', '/vip/purchase', { order: 'LX1', url: 42 }),
      error: '字段 "url" 缺失或不是文本',
    },
  ])('gives none for $name and keeps its text', async ({ setUp, error }) => {
    const controller = new VipController();
    setUp();
    await expect(controller.purchaseVip('alipay', 9)).resolves.toBeUndefined();
    expect(controller.error).toBe(error);
    expect(controller.isLoading).toBe(false);
  });
});

describe('RechargeController', () => {
  it('creates an order for whole yuan, and an order without an address is still an answer', async () => {
    const controller = new RechargeController();
    answer('POST', '/recharge/create', { order: 'LX1' });
    await expect(controller.createRechargeOrder(18, 'alipay')).resolves.toEqual({
      order: 'LX1',
      url: undefined,
    });
    expect(server.requestsTo('/main/recharge/create')[0].json()).toEqual({ type: 'alipay', money: 18 });
  });

  it('records a refused order and ends loading', async () => {
    const controller = new RechargeController();
    refuse('POST', '/recharge/create', '充值金额无效');
    await expect(controller.createRechargeOrder(18, 'wxpay')).resolves.toBeUndefined();
    expect(controller.error).toBe('充值金额无效');
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    {
      data: { status: true, message: '支付成功，会员已开通' },
      result: { status: true, message: '支付成功，会员已开通' },
    },
    { data: { status: false, message: '订单尚未支付' }, result: { status: false, message: '订单尚未支付' } },
    { data: {}, result: { status: false, message: '订单获取失败' } },
    { data: { status: null, message: null }, result: { status: false, message: '订单获取失败' } },
  ])('reads the query answer $data', async ({ data, result }) => {
    const controller = new RechargeController();
    answer('GET', '/recharge/query', data);
    await expect(controller.queryOrder('LX1')).resolves.toEqual(result);
    expect(server.requestsTo('/main/recharge/query')[0].query.get('order')).toBe('LX1');
  });

  it.each([
    {
      name: 'an unknown order',
      setUp: () => refuse('GET', '/recharge/query', '订单不存在'),
      error: '订单不存在',
    },
    {
      name: 'a status that is no boolean',
      setUp: () => answer('GET', '/recharge/query', { status: 'paid' }),
      error: '字段 "status" 缺失或不是布尔值',
    },
  ])('gives none for $name, with its text, and leaves loading alone', async ({ setUp, error }) => {
    const controller = new RechargeController();
    setUp();
    await expect(controller.queryOrder('LX1')).resolves.toBeUndefined();
    expect(controller.error).toBe(error);
    expect(controller.isLoading).toBe(false);
  });
});
