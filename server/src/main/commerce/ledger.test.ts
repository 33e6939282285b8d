/*
 * Drives a running test server through its HTTP routes to check the lines kept for a user's token
 * balance and the user's list of orders. Each test starts a new TestApi with one registered user,
 * creates entries by recharging, signing in, redeeming or asking, and then reads them back over
 * the same API. Several expectations count lines or orders exactly, so they depend on that single
 * user having done nothing before the test body runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { events, postStream } from '../stream_client.js';
import { type Loose, TestApi } from '../test_support.js';

let api: TestApi;
let user: { token: string; userId: number };
beforeEach(async () => {
  api = await TestApi.start();
  user = await api.register();
});
afterEach(() => api.close());

// Pays through the simulator's own page, with the token it renders into its form.
const payOrder = (order: string) => api.payOrder(order);

/**
 * Sends one question as the test's user and reads the whole event stream before returning, so a
 * caller that then lists the balance lines finds the reply already charged. The stream needs a
 * listening server, hence the address from `listen`, whereas the other calls go through `api`
 * directly.
 */
async function ask(question: string, modelId = 1) {
  const base = await api.listen();
  const list = events(
    await postStream(
      base,
      '/chat/conversation',
      { uid: null, question, modelId, pan: { type: 'bazi', text: '甲子' } },
      { token: user.token },
    ),
  );
  // Picks events by position: the first carries the session, the one before the last carries the
  // fees. An event added at either end of the stream would break this helper.
  return { uid: (list[0]!.session as { uid: string }).uid, fees: list.at(-2)! };
}

const balance = async () => (await api.get('/user/userinfo', user.token)).data.token_balance as number;
const allLines = async () =>
  (await api.get('/balance/changes', user.token, { page: '1', pageSize: '100' })).data.data as Loose[];

describe('balance lines', () => {
  it('writes one line per change, adding up to the balance and naming each source', async () => {
    // The order number is kept because the recharge line later uses it as its title.
    const { order } = (await api.post('/recharge/create', { type: 'alipay', money: 18 }, user.token)).data;
    await payOrder(order);
    await api.post('/signin', undefined, user.token);
    await api.post('/gift/redeem', { code: 'XUAN88' }, user.token);
    const { uid, fees } = await ask('今年财运如何');

    const lines = await allLines();
    // Newest first, so the list reads backwards through the steps above. The last entry comes from
    // registering the account, which writes a line of its own.
    expect(lines.map((l) => l.kind)).toEqual(['reply', 'gift', 'signin', 'recharge', 'register']);
    const reply = lines[0];
    // Spending is stored as a negative amount. This user holds no membership, so the allowance
    // share is 0 and the balance pays for the question and the answer together.
    expect(reply).toMatchObject({
      amount: -((fees.userUsedToken as number) + (fees.aiUsedToken as number)),
      allowance: 0,
      sessionUid: uid,
    });
    const session = (await api.get(`/chat/sessions/${uid}`, user.token)).data;
    expect(reply.title).toBeTruthy();
    expect(reply.title).toBe(session.title);
    expect(lines[1].title).toBe('XUAN88');
    expect(lines[3].title).toBe(order);
    // Each line carries the balance it left, and the lines together are the balance.
    expect(lines[0].balanceAfter).toBe(await balance());
    // Walks from newest to oldest: taking a line's amount off the balance it left must give the
    // balance of the line before it. A credit of 50 that left 1050, for example, must follow a
    // line that left 1000.
    for (let i = 0; i < lines.length - 1; i++) {
      expect(lines[i].balanceAfter - lines[i].amount).toBe(lines[i + 1].balanceAfter);
    }
    // Holds only because the starting tokens have a line too; without the register line the sum
    // would fall short of the balance.
    expect(lines.reduce((sum, l) => sum + l.amount, 0)).toBe(await balance());
  });

  it('shows what a member spent of the daily allowance beside what the balance paid', async () => {
    const { order } = (await api.post('/vip/purchase', { type: 'alipay', vip_type: 1 }, user.token)).data;
    await payOrder(order);
    const { fees } = await ask('事业如何', 3);
    const [reply] = await allLines();
    // The allowance covers the whole cost here, so the balance pays nothing, yet a line is still
    // written to show what was used.
    expect(reply).toMatchObject({
      kind: 'reply',
      amount: 0,
      allowance: (fees.userUsedToken as number) + (fees.aiUsedToken as number),
    });
  });

  it('pages newest first and shows nobody another user’s lines', async () => {
    await api.post('/signin', undefined, user.token);
    await api.post('/gift/redeem', { code: 'XUAN88' }, user.token);
    // Three lines exist: register, signin and gift. Page 2 of size 2 skips the two newest and
    // holds just the oldest, while `total` still counts all three.
    const page = (await api.get('/balance/changes', user.token, { page: '2', pageSize: '2' })).data;
    expect(page).toMatchObject({ total: 3, page: 2, pageSize: 2 });
    expect(page.data.map((l: Loose) => l.kind)).toEqual(['register']);
    const other = await api.register('Other');
    expect((await api.get('/balance/changes', other.token)).data.data.map((l: Loose) => l.kind)).toEqual([
      'register',
    ]);
    // One above the 100 that `allLines` asks for: the size is refused with 400, not cut down to
    // the limit.
    expect((await api.get('/balance/changes', user.token, { pageSize: '101' })).code).toBe(400);
  });

  it('goes into the copy of the account and away with the account', async () => {
    await api.post('/signin', undefined, user.token);
    expect((await api.get('/user/export', user.token)).data.balanceChanges.map((l: Loose) => l.kind)).toEqual(
      ['signin', 'register'],
    );
    await api.post('/user/delete', { password: 'secret123' }, user.token);
    // The query needs no user filter, since this account is the only one the test registers.
    expect(await api.app.sql.all('SELECT * FROM balance_changes')).toEqual([]);
  });
});

