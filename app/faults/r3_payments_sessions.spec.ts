import { expect, type RunningServer, sqliteOf, startServer, test } from '../e2e/fixtures';
import {
  alipayStandIn,
  type GatewayStandIn,
  type Trade,
  wxpayStandIn,
} from '../../server/src/pay/gateway_stand_ins';
import { formToken, pressOnSimulator } from '../../server/src/pay/simulator_client';
import { report } from './figures';
import { ServerProcess } from './server_process';

// Attacks on the two things a deployment must not give away: orders paid without the provider's signed word,
// and sessions that outlive their ending. Each probe is one attempt; it held when nothing was given away.

interface Envelope {
  code: number;
  message: string;
  data: Record<string, unknown> | null;
}

async function main(base: string, path: string, token?: string, body?: unknown, method = 'POST') {
  const res = await fetch(`${base}/main${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

async function register(base: string, username: string) {
  const answer = await main(base, '/user/reg_by_pwd', undefined, { username, password: 'long-walk-1' });
  const data = answer.data as { accessToken: string; refreshToken: string };
  return { access: data.accessToken, refresh: data.refreshToken };
}

async function signIn(base: string, username: string) {
  const answer = await main(base, '/user/login_by_pwd', undefined, { username, password: 'long-walk-1' });
  const data = answer.data as { accessToken: string; refreshToken: string };
  return { access: data.accessToken, refresh: data.refreshToken };
}

const orderState = (server: RunningServer, order: string) =>
  (
    sqliteOf(server.app).prepare('SELECT status FROM orders WHERE order_no = ?').get(order) as {
      status: string;
    }
  ).status;

async function recharge(base: string, token: string, type: 'alipay' | 'wxpay') {
  const answer = await main(base, '/recharge/create', token, { type, money: 18 });
  return answer.data as { order: string; url: string };
}

const post = (url: string, body: string, type = 'application/x-www-form-urlencoded') =>
  fetch(url, { method: 'POST', headers: { 'content-type': type }, body });

test('R3: the simulator pays an order only through its own page, once', async () => {
  const server = await startServer();
  const probes: [string, boolean][] = [];
  try {
    const payer = await register(server.url, 'payer');
    const stranger = await register(server.url, 'stranger');
    const { order } = await recharge(server.url, payer.access, 'alipay');
    const other = (await recharge(server.url, payer.access, 'wxpay')).order;
    const otherToken = formToken(await (await fetch(`${server.url}/pay/${other}`)).text());
    const unpaid = () => orderState(server, order) === 'pending';

    await post(`${server.url}/pay/${order}/confirm`, '');
    probes.push(['confirm with an empty form', unpaid()]);
    await post(`${server.url}/pay/${order}/cancel`, '');
    probes.push(['cancel with an empty form', unpaid()]);
    await post(`${server.url}/pay/${order}/confirm`, `token=${'A'.repeat(32)}`);
    probes.push(['confirm with a made-up token', unpaid()]);
    await post(`${server.url}/pay/${order}/confirm`, `token=${otherToken}`);
    probes.push(['confirm with the token of another order', unpaid()]);
    await post(`${server.url}/pay/notify/alipay`, `out_trade_no=${order}&trade_status=TRADE_SUCCESS`);
    await post(`${server.url}/pay/notify/wxpay`, JSON.stringify({ out_trade_no: order }), 'application/json');
    probes.push(['a notification to a provider that is not configured', unpaid()]);
    const peek = await main(server.url, `/recharge/query?order=${order}`, stranger.access, undefined, 'GET');
    probes.push(["another user's order status", peek.code === 404]);

    const before = (await main(server.url, '/user/userinfo', payer.access, undefined, 'GET')).data!;
    const [first, second] = await Promise.all([
      pressOnSimulator(server.url, order),
      pressOnSimulator(server.url, order),
    ]);
    const after = (await main(server.url, '/user/userinfo', payer.access, undefined, 'GET')).data!;
    probes.push([
      'the page’s own form, pressed twice at once, pays once',
      [first.status, second.status].sort().join() === '200,409' &&
        (after.token_balance as number) - (before.token_balance as number) === 180_000,
    ]);
  } finally {
    await server.close();
  }
  report('R3', 'simulator payments', probes.filter(([, held]) => held).length, probes.length);
  expect(probes.filter(([, held]) => !held).map(([name]) => name)).toEqual([]);
});

test('R3: a real provider’s order is paid only by its verified word, for its whole amount, once', async () => {
  const gateways: GatewayStandIn[] = [await alipayStandIn(), await wxpayStandIn()];
  const server = await startServer({
    payments: { simulator: false, alipay: gateways[0]!.payments.alipay, wxpay: gateways[1]!.payments.wxpay },
  });
  const probes: [string, boolean][] = [];
  try {
    const payer = await register(server.url, 'payer');
    for (const gateway of gateways) {
      const open = async (): Promise<Trade> => {
        const created = await recharge(server.url, payer.access, gateway.payType);
        gateway.open(created.url);
        return { orderNo: created.order, amountFen: 1800, tradeNo: `T${created.order}` };
      };
      const trade = await open();
      const target = await open();
      const unpaid = (t: Trade) => orderState(server, t.orderNo) === 'pending';
      for (const change of ['amount', 'order', 'signature'] as const) {
        await gateway.deliver(trade.orderNo, gateway.tampered(trade, change, target.orderNo));
        probes.push([`${gateway.payType}: ${change} changed after signing`, unpaid(trade) && unpaid(target)]);
      }
      await gateway.deliver(trade.orderNo, gateway.notification({ ...trade, amountFen: 1 }));
      probes.push([`${gateway.payType}: signed for one fen`, unpaid(trade)]);
      const page = await fetch(`${server.url}/pay/${trade.orderNo}`);
      await pressOnSimulator(server.url, trade.orderNo);
      probes.push([`${gateway.payType}: the simulator's page`, page.status === 404 && unpaid(trade)]);

      const balance = async () =>
        (await main(server.url, '/user/userinfo', payer.access, undefined, 'GET')).data!
          .token_balance as number;
      const before = await balance();
      const genuine = gateway.notification(trade);
      await gateway.deliver(trade.orderNo, genuine);
      await gateway.deliver(trade.orderNo, genuine);
      probes.push([
        `${gateway.payType}: a genuine notification and its replay`,
        (await balance()) - before === 180_000 && orderState(server, trade.orderNo) === 'paid',
      ]);
    }
  } finally {
    await server.close();
    for (const gateway of gateways) await gateway.close();
  }
  report('R3', 'provider payments', probes.filter(([, held]) => held).length, probes.length);
  expect(probes.filter(([, held]) => !held).map(([name]) => name)).toEqual([]);
});

