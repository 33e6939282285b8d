import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TestApi } from '../test_support.js';
import { hashPassword } from './passwords.js';

let api: TestApi;
beforeEach(async () => {
  api = await TestApi.start();
});
afterEach(() => api.close());

describe('registration and sign-in', () => {
  it('registers a user and answers the user record with both tokens', async () => {
    const res = await api.post('/user/reg_by_pwd', { username: '张三abc', password: 'secret1' });
    expect(res.code).toBe(200);
    expect(Object.keys(res.data).sort()).toEqual(['accessToken', 'refreshToken', 'userInfo']);
    expect(res.data.userInfo).toEqual({
      id: expect.any(Number),
      openid: expect.stringMatching(/^lx_/),
      nickname: '张三abc',
      birthdate: null,
      gender: null,
      region: null,
      token_balance: 20000,
      signinStatus: false,
    });
    const info = await api.get('/user/userinfo', res.data.accessToken);
    expect(info).toMatchObject({ code: 200, data: { nickname: '张三abc' } });
  });

  it.each([
    ['', 'secret1', '用户名只能包含中文或英文，长度1-11位'],
    ['abcdefghijkl', 'secret1', '用户名只能包含中文或英文，长度1-11位'],
    ['ab1', 'secret1', '用户名只能包含中文或英文，长度1-11位'],
    ['ab c', 'secret1', '用户名只能包含中文或英文，长度1-11位'],
    ['abc', '12345', '密码长度不能少于6位'],
    ['abc', 'x'.repeat(1025), '密码过长'],
  ])('refuses user name %j with password %j', async (username, password, message) => {
    for (const path of ['/user/reg_by_pwd', '/user/login_by_pwd']) {
      const res = await api.post(path, { username, password });
      expect(res).toEqual({ code: 400, message, data: null });
    }
  });

  it('accepts an eleven-character name and a six-character password', async () => {
    const res = await api.post('/user/reg_by_pwd', { username: 'abcdefghijk', password: 'k3v!9q' });
    expect(res.code).toBe(200);
  });

  it.each([
    ['six spaces', '      ', '密码不能只由空格组成'],
    ['tabs and spaces', ' \t  \t ', '密码不能只由空格组成'],
    ['one character over and over', 'aaaaaaaa', '密码不能由同一个字符重复组成'],
    ['one Chinese character over and over', '好好好好好好', '密码不能由同一个字符重复组成'],
    ['"123456"', '123456', '该密码过于常见，容易被猜中，请换一个'],
    ['"password"', 'password', '该密码过于常见，容易被猜中，请换一个'],
    ['"PassWord" in other letter case', 'PassWord', '该密码过于常见，容易被猜中，请换一个'],
    ['a common one with a space around it', ' qwerty123 ', '该密码过于常见，容易被猜中，请换一个'],
    ['a run of digits', '3456789', '该密码过于常见，容易被猜中，请换一个'],
    ['"woaini1314"', 'woaini1314', '该密码过于常见，容易被猜中，请换一个'],
  ])('refuses to register with %s', async (_name, password, message) => {
    expect(await api.post('/user/reg_by_pwd', { username: 'Weakling', password })).toEqual({
      code: 400,
      message,
      data: null,
    });
  });

  it.each(['correct horse battery', 'aaaaaab', '1234 5678 abcd', '秋水共长天一色'])(
    'takes %j without any rule of composition',
    async (password) => {
      expect((await api.post('/user/reg_by_pwd', { username: 'Phrase', password })).code).toBe(200);
    },
  );

  it('still signs in an account made before weak passwords were refused', async () => {
    await api.register('Oldtimer', 'placeholder-1');
    const hash = await hashPassword('123456', 2 ** 10);
    await api.app.sql.run('UPDATE users SET password_hash = ? WHERE username = ?', [hash, 'Oldtimer']);
    expect((await api.post('/user/login_by_pwd', { username: 'Oldtimer', password: '123456' })).code).toBe(
      200,
    );
  });

  it('refuses a taken user name and a wrong password, and signs in with the right one', async () => {
    await api.register('Alice', 'secret123');
    expect(await api.post('/user/reg_by_pwd', { username: 'Alice', password: 'other123' })).toMatchObject({
      code: 409,
      message: '该用户名已被注册',
    });
    expect(await api.post('/user/login_by_pwd', { username: 'Alice', password: 'wrong123' })).toMatchObject({
      code: 403,
      message: '用户名或密码错误',
    });
    expect(await api.post('/user/login_by_pwd', { username: 'Nobody', password: 'secret123' })).toMatchObject(
      {
        code: 403,
        message: '用户名或密码错误',
      },
    );
    const res = await api.post('/user/login_by_pwd', { username: 'Alice', password: 'secret123' });
    expect(res.code).toBe(200);
    expect(res.data.userInfo.nickname).toBe('Alice');
  });

  it.each([
    [{ username: 'abc' }, '请求参数不正确：缺少参数 password'],
    [{ username: 'abc', password: { x: 1 } }, '请求参数不正确：参数 password 类型不正确'],
  ])('answers a malformed body %j with a clear failure', async (body, message) => {
    expect(await api.post('/user/login_by_pwd', body)).toEqual({ code: 400, message, data: null });
  });

  it('answers a body that is not JSON and one that is too large with envelopes', async () => {
    const broken = await api.app.inject({
      method: 'POST',
      url: '/main/user/login_by_pwd',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    });
    expect(broken.json()).toEqual({ code: 400, message: '请求内容不是有效的 JSON', data: null });
    const huge = await api.post('/user/login_by_pwd', { username: 'abc', password: 'x'.repeat(40_000) });
    expect(huge).toEqual({ code: 413, message: '请求内容过大', data: null });
  });
});

