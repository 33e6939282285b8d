import { beforeEach, describe, expect, it, vi } from 'vitest';

import { deferred } from '../../test/deferred';
import { showFailToast, showNormalToast, showSuccessToast } from '../../utils/util';
import { type SidebarDeps, SidebarModel } from './sidebar_model';

vi.mock('../../utils/util', () => ({
  showFailToast: vi.fn(),
  showNormalToast: vi.fn(),
  showSuccessToast: vi.fn(),
}));

function deps(overrides: Partial<SidebarDeps> = {}): SidebarDeps {
  return {
    userSignedThisWeek: () => false,
    loadUserInfo: vi.fn(async () => {}),
    loadRecentSessions: vi.fn(async () => {}),
    getSignInStatus: vi.fn(async () => ({ hasSignedThisWeek: false })),
    signIn: vi.fn(async () => ({ success: true })),
    getWxGiftTokens: vi.fn(async () => 5000),
    ...overrides,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => vi.clearAllMocks());

describe('opening the sidebar', () => {
  it('starts all four loads at once', () => {
    const d = deps();
    new SidebarModel(d).open();
    expect(d.loadUserInfo).toHaveBeenCalledOnce();
    expect(d.loadRecentSessions).toHaveBeenCalledOnce();
    expect(d.getSignInStatus).toHaveBeenCalledOnce();
    expect(d.getWxGiftTokens).toHaveBeenCalledOnce();
  });

  it('shows the user record’s sign-in flag until the service’s status replaces it', async () => {
    const status = deferred<Record<string, unknown>>();
    const model = new SidebarModel(
      deps({ userSignedThisWeek: () => true, getSignInStatus: () => status.promise }),
    );
    model.open();
    expect(model.hasSignedThisWeek).toBe(true);
    status.resolve({});
    await settle();
    expect(model.hasSignedThisWeek).toBe(false);
  });

  it('keeps the user record’s flag when the status call fails', async () => {
    const model = new SidebarModel(
      deps({
        userSignedThisWeek: () => true,
        getSignInStatus: async () => Promise.reject(new Error('断网')),
      }),
    );
    model.open();
    await settle();
    expect(model.hasSignedThisWeek).toBe(true);
  });

  it('ignores answers that arrive after it closed, but stops the gift amount’s loading state', async () => {
    const status = deferred<Record<string, unknown>>();
    const tokens = deferred<number>();
    const model = new SidebarModel(
      deps({ getSignInStatus: () => status.promise, getWxGiftTokens: () => tokens.promise }),
    );
    model.open();
    model.close();
    status.resolve({ hasSignedThisWeek: true });
    tokens.resolve(8000);
    await settle();
    expect(model.hasSignedThisWeek).toBe(false);
    expect(model.wxGiftTokens).toBeNull();
    expect(model.isLoadingGiftTokens).toBe(false);
  });

  it.each([
    { name: 'an amount', load: async () => 8000, shown: 8000 },
    { name: 'a failure', load: async () => Promise.reject(new TypeError('设置不是整数')), shown: null },
  ])('ends the gift amount’s loading after $name', async ({ load, shown }) => {
    const model = new SidebarModel(deps({ getWxGiftTokens: load }));
    model.open();
    expect(model.isLoadingGiftTokens).toBe(true);
    await settle();
    expect(model.wxGiftTokens).toBe(shown);
    expect(model.isLoadingGiftTokens).toBe(false);
  });
});

describe('the weekly sign-in', () => {
  it.each([
    {
      answer: { success: true, message: '签到成功，获得 2,000 Tokens' },
      toast: showSuccessToast,
      text: '签到成功，获得 2,000 Tokens',
      signed: true,
    },
    { answer: { success: true }, toast: showSuccessToast, text: '签到成功', signed: true },
    {
      answer: { success: false, message: '本周已签到，请下周再来吧~' },
      toast: showFailToast,
      text: '本周已签到，请下周再来吧~',
      signed: false,
    },
    { answer: { success: false }, toast: showFailToast, text: '签到失败', signed: false },
  ])('answers $answer with "$text"', async ({ answer, toast, text, signed }) => {
    const d = deps({ signIn: async () => answer });
    const model = new SidebarModel(d);
    await model.handleSignIn();
    expect(toast).toHaveBeenCalledWith(text);
    expect(model.hasSignedThisWeek).toBe(signed);
    // A granted bonus reloads the user, so the balance is current everywhere it is shown.
    expect(d.loadUserInfo).toHaveBeenCalledTimes(signed ? 1 : 0);
    expect(model.isSigning).toBe(false);
  });

  it('reports a failed call and lets the user try again', async () => {
    const model = new SidebarModel(deps({ signIn: async () => Promise.reject(new Error('网络错误')) }));
    await model.handleSignIn();
    expect(showFailToast).toHaveBeenCalledWith('签到失败，请稍后重试');
    expect(model.hasSignedThisWeek).toBe(false);
    expect(model.isSigning).toBe(false);
  });

  it('sends one request however often the button is tapped while it runs', async () => {
    const answer = deferred<Record<string, unknown>>();
    const signIn = vi.fn(() => answer.promise);
    const model = new SidebarModel(deps({ signIn }));
    const first = model.handleSignIn();
    expect(model.isSigning).toBe(true);
    void model.handleSignIn();
    answer.resolve({ success: true });
    await first;
    expect(signIn).toHaveBeenCalledOnce();
  });

  it('only reminds a user who has signed this week', async () => {
    const signIn = vi.fn(async () => ({ success: true }));
    const model = new SidebarModel(deps({ userSignedThisWeek: () => true, signIn }));
    model.open();
    model.close();
    await model.handleSignIn();
    expect(showNormalToast).toHaveBeenCalledWith('本周已签到，请下周再来吧~');
    expect(signIn).not.toHaveBeenCalled();
  });
});
