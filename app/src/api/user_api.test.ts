import { beforeEach, describe, expect, it } from 'vitest';

import { bindTokenController } from '../core/http/token_source';
import { TokenData } from '../entities/user/token_data';
import { setUpHttpHarness } from '../test/http_harness';
import { envelope, sendJson } from '../test/http_server';
import { UserApi } from './user_api';

const USER = { id: 1, openid: 'o-1', nickname: '乙', token_balance: 50 };

const { server, captured } = setUpHttpHarness();

beforeEach(() => {
  bindTokenController({
    getAccessToken: async () => undefined,
    refreshToken: async () => false,
    clearToken() {},
  });
});

const answer = (method: string, path: string, data: unknown) =>
  server.on(method, `/main${path}`, (_req, res) => sendJson(res, 200, envelope(data)));

describe('sign-in and registration', () => {
  it.each([
    { call: 'loginByPassword', path: '/user/login_by_pwd' },
    { call: 'registerByPassword', path: '/user/reg_by_pwd' },
  ] as const)('$call posts the credentials and gives the user with its tokens', async ({ call, path }) => {
    answer('POST', path, { userInfo: USER, accessToken: 'SECRET-a', refreshToken: 'SECRET-r' });
    const result = await UserApi[call]('乙', 'SECRET-pw');
    expect(server.received[0].json()).toEqual({ username: '乙', password: 'SECRET-pw' });
    expect(result?.user.nickname).toBe('乙');
    expect(result?.tokens).toEqual(new TokenData('SECRET-a', 'SECRET-r'));
  });

  it('gives nothing for an answer without a user, without looking for tokens', async () => {
    answer('POST', '/user/login_by_pwd', { userInfo: null });
    await expect(UserApi.loginByPassword('乙', 'SECRET-pw')).resolves.toBeUndefined();
  });

  it('fails as a whole when the tokens are missing', async () => {
    answer('POST', '/user/login_by_pwd', { userInfo: USER, accessToken: 'SECRET-a' });
    await expect(UserApi.loginByPassword('乙', 'SECRET-pw')).rejects.toThrow(TypeError);
  });
});

describe('account calls', () => {
  it('read the current user and refuse a malformed one', async () => {
    answer('GET', '/user/userinfo', { ...USER, signinStatus: true });
    await expect(UserApi.getUserInfo()).resolves.toMatchObject({ nickname: '乙', signinStatus: true });
    answer('GET', '/user/userinfo', { ...USER, birthdate: 'soon' });
    await expect(UserApi.getUserInfo()).rejects.toThrow();
  });

  it('send the profile update and give the service message', async () => {
    answer('POST', '/user/update', '更新成功');
    await expect(UserApi.updateUserProfile({ openid: 'o-1', nickname: '乙', region: '' })).resolves.toBe(
      '更新成功',
    );
    expect(server.received[0].json()).toEqual({ openid: 'o-1', nickname: '乙', region: '' });
  });

  it('sign in for the week, read the week status and redeem a gift code', async () => {
    answer('POST', '/signin', { success: true, message: '签到成功' });
    answer('GET', '/signin', { hasSignedThisWeek: true });
    answer('POST', '/gift/redeem', { success: true, reward: 100 });

    await expect(UserApi.signIn()).resolves.toEqual({ success: true, message: '签到成功' });
    await expect(UserApi.getSignInStatus()).resolves.toEqual({ hasSignedThisWeek: true });
    await expect(UserApi.redeemGiftCode('ABC123')).resolves.toEqual({ success: true, reward: 100 });
    expect(server.received.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'POST /main/signin ',
      'GET /main/signin ',
      'POST /main/gift/redeem {"code":"ABC123"}',
    ]);
  });
});

describe('deleting the account and taking a copy of its data', () => {
  it('posts the password for the deletion and gives the service message', async () => {
    answer('POST', '/user/delete', '账号已注销');
    await expect(UserApi.deleteAccount('SECRET-pw')).resolves.toBe('账号已注销');
    expect(server.received[0].json()).toEqual({ password: 'SECRET-pw' });
  });

  it('gives the copy as an object and keeps all but its start out of the log', async () => {
    const copy = { profile: { nickname: '乙' }, sessions: [{ title: 'PRIVATE-'.repeat(40) }] };
    answer('GET', '/user/export', copy);
    await expect(UserApi.exportMyData()).resolves.toEqual(copy);
    const line = captured.lines.find((l) => l.includes('/main/user/export =>'));
    expect(line).toBeDefined();
    expect(line!.split('PRIVATE-').length - 1).toBeLessThan(15);
  });

  it('refuses a copy that is not an object', async () => {
    answer('GET', '/user/export', [1, 2]);
    await expect(UserApi.exportMyData()).rejects.toThrow(TypeError);
  });
});

it('never writes a password or token to the log', () => {
  expect(captured.lines.filter((line) => line.includes('SECRET'))).toEqual([]);
});
