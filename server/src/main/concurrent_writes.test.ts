import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { formToken } from '../pay/simulator_client.js';
import { type Envelope, type Loose, TestApi } from './test_support.js';

// Writes that read a value and then change it, sent all at once over real sockets: on either engine each must
// take effect exactly once, whatever order the requests are served in.
const AT_ONCE = 8;

let api: TestApi;
let base: string;
beforeEach(async () => {
  api = await TestApi.start();
  base = await api.listen();
});
afterEach(() => api.close());

async function post(path: string, body: unknown, token?: string): Promise<Envelope> {
  const response = await fetch(`${base}/main${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  });
  return (await response.json()) as Envelope;
}

const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

const balanceOf = async (token: string) =>
  (await api.get('/user/userinfo', token)).data.token_balance as number;

const codes = (answers: Envelope[]) => answers.map((a) => a.code).sort();

describe('writes sent at the same moment', () => {
  it('hands a one-use gift code to exactly one of many users', async () => {
    await api.app.sql.run('INSERT INTO gift_codes (code, reward, max_uses) VALUES (?, ?, ?)', [
      'RACE01',
      700,
      1,
    ]);
    const users = await times(AT_ONCE, (i) => api.register(`Racer${String.fromCharCode(65 + i)}`));
    const before = await Promise.all(users.map((u) => balanceOf(u.token)));

    const answers = await Promise.all(users.map((u) => post('/gift/redeem', { code: 'race01' }, u.token)));

    expect(codes(answers)).toEqual([200, ...Array<number>(AT_ONCE - 1).fill(409)]);
    const after = await Promise.all(users.map((u) => balanceOf(u.token)));
    const gained = after.map((b, i) => b - before[i]!).sort((a, b) => b - a);
    expect(gained).toEqual([700, ...Array<number>(AT_ONCE - 1).fill(0)]);
    expect(
      await api.app.sql.get(
        'SELECT used_count, (SELECT COUNT(*) FROM gift_redemptions) AS n FROM gift_codes WHERE code = ?',
        ['RACE01'],
      ),
    ).toEqual({ used_count: 1, n: 1 });
  });

  it('credits one user once for a code sent many times at once', async () => {
    await api.app.sql.run('INSERT INTO gift_codes (code, reward, max_uses) VALUES (?, ?, ?)', [
      'MANY01',
      50,
      100,
    ]);
    const user = await api.register();
    const before = await balanceOf(user.token);

    const answers = await times(AT_ONCE, () => post('/gift/redeem', { code: 'MANY01' }, user.token));

    expect(codes(answers)).toEqual([200, ...Array<number>(AT_ONCE - 1).fill(409)]);
    expect(answers.filter((a) => a.code === 409).map((a) => a.message)).toEqual(
      Array<string>(AT_ONCE - 1).fill('您已兑换过该礼包码'),
    );
    expect((await balanceOf(user.token)) - before).toBe(50);
  });

  it('rewards one sign-in per week however many arrive together', async () => {
    const user = await api.register();
    const before = await balanceOf(user.token);

    const answers = await times(AT_ONCE, () => post('/signin', undefined, user.token));

    const granted = answers.filter((a) => (a.data as Loose).success === true);
    expect(granted).toHaveLength(1);
    expect((await balanceOf(user.token)) - before).toBe((granted[0]!.data as Loose).reward);
    expect((await api.get('/signin', user.token)).data).toEqual({ hasSignedThisWeek: true });
  });

  it('delivers an order paid several times at once only once', async () => {
    const user = await api.register();
    const before = await balanceOf(user.token);
    const { order } = (await api.post('/recharge/create', { type: 'alipay', money: 18 }, user.token)).data;

    // One payer's page, its button pressed many times at once.
    const token = formToken(await (await fetch(`${base}/pay/${order}`)).text());
    const pages = await times(AT_ONCE, () =>
      fetch(`${base}/pay/${order}/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `token=${token}`,
      }),
    );

    expect(pages.map((p) => p.status).sort()).toEqual([200, ...Array<number>(AT_ONCE - 1).fill(409)]);
    const stored = await api.app.sql.get<{ tokens: number }>('SELECT tokens FROM orders WHERE order_no = ?', [
      order,
    ]);
    expect(stored!.tokens).toBeGreaterThan(0);
    expect((await balanceOf(user.token)) - before).toBe(stored!.tokens);
  });

  it('rotates a refresh token once and, seeing it come back, revokes the family', async () => {
    const user = await api.register();

    const answers = await times(AT_ONCE, () => post('/user/refresh', { refreshToken: user.refresh }));

    const rotated = answers.filter((a) => a.code === 200);
    expect(rotated).toHaveLength(1);
    expect(codes(answers).filter((c) => c !== 200)).toEqual(Array<number>(AT_ONCE - 1).fill(401));
    // The others presented a replaced token: the pair handed out by the one rotation dies with its family.
    const fresh = (rotated[0]!.data as Loose).access_token as string;
    expect((await api.get('/user/userinfo', fresh)).code).toBe(401);
    expect((await api.get('/user/userinfo', user.token)).code).toBe(401);
    expect(
      (await post('/user/refresh', { refreshToken: (rotated[0]!.data as Loose).refresh_token })).code,
    ).toBe(401);
  });
});
