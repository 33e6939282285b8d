import { autorun, runInAction } from 'mobx';
import { toast } from 'sonner';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { XHttp } from '../core/http/x_http';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { UmengSetup } from '../core/umeng_setup';
import { analytics } from '../platform/analytics';
import { tokenStore } from '../platform/token_store';
import { setUpHttpHarness } from '../test/http_harness';
import { envelope, sendJson, startTestServer } from '../test/http_server';
import { toastHostState } from '../utils/toast_host_state';
import { TokenController } from './token_controller';
import { UserController } from './user_controller';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));

const USER = { id: 9, openid: 'o-9', nickname: '丙', token_balance: 80, gender: 1, region: '110000' };
const OLD = { access: 'SECRET-access-old', refresh: 'SECRET-refresh-old' };
const NEW = { access_token: 'SECRET-access-new', refresh_token: 'SECRET-refresh-new' };

let tokens: TokenController;
let users: UserController;
let steps: string[];
const { server } = setUpHttpHarness({ clearStorage: true });

beforeEach(() => {
  Registry.resetForTests();
  appNavigator.resetForTests();
  steps = [];
  tokens = Registry.put(new TokenController());
  users = Registry.put(new UserController({ onSignedIn: () => void steps.push('laterInit') }));
  vi.mocked(toast.error).mockClear();
  // At start-up no toast host is mounted yet.
  toastHostState.set(false);
  vi.spyOn(UmengSetup, 'agreePrivacy').mockImplementation(async () => void steps.push('agreePrivacy'));
  vi.spyOn(UmengSetup, 'initUmeng').mockImplementation(async () => void steps.push('initUmeng'));
  vi.spyOn(analytics, 'profileSignIn').mockImplementation(async (name) => void steps.push(`signIn ${name}`));
  vi.spyOn(analytics, 'profileSignOff').mockImplementation(async () => void steps.push('signOff'));
});

async function saveTokens(access: string, refresh: string) {
  await tokenStore.write('access_token', access);
  await tokenStore.write('refresh_token', refresh);
}

/** "/user/userinfo" answers the user for `validToken` and "unauthorized" for any other token. */
function serveUser(validToken: string, user: Record<string, unknown> = USER) {
  server.on('GET', '/main/user/userinfo', (req, res) =>
    req.headers.authorization === `Bearer ${validToken}`
      ? sendJson(res, 200, envelope(user))
      : sendJson(res, 401, { code: 401, message: 'expired' }),
  );
}

describe('restoring the login at start', () => {
  it('refreshes an expired access token once and loads the user, without a toast', async () => {
    await saveTokens(OLD.access, OLD.refresh);
    serveUser(NEW.access_token);
    server.on('POST', '/main/user/refresh', (_req, res) => sendJson(res, 200, envelope(NEW)));

    await users.restoreLoginState();

    expect(users.currentUser?.nickname).toBe('丙');
    expect(users.isLoading).toBe(false);
    expect(users.error).toBe('');
    expect(server.requestsTo('/main/user/refresh')).toHaveLength(1);
    expect(server.requestsTo('/main/user/userinfo')).toHaveLength(2);
    expect(toast.error).not.toHaveBeenCalled();
    expect(appNavigator.isScreenShowing).toBe(false);
    expect(await tokenStore.read('access_token')).toBe(NEW.access_token);
  });

  it('sends nothing without saved tokens', async () => {
    await tokenStore.write('access_token', OLD.access);
    await users.restoreLoginState();
    expect(server.received).toEqual([]);
    expect(users.currentUser).toBeUndefined();
  });

  it('keeps no user and the failure text when the service is unreachable', async () => {
    await saveTokens(OLD.access, OLD.refresh);
    const closed = await startTestServer();
    await closed.close();
    XHttp.configure({ mainBaseUrl: `${closed.url}/main` });

    await users.restoreLoginState();

    expect(users.currentUser).toBeUndefined();
    expect(users.error).toMatch(/network|connection/);
    expect(users.isLoading).toBe(false);
  });
});

