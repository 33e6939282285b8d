import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TestApi } from '../main/test_support.js';
import { formToken } from './simulator_client.js';

let api: TestApi;
let token: string;
beforeEach(async () => {
  api = await TestApi.start({ publicOrigin: 'http://phone.example:8787' });
  ({ token } = await api.register());
});
afterEach(() => api.close());

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const post = (path: string, payload: string) =>
  api.app.inject({ method: 'POST', url: path, headers: form, payload });

/** The token the order's own page renders into its form. */
async function pageToken(order: string): Promise<string> {
  return formToken((await api.app.inject({ method: 'GET', url: `/pay/${order}` })).body);
}

/** Presses a button of the order's page as the payer does: with the form that page rendered. */
async function press(path: string) {
  const order = path.split('/')[2]!;
  return post(path, `token=${encodeURIComponent(await pageToken(order))}`);
}
const balance = async () => (await api.get('/user/userinfo', token)).data.token_balance as number;

// The Host header is the caller's to choose; the addresses handed out never follow it.
async function recharge(money: number, host = 'evil.example') {
  const res = await api.app.inject({
    method: 'POST',
    url: '/main/recharge/create',
    headers: { authorization: `Bearer ${token}`, host },
    payload: { type: 'wxpay', money },
  });
  return res.json().data as { url: string; order: string };
}

describe('payment simulator', () => {
  it('shows the order, pays it once, credits the tokens and hands the return link to the app', async () => {
    const start = await balance();
    const { url, order } = await recharge(18);
    expect(url).toBe(`http://phone.example:8787/pay/${order}`);

    const checkout = await api.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(checkout.statusCode).toBe(200);
    expect(checkout.body).toContain('<title>模拟支付</title>');
    expect(checkout.body).toContain('¥18');
    expect(checkout.body).toContain('确认支付');
    expect(checkout.body).toContain('取消');
    expect((await api.get('/recharge/query', token, { order })).data).toEqual({
      status: false,
      message: '订单尚未支付',
    });

    const paid = await press(`/pay/${order}/confirm`);
    expect(paid.statusCode).toBe(200);
    const link = `lanxu://epay/callback?out_trade_no=${order}`;
    expect(paid.body).toContain(`new BroadcastChannel('lanxu-links').postMessage(${JSON.stringify(link)})`);
    expect(paid.body).toContain(`href="/?link=${encodeURIComponent(link)}"`);
    expect(await balance()).toBe(start + 18 * 10000);
    expect((await api.get('/recharge/query', token, { order })).data).toEqual({
      status: true,
      message: '支付成功，180,000 Tokens 已到账',
    });

    const twice = await press(`/pay/${order}/confirm`);
    expect(twice.statusCode).toBe(409);
    expect(twice.body).toContain('该订单已支付，不能重复支付');
    expect(await balance()).toBe(start + 18 * 10000);
  });

  it('cancels an order so that it can no longer be paid', async () => {
    const { order } = await recharge(30);
    expect((await press(`/pay/${order}/cancel`)).statusCode).toBe(200);
    const refused = await press(`/pay/${order}/confirm`);
    expect(refused.statusCode).toBe(409);
    expect((await api.get('/recharge/query', token, { order })).data).toEqual({
      status: false,
      message: '订单已取消',
    });
  });

  it('grants the membership bought and extends it on a second purchase', async () => {
    expect((await api.get('/vip/info', token)).data).toBeNull();
    const buy = async () => (await api.post('/vip/purchase', { type: 'alipay', vip_type: 2 }, token)).data;
    const first = await buy();
    expect(first.url).toMatch(/^http:\/\/phone\.example:8787\/pay\/LX[0-9A-F]+$/);
    await press(`/pay/${first.order}/confirm`);
    expect((await api.get('/recharge/query', token, { order: first.order })).data).toEqual({
      status: true,
      message: '支付成功，会员已开通',
    });
    const info = (await api.get('/vip/info', token)).data;
    expect(info).toEqual({
      id: expect.any(Number),
      level: 2,
      tokenUsedToday: 0,
      remainingDays: 90,
      vipInfo: {
        id: 2,
        level: 2,
        title: '季度会员',
        unit: '季',
        tag: '限时特惠',
        dayCanUsedToken: 15000,
        price: 68,
        days: 90,
        isPopular: true,
      },
      expireTime: expect.any(String),
    });
    // The end is 90 days from the payment, to the day.
    const days = (Date.parse(info.expireTime) - Date.now()) / (24 * 60 * 60 * 1000);
    expect(Math.round(days)).toBe(90);
    await press(`/pay/${(await buy()).order}/confirm`);
    expect((await api.get('/vip/info', token)).data.remainingDays).toBe(180);
  });

  it.each([
    ['an empty form', () => ''],
    ['a made-up token', () => 'token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['the token of another order', async (other: string) => `token=${await pageToken(other)}`],
  ])('neither pays nor cancels an order with %s', async (_name, body) => {
    const start = await balance();
    const { order } = await recharge(18);
    const other = (await recharge(18)).order;
    for (const action of ['confirm', 'cancel']) {
      const refused = await post(`/pay/${order}/${action}`, await body(other));
      expect(refused.statusCode).toBe(403);
      expect(refused.body).toContain('支付页面已失效');
    }
    expect(await balance()).toBe(start);
    expect((await api.get('/recharge/query', token, { order })).data.message).toBe('订单尚未支付');
  });

  it('answers an unknown order with a page saying so', async () => {
    const res = await api.app.inject({ method: 'GET', url: '/pay/LX00000000000000FFFF' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('订单不存在');
    expect((await press('/pay/../../etc/confirm')).statusCode).toBe(404);
  });
});
