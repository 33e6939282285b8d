import { afterEach, describe, expect, it } from 'vitest';

import { TestApi } from '../main/test_support.js';
import { alipayStandIn, type GatewayStandIn, type Trade, wxpayStandIn } from './gateway_stand_ins.js';

// Each real provider against a local stand-in of its gateway that signs with keys made here: only the
// gateway's signed word pays an order, for its whole amount, once.

const STAND_INS = [
  ['支付宝', () => alipayStandIn()],
  ['微信支付', () => wxpayStandIn()],
] as const;

let api: TestApi;
let gateway: GatewayStandIn;
afterEach(async () => {
  // The optional calls cover a start that failed before assigning one of the two.
  await api?.close();
  await gateway?.close();
});

async function start(makeGateway: () => Promise<GatewayStandIn>, clock?: () => number) {
  gateway = await makeGateway();
  // The gateway has to be up first, because the server's payment settings come from it.
  api = await TestApi.start({ payments: gateway.payments, ...(clock ? { clock } : {}) });
  await api.listen();
  const user = await api.register();
  const balance = async () => (await api.get('/user/userinfo', user.token)).data.token_balance as number;
  const status = async (order: string) => (await api.get('/recharge/query', user.token, { order })).data;
  /** A recharge of 18 yuan, its payment address opened at the gateway. */
  const recharge = async (): Promise<Trade> => {
    const created = await api.post('/recharge/create', { type: gateway.payType, money: 18 }, user.token);
    expect(created.code, created.message).toBe(200);
    const opened = gateway.open(created.data.url);
    // 18 yuan must reach the gateway as 18 × 100 = 1800 fen, the figure settle later compares with
    // the paid amount.
    expect(opened).toEqual({ orderNo: created.data.order, amountFen: 1800 });
    return { orderNo: created.data.order, amountFen: 1800, tradeNo: `T${created.data.order}` };
  };
  return { balance, status, recharge };
}

describe.each(STAND_INS)('%s', (_name, makeGateway) => {
  it('pays the order of a verified notification once, and a replay of it pays nothing more', async () => {
    const { balance, status, recharge } = await start(makeGateway);
    const before = await balance();
    const trade = await recharge();
    expect(await status(trade.orderNo)).toEqual({ status: false, message: '订单尚未支付' });

    const notification = gateway.notification(trade);
    const first = await gateway.deliver(trade.orderNo, notification);
    expect(first.status).toBeLessThan(300);
    // 18 yuan buys 180,000 tokens; comparing with the earlier balance leaves out whatever a new
    // account starts with.
    expect(await balance()).toBe(before + 180_000);
    expect(await status(trade.orderNo)).toEqual({ status: true, message: '支付成功，180,000 Tokens 已到账' });

    // Gateways send a notification again until they read the answer they expect: it is taken, not paid again.
    const again = await gateway.deliver(trade.orderNo, notification);
    expect(again.status).toBeLessThan(300);
    expect(await balance()).toBe(before + 180_000);
  });

  it.each(['amount', 'order', 'signature'] as const)(
    'pays nothing for a notification whose %s was changed after signing',
    async (change) => {
      const { balance, status, recharge } = await start(makeGateway);
      const before = await balance();
      const paidFor = await recharge();
      // A second unpaid order lets a changed order number name an existing order, so a refusal
      // cannot be put down to an unknown one.
      const target = await recharge();
      const forged = gateway.tampered(paidFor, change, target.orderNo);
      const answer = await gateway.deliver(paidFor.orderNo, forged);
      expect(answer.status === 200 ? answer.body : 'refused').not.toBe('success');
      expect(await balance()).toBe(before);
      for (const order of [paidFor, target]) expect((await status(order.orderNo)).status).toBe(false);
    },
  );

  it('pays nothing when the signed amount is less than the order’s', async () => {
    const { balance, status, recharge } = await start(makeGateway);
    const before = await balance();
    const trade = await recharge();
    // The signature is genuine but covers 1 fen against an order of 1800, so it is the amount
    // comparison in settle that refuses it.
    await gateway.deliver(trade.orderNo, gateway.notification({ ...trade, amountFen: 1 }));
    expect(await balance()).toBe(before);
    expect((await status(trade.orderNo)).status).toBe(false);
  });

  it('pays a payment whose notification has not come, once, when the order is queried', async () => {
    const { balance, status, recharge } = await start(makeGateway);
    const before = await balance();
    const trade = await recharge();
    expect((await status(trade.orderNo)).status).toBe(false);
    // No notification is sent yet, so the next status request has to make the server ask the
    // gateway. The later request and notification find the order paid, and the balance rises once.
    gateway.markPaid(trade);
    expect((await status(trade.orderNo)).status).toBe(true);
    expect((await status(trade.orderNo)).status).toBe(true);
    await gateway.deliver(trade.orderNo, gateway.notification(trade));
    expect(await balance()).toBe(before + 180_000);
  });

  it('leaves no simulator page that could pay the order instead', async () => {
    const { balance, recharge } = await start(makeGateway);
    const before = await balance();
    const { orderNo } = await recharge();
    // The order belongs to the gateway's provider, so the simulator routes answer it as missing
    // even if the simulator is on.
    expect((await api.app.inject({ method: 'GET', url: `/pay/${orderNo}` })).statusCode).toBe(404);
    expect((await api.payOrder(orderNo)).statusCode).toBe(404);
    expect(await balance()).toBe(before);
  });
});

describe('微信支付 notifications in time', () => {
  it('pays nothing for a signed notification replayed more than five minutes later', async () => {
    let now = Date.now();
    const { balance, status, recharge } = await start(
      () => wxpayStandIn(() => now),
      () => now,
    );
    const before = await balance();
    const trade = await recharge();
    const notification = gateway.notification(trade);
    // Six minutes are 360 seconds, past the 300 that verifyPlatformSignature allows, and the
    // notification was signed before the jump.
    now += 6 * 60_000;
    await gateway.deliver(trade.orderNo, notification);
    expect(await balance()).toBe(before);
    expect((await status(trade.orderNo)).status).toBe(false);
  });
});