describe('signing in', () => {
  it.each([
    { isLogin: true, path: '/main/user/login_by_pwd' },
    { isLogin: false, path: '/main/user/reg_by_pwd' },
  ])(
    'through $path keeps the tokens, signs the user in and starts the session services',
    async ({ isLogin, path }) => {
      server.on('POST', path, (_req, res) =>
        sendJson(
          res,
          200,
          envelope({ userInfo: USER, accessToken: NEW.access_token, refreshToken: NEW.refresh_token }),
        ),
      );
      const signedIn: unknown[] = [];
      const stop = autorun(() => signedIn.push(users.currentUser?.nickname));

      await expect(users.login('丙', 'SECRET-password', isLogin)).resolves.toBe(true);
      stop();

      expect(server.requestsTo(path)[0].json()).toEqual({ username: '丙', password: 'SECRET-password' });
      expect(tokens.accessToken).toBe(NEW.access_token);
      await expect.poll(() => tokenStore.read('refresh_token')).toBe(NEW.refresh_token);
      expect(signedIn).toEqual([undefined, '丙']);
      expect(steps).toEqual(['laterInit', 'agreePrivacy', 'initUmeng', 'signIn 丙']);
      expect(users.isLoading).toBe(false);
      expect(users.error).toBe('');
    },
  );

  it('fails without a user in the answer and changes nothing', async () => {
    runInAction(() => (users.error = '上次的错误'));
    server.on('POST', '/main/user/login_by_pwd', (_req, res) =>
      sendJson(res, 200, envelope({ userInfo: null })),
    );

    await expect(users.login('丙', 'SECRET-password', true)).resolves.toBe(false);

    expect(tokens.accessToken).toBeUndefined();
    expect(await tokenStore.read('access_token')).toBeNull();
    expect(steps).toEqual([]);
    expect(users.error).toBe('上次的错误');
    expect(users.isLoading).toBe(false);
  });

  it("fails with the service's message", async () => {
    server.on('POST', '/main/user/login_by_pwd', (_req, res) =>
      sendJson(res, 200, envelope(undefined, 400, '用户名或密码错误')),
    );
    await expect(users.login('丙', 'SECRET-wrong', true)).resolves.toBe(false);
    expect(users.error).toBe('用户名或密码错误');
    expect(users.currentUser).toBeUndefined();
    expect(users.isLoading).toBe(false);
  });

  it('signs out on the phone only, forgetting the tokens', async () => {
    await saveTokens(OLD.access, OLD.refresh);
    serveUser(OLD.access);
    await users.restoreLoginState();
    const requestsBefore = server.received.length;

    users.logout();

    expect(steps).toEqual(['signOff']);
    expect(users.currentUser).toBeUndefined();
    expect(tokens.accessToken).toBeUndefined();
    await expect.poll(() => tokenStore.read('access_token')).toBeNull();
    expect(await tokenStore.read('refresh_token')).toBeNull();
    expect(server.received).toHaveLength(requestsBefore);
  });
});

describe('the profile', () => {
  async function signedIn() {
    await saveTokens(OLD.access, OLD.refresh);
    serveUser(OLD.access, { ...USER, birthdate: '1990-01-02T03:04:05.000' });
    await users.restoreLoginState();
  }

  it('is edited in place, sent with an empty region as it is, and reloaded', async () => {
    await signedIn();
    server.on('POST', '/main/user/update', (_req, res) => sendJson(res, 200, envelope('资料已更新')));
    const regions: unknown[] = [];
    const stop = autorun(() => regions.push(users.currentUser?.region));

    const message = await users.updateProfile(new Date(2001, 1, 3, 4, 5, 6), undefined, '');
    stop();

    expect(message).toBe('资料已更新');
    expect(server.requestsTo('/main/user/update')[0].json()).toEqual({
      openid: 'o-9',
      nickname: '丙',
      birthdate: '2001-02-03T04:05:06.000',
      gender: 1,
      region: '',
    });
    expect(regions.slice(0, 2)).toEqual(['110000', '']);
    expect(server.requestsTo('/main/user/userinfo')).toHaveLength(2);
    expect(users.isUpdating).toBe(false);
  });

  it('gives nothing when the update fails, keeping the edit', async () => {
    await signedIn();
    server.on('POST', '/main/user/update', (_req, res) =>
      sendJson(res, 200, envelope(undefined, 500, '保存失败')),
    );
    await expect(users.updateProfile(undefined, 0, '120000')).resolves.toBeUndefined();
    expect(users.currentUser).toMatchObject({ gender: 0, region: '120000' });
    expect(users.isUpdating).toBe(false);
  });

  it('is not sent without a signed-in user', async () => {
    toastHostState.set(true);
    await expect(users.updateProfile(undefined, 1, '')).resolves.toBeUndefined();
    expect(server.received).toEqual([]);
    expect(vi.mocked(toast.error).mock.calls[0][1]).toMatchObject({
      description: expect.objectContaining({ props: expect.objectContaining({ children: '用户未登录' }) }),
    });
  });

  it('setup can be skipped, reloading the user', async () => {
    await signedIn();
    await expect(users.skipProfileSetup()).resolves.toBeUndefined();
    expect(server.requestsTo('/main/user/userinfo')).toHaveLength(2);
    expect(users.hasCompletedProfile).toBe(true);
  });
});
