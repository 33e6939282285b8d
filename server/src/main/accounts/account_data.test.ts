import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { contentOf, events, postStream } from '../stream_client.js';
import { type Loose, TestApi } from '../test_support.js';

const PASSWORD = 'secret123';
const PAN = { type: 'bazi', text: '乾造：甲子 丙寅 戊辰 庚申' };

let api: TestApi;
let base: string;
beforeEach(async () => {
  api = await TestApi.start({ masterDelayMs: 0 });
  base = await api.listen();
});
afterEach(() => api.close());

interface Account {
  name: string;
  token: string;
  refresh: string;
  userId: number;
  question: string;
  paidOrder: string;
  pendingOrder: string;
}

const payOrder = (order: string) => api.payOrder(order);

/** An account holding something in every table: a conversation, a sign-in, a gift code, orders, a membership. */
async function busyAccount(name: string): Promise<Account> {
  const { token, refresh, userId } = await api.register(name, PASSWORD);
  const question = `${name}的事业问题`;
  const stream = await postStream(
    base,
    '/chat/conversation',
    { uid: null, question, modelId: 1, modeId: 1, pan: PAN },
    { token },
  );
  expect(contentOf(events(stream)).length).toBeGreaterThan(0);
  const [message] = (await api.get(`/chat/sessions?page=1&pageSize=10`, token)).data.data as Loose[];
  const session = (await api.get(`/chat/sessions/${message.uid}`, token)).data;
  await api.post(`/chat/message/${session.messages[1].id}/like`, { likeStatus: 1 }, token);
  await api.post('/signin', undefined, token);
  expect((await api.post('/gift/redeem', { code: 'XUAN88' }, token)).code).toBe(200);
  const recharge = (await api.post('/recharge/create', { type: 'alipay', money: 18 }, token)).data.order;
  await payOrder(recharge);
  const vip = (await api.post('/vip/purchase', { type: 'wxpay', vip_type: 1 }, token)).data.order;
  await payOrder(vip);
  const pending = (await api.post('/recharge/create', { type: 'wxpay', money: 20 }, token)).data.order;
  return { name, token, refresh, userId, question, paidOrder: recharge, pendingOrder: pending };
}

// Every table that holds rows of a user, and how to find them.
const USER_ROWS: Record<string, string> = {
  users: 'SELECT * FROM users WHERE id = ?',
  chat_sessions: 'SELECT * FROM chat_sessions WHERE user_id = ?',
  chat_messages:
    'SELECT m.* FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id WHERE s.user_id = ?',
  replies: 'SELECT r.* FROM replies r JOIN chat_sessions s ON s.id = r.session_id WHERE s.user_id = ?',
  token_families: 'SELECT * FROM token_families WHERE user_id = ?',
  access_tokens: 'SELECT * FROM access_tokens WHERE user_id = ?',
  refresh_tokens: 'SELECT * FROM refresh_tokens WHERE user_id = ?',
  signins: 'SELECT * FROM signins WHERE user_id = ?',
  gift_redemptions: 'SELECT * FROM gift_redemptions WHERE user_id = ?',
  memberships: 'SELECT * FROM memberships WHERE user_id = ?',
  orders: 'SELECT * FROM orders WHERE user_id = ?',
};

async function rowsOf(userId: number): Promise<Record<string, unknown[]>> {
  const rows: Record<string, unknown[]> = {};
  for (const [table, sql] of Object.entries(USER_ROWS)) rows[table] = await api.app.sql.all(sql, [userId]);
  return rows;
}

