import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { contentOf, events, postStream } from '../stream_client.js';
import { TestApi } from '../test_support.js';

let api: TestApi;
let user: { token: string; userId: number };
beforeEach(async () => {
  api = await TestApi.start();
  user = await api.register();
});
afterEach(() => api.close());

const payOrder = (order: string) => api.payOrder(order);

describe('membership packages and orders', () => {
  it('lists the packages with the keys the app reads, the popular one tagged', async () => {
    const list = (await api.get('/vip/package', user.token)).data;
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const p of list) {
      expect(Object.keys(p).sort()).toEqual(
        ['dayCanUsedToken', 'days', 'id', 'isPopular', 'level', 'price', 'tag', 'title', 'unit'].sort(),
      );
    }
    expect(list.filter((p: { isPopular: boolean; tag: string | null }) => p.isPopular && p.tag)).toHaveLength(
      1,
    );
  });

  it.each([
    ['/recharge/create', { type: 'alipay', money: 17 }, 400, '充值金额必须为不低于18的整数'],
    ['/recharge/create', { type: 'alipay', money: 18.5 }, 400, '充值金额必须为不低于18的整数'],
    ['/recharge/create', { type: 'alipay', money: 100_001 }, 400, '单笔充值金额不能超过100000元'],
    ['/recharge/create', { type: 'paypal', money: 18 }, 400, '不支持的支付方式'],
    ['/vip/purchase', { type: 'wxpay', vip_type: 99 }, 404, '会员套餐不存在'],
    ['/vip/purchase', { type: 'wxpay' }, 400, '请求参数不正确：缺少参数 vip_type'],
  ])('refuses %s with %j', async (path, body, code, message) => {
    expect(await api.post(path, body, user.token)).toEqual({ code, message, data: null });
  });

  it("does not show one user's order to another", async () => {
    const { order } = (await api.post('/recharge/create', { type: 'alipay', money: 18 }, user.token)).data;
    const other = await api.register('Other');
    expect(await api.get('/recharge/query', other.token, { order })).toMatchObject({
      code: 404,
      message: '订单不存在',
    });
  });
});

describe('what membership changes in a conversation', () => {
  const ask = async (modelId: number) => {
    const base = await api.listen();
    return postStream(
      base,
      '/chat/conversation',
      { uid: null, question: '财运如何', modelId, pan: { type: 'bazi', text: '甲子' } },
      { token: user.token },
    );
  };

  it('opens the pro model and spends the daily allowance before the balance', async () => {
    const { order } = (await api.post('/vip/purchase', { type: 'alipay', vip_type: 1 }, user.token)).data;
    await payOrder(order);
    const before = (await api.get('/user/userinfo', user.token)).data.token_balance;
    const list = events(await ask(3));
    expect(contentOf(list).length).toBeGreaterThan(100);
    const fees = list.at(-2)!;
    const total = (fees.userUsedToken as number) + (fees.aiUsedToken as number);
    expect((await api.get('/vip/info', user.token)).data.tokenUsedToday).toBe(total);
    expect((await api.get('/user/userinfo', user.token)).data.token_balance).toBe(before);
  });

  it('stops a reply where the balance runs out, says so, and charges no more than there was', async () => {
    // Enough to start a reply, less than the whole reply costs.
    await api.app.sql.run('UPDATE users SET token_balance = 150 WHERE id = ?', [user.userId]);
    const list = events(await ask(1));
    const fees = list.at(-2)!;
    expect((fees.userUsedToken as number) + (fees.aiUsedToken as number)).toBe(150);
    expect(contentOf(list)).toMatch(/余额已用完，回复到此为止。充值后可继续提问。$/);
    expect((await api.get('/user/userinfo', user.token)).data.token_balance).toBe(0);
  });
});