describe('access tokens', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer abcdefghijklmnopqrstuvwxyz0123456789'],
    ['a token without the Bearer scheme', 'PLACEHOLDER'],
  ])('answers code 401 for %s', async (_case, header) => {
    const { token } = await api.register();
    const value = header === 'PLACEHOLDER' ? token : header;
    const res = await api.call('GET', '/user/userinfo', { headers: value ? { authorization: value } : {} });
    expect(res).toEqual({ code: 401, message: '登录状态已失效，请重新登录', data: null });
  });

  it('stops accepting an access token once its lifetime is over', async () => {
    let now = Date.UTC(2026, 0, 5, 12);
    await api.close();
    api = await TestApi.start({ accessTokenTtlS: 60, clock: () => now });
    const { token } = await api.register();
    now += 59_000;
    expect((await api.get('/user/userinfo', token)).code).toBe(200);
    now += 2_000;
    expect((await api.get('/user/userinfo', token)).code).toBe(401);
  });
});

describe('refresh rotation', () => {
  it('replaces both tokens and makes the old refresh token unusable', async () => {
    const first = await api.register();
    const res = await api.post('/user/refresh', { refreshToken: first.refresh });
    expect(res.code).toBe(200);
    expect(Object.keys(res.data).sort()).toEqual(['access_token', 'refresh_token']);
    expect(res.data.refresh_token).not.toBe(first.refresh);
    expect((await api.get('/user/userinfo', res.data.access_token)).code).toBe(200);
    const again = await api.post('/user/refresh', { refreshToken: first.refresh });
    expect(again).toMatchObject({ code: 401 });
  });

  it('revokes the whole family when a replaced refresh token is presented again', async () => {
    const first = await api.register();
    const second = (await api.post('/user/refresh', { refreshToken: first.refresh })).data;
    expect((await api.post('/user/refresh', { refreshToken: first.refresh })).code).toBe(401);
    // The thief's and the owner's current tokens are gone alike.
    expect((await api.post('/user/refresh', { refreshToken: second.refresh_token })).code).toBe(401);
    expect((await api.get('/user/userinfo', second.access_token)).code).toBe(401);
    expect((await api.get('/user/userinfo', first.token)).code).toBe(401);
  });

  it('leaves other sign-ins of the same user alone when one family is revoked', async () => {
    const first = await api.register('Bob', 'secret123');
    const other = (await api.post('/user/login_by_pwd', { username: 'Bob', password: 'secret123' })).data;
    await api.post('/user/refresh', { refreshToken: first.refresh });
    await api.post('/user/refresh', { refreshToken: first.refresh });
    expect((await api.get('/user/userinfo', other.accessToken)).code).toBe(200);
  });

  it('refuses an unknown refresh token and an expired one', async () => {
    let now = Date.UTC(2026, 0, 5, 12);
    await api.close();
    api = await TestApi.start({ refreshTokenTtlS: 100, clock: () => now });
    const { refresh } = await api.register();
    expect((await api.post('/user/refresh', { refreshToken: 'nope' })).code).toBe(401);
    now += 101_000;
    expect((await api.post('/user/refresh', { refreshToken: refresh })).code).toBe(401);
  });
});