const countAll = async (table: string) =>
  (await api.app.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

describe('deleting the account', () => {
  it('removes everything of the user in one go, keeps paid orders without the user and frees the name', async () => {
    const alice = await busyAccount('Alice');
    const bob = await busyAccount('Bob');
    const bobBefore = await rowsOf(bob.userId);
    for (const [table, rows] of Object.entries(await rowsOf(alice.userId))) {
      expect(rows.length, `Alice has rows in ${table}`).toBeGreaterThan(0);
    }

    expect(await api.post('/user/delete', { password: PASSWORD }, alice.token)).toEqual({
      code: 200,
      message: 'success',
      data: '账号已注销',
    });

    for (const [table, rows] of Object.entries(await rowsOf(alice.userId))) {
      expect(rows, `Alice's rows left in ${table}`).toEqual([]);
    }
    expect(await rowsOf(bob.userId)).toEqual(bobBefore);
    const order = (no: string) => api.app.sql.get('SELECT * FROM orders WHERE order_no = ?', [no]);
    expect(await order(alice.paidOrder)).toMatchObject({ user_id: null, status: 'paid', amount: 18 });
    expect(await order(alice.pendingOrder)).toBeUndefined();
    // The payment page of a deleted user's unpaid order finds nothing to pay.
    expect((await payOrder(alice.pendingOrder)).statusCode).toBe(404);

    expect(await api.get('/user/userinfo', alice.token)).toMatchObject({ code: 401 });
    expect(await api.post('/user/refresh', { refreshToken: alice.refresh })).toMatchObject({ code: 401 });
    expect(await api.post('/user/login_by_pwd', { username: 'Alice', password: PASSWORD })).toMatchObject({
      code: 403,
    });
    const again = await api.post('/user/reg_by_pwd', { username: 'Alice', password: 'another1' });
    expect(again.code).toBe(200);
    expect(again.data.userInfo.id).not.toBe(alice.userId);
    expect((await api.get('/chat/sessions', again.data.accessToken)).data.total).toBe(0);
  });

  it('deletes nothing when the password is wrong', async () => {
    const alice = await busyAccount('Alice');
    const before = await rowsOf(alice.userId);
    expect(await api.post('/user/delete', { password: 'wrong-one' }, alice.token)).toEqual({
      code: 403,
      message: '密码错误，账号未注销',
      data: null,
    });
    expect(await rowsOf(alice.userId)).toEqual(before);
    expect((await api.get('/user/userinfo', alice.token)).code).toBe(200);
  });

  it('stops a reply that is still being written', async () => {
    await api.close();
    api = await TestApi.start({ masterDelayMs: 15 });
    base = await api.listen();
    const { token, userId } = await api.register('Writer', PASSWORD);
    let deleting: Promise<unknown> | null = null;
    const stream = postStream(
      base,
      '/chat/conversation',
      { uid: null, question: '财运如何', modelId: 1, modeId: 1, pan: PAN },
      {
        token,
        dropWhen: (lines) => {
          // Once the reply is under way, the account goes.
          if (lines.length === 4) deleting = api.post('/user/delete', { password: PASSWORD }, token);
          return false;
        },
      },
    );
    const result = await stream;
    expect(await deleting).toMatchObject({ code: 200 });
    const list = events(result);
    expect(list.some((e) => e.content === '<|AI_RESPONSE_DONE|>')).toBe(false);
    expect((await rowsOf(userId)).chat_messages).toEqual([]);
    expect(await countAll('replies')).toBe(0);
  });

  it.each([
    ['without a password', {}, '请求参数不正确：缺少参数 password'],
    ['with an empty password', { password: '' }, '请求参数不正确：参数 password 不能为空'],
  ])('refuses a request %s', async (_case, body, message) => {
    const alice = await api.register('Alice', PASSWORD);
    expect(await api.post('/user/delete', body, alice.token)).toEqual({ code: 400, message, data: null });
    expect((await rowsOf(alice.userId)).users).toHaveLength(1);
  });
});

describe("the copy of one's data", () => {
  it('holds the profile, balance, membership, conversations and orders of the user and nothing of another', async () => {
    const alice = await busyAccount('Alice');
    const bob = await busyAccount('Bob');
    const answer = await api.app.inject({
      method: 'GET',
      url: '/main/user/export',
      headers: { authorization: `Bearer ${alice.token}` },
    });
    expect(answer.headers['cache-control']).toBe('no-store');
    const { code, data } = answer.json() as Loose;
    expect(code).toBe(200);
    expect(Object.keys(data).sort()).toEqual(
      [
        'balance',
        'balanceChanges',
        'exportedAt',
        'giftRedemptions',
        'membership',
        'orders',
        'profile',
        'savedPeople',
        'sessions',
        'signedInDevices',
        'signins',
      ].sort(),
    );
    expect(data.profile).toMatchObject({ id: alice.userId, username: 'Alice', nickname: 'Alice' });
    expect(data.profile).not.toHaveProperty('password_hash');
    const info = (await api.get('/user/userinfo', alice.token)).data;
    expect(data.balance).toEqual({ token_balance: info.token_balance });
    expect(data.membership).toMatchObject({
      remainingDays: expect.any(Number),
      expiresAt: expect.any(String),
    });
    expect(data.sessions).toHaveLength(1);
    expect(data.sessions[0].messages.map((m: Loose) => m.role)).toEqual(['user', 'assistant']);
    expect(data.sessions[0].messages[0].content).toBe(alice.question);
    expect(data.orders.map((o: Loose) => [o.order_no, o.status])).toEqual(
      expect.arrayContaining([
        [alice.paidOrder, 'paid'],
        [alice.pendingOrder, 'pending'],
      ]),
    );
    expect(data.orders).toHaveLength(3);
    expect(data.signins).toHaveLength(1);
    expect(data.signedInDevices).toEqual([
      expect.objectContaining({ device: expect.any(String), address: '127.0.0.1' }),
    ]);
    expect(data.giftRedemptions).toEqual([{ code: 'XUAN88', reward: 5000, created_at: expect.any(String) }]);

    const text = JSON.stringify(data);
    for (const foreign of [bob.name, bob.question, bob.paidOrder, bob.pendingOrder]) {
      expect(text).not.toContain(foreign);
    }
    expect(text).not.toContain('scrypt$');
  });
});

describe('both calls', () => {
  it.each([
    ['POST', '/user/delete'],
    ['GET', '/user/export'],
  ] as const)('%s %s needs a signed-in user', async (method, path) => {
    expect(
      await api.call(method, path, { body: method === 'POST' ? { password: PASSWORD } : undefined }),
    ).toEqual({
      code: 401,
      message: '登录状态已失效，请重新登录',
      data: null,
    });
  });

  it.each([
    ['POST', '/user/delete'],
    ['GET', '/user/export'],
  ] as const)('%s %s is rate-limited per user like sign-in', async (method, path) => {
    await api.close();
    api = await TestApi.start({ loginLimitPerName: 2 });
    const alice = await api.register('Alice', PASSWORD);
    const call = () =>
      api.call(method, path, {
        token: alice.token,
        body: method === 'POST' ? { password: 'wrong-one' } : undefined,
      });
    expect((await call()).code).not.toBe(429);
    expect((await call()).code).not.toBe(429);
    expect(await call()).toMatchObject({ code: 429, message: '尝试次数过多，请一分钟后再试' });
    // Another user is not held back by Alice's attempts.
    const bob = await api.register('Bob', PASSWORD);
    expect(
      (
        await api.call(method, path, {
          token: bob.token,
          body: method === 'POST' ? { password: 'wrong-one' } : undefined,
        })
      ).code,
    ).not.toBe(429);
  });
});
