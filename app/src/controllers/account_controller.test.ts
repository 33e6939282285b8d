import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Registry } from '../core/registry';
import { timers } from '../core/timers';
import { TokenData } from '../entities/user/token_data';
import { User } from '../entities/user/user';
import { analytics } from '../platform/analytics';
import { fileShare } from '../platform/file_share';
import { tokenStore } from '../platform/token_store';
import { setUpHttpHarness } from '../test/http_harness';
import { envelope, sendJson } from '../test/http_server';
import { toastHostState } from '../utils/toast_host_state';
import { AccountController } from './account_controller';
import { TokenController } from './token_controller';
import { UserController } from './user_controller';

const { server } = setUpHttpHarness({ clearStorage: true });

let users: UserController;
let account: AccountController;
const someone = new User(4, 'o-4', '丁', undefined, undefined, undefined, 10, false);

beforeEach(async () => {
  Registry.resetForTests();
  toastHostState.set(true);
  vi.spyOn(analytics, 'profileSignOff').mockResolvedValue(undefined);
  const tokens = Registry.put(new TokenController());
  await tokens.saveToken(new TokenData('SECRET-access-1234567890', 'SECRET-refresh-123456'));
  users = Registry.put(new UserController());
  users.currentUser = someone;
  account = Registry.put(new AccountController());
});

afterEach(() => vi.restoreAllMocks());

const storedTokens = async () => [
  await tokenStore.read('access_token'),
  await tokenStore.read('refresh_token'),
];

describe('deleting the account', () => {
  it('forgets the session and the user here only after the service deleted the account', async () => {
    server.on('POST', '/main/user/delete', (_req, res) => sendJson(res, 200, envelope('账号已注销')));
    await expect(account.deleteAccount('SECRET-pw')).resolves.toBe(true);
    expect(server.requestsTo('/main/user/delete')[0].json()).toEqual({ password: 'SECRET-pw' });
    expect(users.currentUser).toBeUndefined();
    await vi.waitFor(async () => expect(await storedTokens()).toEqual([null, null]));
    expect(analytics.profileSignOff).toHaveBeenCalledTimes(1);
    expect(account.isDeleting).toBe(false);
  });

  it.each([
    {
      failure: 'a wrong password',
      answer: (res: Parameters<typeof sendJson>[0]) =>
        sendJson(res, 200, { code: 403, message: '密码错误，账号未注销', data: null }),
      text: '密码错误，账号未注销',
    },
    {
      failure: 'a dropped connection',
      answer: (res: Parameters<typeof sendJson>[0]) => void res.destroy(),
      text: expect.any(String),
    },
  ])('keeps everything after $failure and says why', async ({ answer, text }) => {
    server.on('POST', '/main/user/delete', (_req, res) => answer(res));
    await expect(account.deleteAccount('SECRET-pw')).resolves.toBe(false);
    expect(account.deleteError).toEqual(text);
    expect(account.deleteError).not.toBe('');
    expect(users.currentUser).toBe(someone);
    expect(await storedTokens()).toEqual(['SECRET-access-1234567890', 'SECRET-refresh-123456']);
    expect(account.isDeleting).toBe(false);
  });
});

describe('taking a copy of the data', () => {
  it("hands the service's copy over as readable JSON named after the day", async () => {
    const copy = { profile: { nickname: '丁' }, sessions: [] };
    server.on('GET', '/main/user/export', (_req, res) => sendJson(res, 200, envelope(copy)));
    vi.spyOn(timers, 'now').mockReturnValue(new Date(2026, 11, 31, 23, 59).getTime());
    const share = vi.spyOn(fileShare, 'shareText').mockResolvedValue('saved');

    await expect(account.exportData()).resolves.toEqual({
      kind: 'saved',
      fileName: 'lanxu-data-2026-12-31.json',
    });
    const [fileName, text, mimeType] = share.mock.calls[0];
    expect([fileName, mimeType]).toEqual(['lanxu-data-2026-12-31.json', 'application/json']);
    expect(JSON.parse(text)).toEqual(copy);
    expect(text).toContain('\n  "profile"');
    expect(account.isExporting).toBe(false);
  });

  it('tells a failure the client already showed from one it did not', async () => {
    server.on('GET', '/main/user/export', (_req, res) =>
      sendJson(res, 200, { code: 429, message: '尝试次数过多，请一分钟后再试', data: null }),
    );
    const share = vi.spyOn(fileShare, 'shareText');
    await expect(account.exportData()).resolves.toEqual({
      kind: 'failed',
      message: '尝试次数过多，请一分钟后再试',
      shown: true,
    });
    expect(share).not.toHaveBeenCalled();

    server.on('GET', '/main/user/export', (_req, res) => sendJson(res, 200, envelope({})));
    share.mockRejectedValue(new Error('存储空间不足'));
    await expect(account.exportData()).resolves.toEqual({
      kind: 'failed',
      message: '存储空间不足',
      shown: false,
    });
  });
});