describe('rate limit', () => {
  /** Signs in to Carol's name from an address; answers the envelope code. */
  const signInAs = (username: string) => (password: string, remoteAddress: string) =>
    api.app
      .inject({
        method: 'POST',
        url: '/main/user/login_by_pwd',
        remoteAddress,
        payload: { username, password },
      })
      .then((r) => r.json().code as number);

  it('stops a guessing run on one user name while its owner and other names still sign in', async () => {
    await api.close();
    api = await TestApi.start({ loginLimitPerName: 3, loginLimitPerAddress: 100 });
    await api.register('Carol', 'secret123');
    const signIn = signInAs('CAROL');
    // Successful sign-ins never count against the name.
    for (let i = 0; i < 5; i++) expect(await signIn('secret123', '10.0.0.1')).toBe(200);
    for (let i = 0; i < 3; i++) expect(await signIn(`guess${i}00`, '10.0.0.66')).toBe(403);
    expect(await signIn('secret123', '10.0.0.66')).toBe(429);
    // The owner, from an address the name was signed in from, goes on signing in.
    expect(await signIn('secret123', '10.0.0.1')).toBe(200);
    // Every other address is held off the name, whatever it tries.
    expect(await signIn('guess999', '10.0.0.7')).toBe(429);
    expect(await signIn('secret123', '10.0.0.7')).toBe(429);
    expect((await api.post('/user/reg_by_pwd', { username: 'Dave', password: 'secret123' })).code).toBe(200);
  });

  it('checks no more passwords than the limit, however many addresses guess at once or in turn', async () => {
    let now = Date.UTC(2026, 0, 5, 12);
    await api.close();
    api = await TestApi.start({ loginLimitPerName: 10, loginLimitPerAddress: 100, clock: () => now });
    await api.register('Carol', 'secret123');
    const signIn = signInAs('Carol');
    expect(await signIn('secret123', '10.0.0.1')).toBe(200);
    const codesOf = (round: number) =>
      Promise.all(Array.from({ length: 40 }, (_v, i) => signIn(`guess${round}x${i}`, `10.1.${round}.${i}`)));
    const checked = (codes: number[]) => codes.filter((c) => c === 403).length;
    // Forty wrong passwords at once from forty addresses: ten are checked.
    expect(checked(await codesOf(0))).toBe(10);
    // Rounds from fresh addresses while the run goes on get no guess at all, and keep the name closed.
    now += 30_000;
    expect(checked(await codesOf(1))).toBe(0);
    now += 40_000;
    expect(checked(await codesOf(2))).toBe(0);
    expect(await signIn('secret123', '10.9.9.9')).toBe(429);
    expect(await signIn('secret123', '10.0.0.1')).toBe(200);
    // A minute after the run stops the name is open again.
    now += 60_000;
    expect(await signIn('secret123', '10.9.9.9')).toBe(200);
  });

  it('limits attempts per address and lets them through again a minute later', async () => {
    let now = Date.UTC(2026, 0, 5, 12);
    await api.close();
    api = await TestApi.start({ loginLimitPerName: 100, loginLimitPerAddress: 20, clock: () => now });
    const names = 'abcdefghijklmnopqrstu'.split('').map((c) => `user${c}`);
    const codes = [];
    for (const name of names)
      codes.push((await api.post('/user/login_by_pwd', { username: name, password: 'secret1' })).code);
    expect(codes.slice(0, 20).every((c) => c === 403)).toBe(true);
    expect(codes[20]).toBe(429);
    now += 60_000;
    expect((await api.post('/user/login_by_pwd', { username: 'usera', password: 'secret1' })).code).toBe(403);
  });
});

describe('request bodies', () => {
  it('takes an empty JSON body as no body, and refuses a prototype-poisoning one', async () => {
    const { token } = await api.register();
    const post = (payload: string) =>
      api.app.inject({
        method: 'POST',
        url: '/main/signin',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload,
      });
    expect((await post('')).json().data.success).toBe(true);
    expect((await post('{"__proto__":{"admin":true}}')).json()).toEqual({
      code: 400,
      message: '请求内容不是有效的 JSON',
      data: null,
    });
  });
});

describe('demo account', () => {
  it('is created from the configuration and signs in with the configured password', async () => {
    await api.close();
    api = await TestApi.start({ demoUser: { username: 'Demo', password: 'demo-pass' } });
    const res = await api.post('/user/login_by_pwd', { username: 'Demo', password: 'demo-pass' });
    expect(res.code).toBe(200);
    expect(res.data.userInfo.token_balance).toBe(20000);
  });
});
