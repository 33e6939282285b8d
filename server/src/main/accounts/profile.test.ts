import { afterEach, describe, expect, it } from 'vitest';

import { TestApi } from '../test_support.js';

let api: TestApi;
afterEach(() => api.close());

describe('profile', () => {
  it('stores birth date, gender and region and answers them in the user record', async () => {
    api = await TestApi.start();
    const { token } = await api.register();
    const user = (await api.get('/user/userinfo', token)).data;
    const res = await api.post(
      '/user/update',
      {
        openid: user.openid,
        nickname: user.nickname,
        birthdate: '1990-11-20T23:05:00.000',
        gender: 0,
        region: '110000,110100,110101',
      },
      token,
    );
    expect(res).toEqual({ code: 200, message: 'success', data: '个人资料已更新' });
    expect((await api.get('/user/userinfo', token)).data).toMatchObject({
      birthdate: '1990-11-20T23:05:00.000',
      gender: 0,
      region: '110000,110100,110101',
    });
    expect((await api.post('/user/update', { openid: user.openid, region: '' }, token)).code).toBe(200);
    expect((await api.get('/user/userinfo', token)).data.region).toBe('');
  });

  it.each([
    [{ openid: 'lx_someone_else' }, '账户信息不匹配'],
    [{ birthdate: '1990-02-30T00:00:00.000' }, '出生日期格式不正确'],
    [{ birthdate: 'yesterday' }, '出生日期格式不正确'],
    [{ region: '110000;DROP' }, '出生地点格式不正确'],
    [{ gender: 3 }, '请求参数不正确：参数 gender 取值不正确'],
    [{ nickname: 'bad name 1' }, '用户名只能包含中文或英文，长度1-11位'],
  ])('refuses %j', async (body, message) => {
    api = await TestApi.start();
    const { token } = await api.register();
    const res = await api.post('/user/update', body, token);
    expect(res.code).not.toBe(200);
    expect(res.message).toBe(message);
  });
});

describe('weekly sign-in', () => {
  it('grants tokens once per week and again in the next week', async () => {
    // A Wednesday noon in China.
    let now = Date.UTC(2026, 11, 16, 4);
    api = await TestApi.start({ clock: () => now, accessTokenTtlS: 30 * 86400 });
    const { token } = await api.register();
    const balance = async () => (await api.get('/user/userinfo', token)).data.token_balance as number;
    const start = await balance();

    expect((await api.get('/signin', token)).data).toEqual({ hasSignedThisWeek: false });
    const first = await api.post('/signin', undefined, token);
    expect(first.data).toEqual({ success: true, message: '签到成功，获得 2,000 Tokens', reward: 2000 });
    expect(await balance()).toBe(start + 2000);
    expect((await api.get('/signin', token)).data).toEqual({ hasSignedThisWeek: true });
    expect((await api.get('/user/userinfo', token)).data.signinStatus).toBe(true);

    // Sunday 23:59 China time is still the same week.
    now = Date.UTC(2026, 11, 20, 15, 59);
    expect((await api.post('/signin', undefined, token)).data).toEqual({
      success: false,
      message: '本周已签到，请下周再来吧~',
    });
    expect(await balance()).toBe(start + 2000);

    // Monday 00:01 China time starts a new week.
    now = Date.UTC(2026, 11, 20, 16, 1);
    expect((await api.post('/signin', undefined, token)).data.success).toBe(true);
    expect(await balance()).toBe(start + 4000);
  });
});

describe('gift codes', () => {
  it('credits a code once per user, whatever its letter case, and tells the second attempt apart', async () => {
    api = await TestApi.start();
    const a = await api.register('Alice');
    const b = await api.register('Bob');
    const before = (await api.get('/user/userinfo', a.token)).data.token_balance;
    expect((await api.post('/gift/redeem', { code: 'xuan88' }, a.token)).data).toEqual({
      success: true,
      reward: 5000,
    });
    expect((await api.get('/user/userinfo', a.token)).data.token_balance).toBe(before + 5000);
    expect(await api.post('/gift/redeem', { code: 'XUAN88' }, a.token)).toEqual({
      code: 409,
      message: '您已兑换过该礼包码',
      data: null,
    });
    expect((await api.get('/user/userinfo', a.token)).data.token_balance).toBe(before + 5000);
    expect((await api.post('/gift/redeem', { code: 'XUAN88' }, b.token)).data.success).toBe(true);
  });

  it('refuses a code whose uses are spent, without counting the refused attempt as a redemption', async () => {
    api = await TestApi.start();
    await api.app.sql.run('INSERT INTO gift_codes (code, reward, max_uses) VALUES (?, ?, ?)', [
      'ONCE01',
      300,
      1,
    ]);
    const a = await api.register('Alice');
    const b = await api.register('Bob');
    expect((await api.post('/gift/redeem', { code: 'ONCE01' }, a.token)).data).toEqual({
      success: true,
      reward: 300,
    });
    const before = (await api.get('/user/userinfo', b.token)).data.token_balance;
    // Asked twice: a redemption left behind by the first refusal would make the second "already redeemed".
    for (let attempt = 0; attempt < 2; attempt++) {
      expect(await api.post('/gift/redeem', { code: 'ONCE01' }, b.token)).toEqual({
        code: 409,
        message: '该礼包码已被领完',
        data: null,
      });
    }
    expect((await api.get('/user/userinfo', b.token)).data.token_balance).toBe(before);
  });

  it('refuses a code that was never issued', async () => {
    api = await TestApi.start();
    const { token } = await api.register();
    expect(await api.post('/gift/redeem', { code: 'NOPE00' }, token)).toEqual({
      code: 404,
      message: '礼包码无效或已过期',
      data: null,
    });
  });
});