describe('my orders', () => {
  it('lists orders newest first with status and amount, and pays or cancels an unpaid one', async () => {
    const recharge = (await api.post('/recharge/create', { type: 'alipay', money: 18 }, user.token)).data
      .order;
    const vip = (await api.post('/vip/purchase', { type: 'wxpay', vip_type: 1 }, user.token)).data.order;
    const list = (await api.get('/order/list', user.token)).data;
    expect(list.total).toBe(2);
    // Compared as sets because both orders may be created in the same millisecond, and the tie is
    // then broken by order numbers that end in random digits.
    expect(new Set(list.data.map((o: Loose) => o.order))).toEqual(new Set([recharge, vip]));
    expect(list.data.find((o: Loose) => o.order === vip)).toMatchObject({
      kind: 'vip',
      status: 'pending',
      payType: 'wxpay',
      packageTitle: expect.any(String),
    });

    const again = (await api.post('/order/pay', { order: recharge }, user.token)).data;
    expect(again.url).toMatch(new RegExp(`/pay/${recharge}$`));
    await payOrder(recharge);
    // The order is paid by now, so asking for its payment page again is a conflict, while the
    // membership order below is still pending and can be cancelled.
    expect(await api.post('/order/pay', { order: recharge }, user.token)).toMatchObject({ code: 409 });
    expect((await api.post('/order/cancel', { order: vip }, user.token)).code).toBe(200);
    const after = (await api.get('/order/list', user.token)).data.data;
    expect(Object.fromEntries(after.map((o: Loose) => [o.order, o.status]))).toEqual({
      [recharge]: 'paid',
      [vip]: 'cancelled',
    });
  });

  it('lets nobody else see, pay or cancel an order', async () => {
    const { order } = (await api.post('/recharge/create', { type: 'alipay', money: 18 }, user.token)).data;
    const other = await api.register('Other');
    expect((await api.get('/order/list', other.token)).data.data).toEqual([]);
    // A stranger gets the same 404 as for an order number that does not exist, so the answer does
    // not reveal that the order is there.
    for (const path of ['/order/pay', '/order/cancel']) {
      expect(await api.post(path, { order }, other.token)).toMatchObject({
        code: 404,
        message: '订单不存在',
      });
    }
    // Read back as the owner, to show that the refused cancel left the order untouched.
    expect((await api.get('/order/list', user.token)).data.data[0].status).toBe('pending');
  });
});