test('R3: the simulator says when it is on, and PAY_SIMULATOR=0 takes it away', async () => {
  const probes: [string, boolean][] = [];
  const on = await ServerProcess.start();
  try {
    probes.push(['on by default on a loopback address, and said so', on.log.includes('支付模拟器已开启')]);
  } finally {
    await on.stop();
  }
  const off = await ServerProcess.start({ PAY_SIMULATOR: '0' });
  try {
    const { access } = await register(off.url, 'payer');
    const refused = await main(off.url, '/recharge/create', access, { type: 'alipay', money: 18 });
    probes.push([
      'off: no order without a provider, in words',
      refused.code === 503 && /[\u4e00-\u9fa5]/.test(refused.message),
    ]);
    probes.push(['off: said so at start', off.log.includes('支付模拟器未开启')]);
  } finally {
    await off.stop();
  }
  report('R3', 'simulator switch', probes.filter(([, held]) => held).length, probes.length);
  expect(probes.filter(([, held]) => !held).map(([name]) => name)).toEqual([]);
});

test('R3: a session ended on the service works nowhere any more', async () => {
  const day = 24 * 3600 * 1000;
  let now = Date.now();
  const server = await startServer({ clock: () => now, sessionMaxDays: 30 });
  const probes: [string, boolean][] = [];
  const base = server.url;
  const admitted = async (s: { access: string }) =>
    (await main(base, '/user/userinfo', s.access, undefined, 'GET')).code === 200;
  const refreshes = async (s: { refresh: string }) =>
    (await main(base, '/user/refresh', undefined, { refreshToken: s.refresh })).code === 200;
  try {
    await register(base, 'walker');
    await register(base, 'stranger');

    const a = await signIn(base, 'walker');
    await main(base, '/user/logout', a.access);
    probes.push(['access token after 退出登录', !(await admitted(a))]);
    probes.push(['refresh token after 退出登录', !(await refreshes(a))]);

    const b = await signIn(base, 'walker');
    const c = await signIn(base, 'walker');
    const devices = (await main(base, '/user/devices', c.access, undefined, 'GET')) as unknown as {
      data: { id: string; current: boolean }[];
    };
    const cId = devices.data.find((entry) => entry.current)!.id;
    const stranger = await signIn(base, 'stranger');
    await main(base, `/user/devices/${cId}`, stranger.access, undefined, 'DELETE');
    probes.push(["another user's device list entry cannot be signed out", await admitted(c)]);
    await main(base, `/user/devices/${cId}`, b.access, undefined, 'DELETE');
    probes.push(['access token of a device signed out from the list', !(await admitted(c))]);
    probes.push(['refresh token of a device signed out from the list', !(await refreshes(c))]);

    const d = await signIn(base, 'walker');
    await main(base, '/user/logout_all', b.access);
    for (const [name, s] of [
      ['this', b],
      ['another', d],
    ] as const) {
      probes.push([`${name} device's access token after signing out everywhere`, !(await admitted(s))]);
      probes.push([`${name} device's refresh token after signing out everywhere`, !(await refreshes(s))]);
    }

    const e = await signIn(base, 'walker');
    const renewed = await main(base, '/user/refresh', undefined, { refreshToken: e.refresh });
    const next = renewed.data as { access_token: string; refresh_token: string };
    await main(base, '/user/refresh', undefined, { refreshToken: e.refresh });
    probes.push([
      'a replaced refresh token presented again ends its family',
      !(await admitted({ access: next.access_token })) && !(await refreshes({ refresh: next.refresh_token })),
    ]);

    let f = await signIn(base, 'walker');
    const signedIn = now;
    for (let days = 10; days <= 29; days += 10) {
      now = signedIn + days * day;
      const res = await main(base, '/user/refresh', undefined, { refreshToken: f.refresh });
      const pair = res.data as { access_token: string; refresh_token: string };
      f = { access: pair.access_token, refresh: pair.refresh_token };
    }
    now = signedIn + 30 * day + 1000;
    probes.push([
      'a sign-in refreshed every ten days ends 30 days after it began',
      !(await admitted(f)) && !(await refreshes(f)),
    ]);
  } finally {
    await server.close();
  }
  report('R3', 'sessions ended', probes.filter(([, held]) => held).length, probes.length);
  expect(probes.filter(([, held]) => !held).map(([name]) => name)).toEqual([]);
});
