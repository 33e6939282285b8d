import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog } from 'antd-mobile';
import { runInAction } from 'mobx';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { TokenController } from '../controllers/token_controller';
import { UserController } from '../controllers/user_controller';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { registerScreens } from '../core/screens';
import { pageScreens, registerPageScreens } from './page_screens';
import { ProfileSetupPage } from './profile_setup_page';
import { UmengSetup } from '../core/umeng_setup';
import { User } from '../entities/user/user';
import { keyValueStore } from '../platform/key_value_store';
import { toastHostState } from '../utils/toast_host_state';
import { AGREEMENT_KEY, type LoginForm, LoginPage, validateLoginForm } from './login_page';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));

const fullProfile = new User(1, 'o-1', '甲', new Date(1990, 4, 7), 1, '110000', 10, false);
const noProfile = new User(2, 'o-2', '乙', undefined, undefined, undefined, 10, false);

let users: UserController;
let login: MockInstance<UserController['login']>;

beforeEach(() => {
  localStorage.clear();
  Registry.resetForTests();
  appNavigator.resetForTests();
  Registry.put(new TokenController());
  // The controller's actions are fixed when it is made observable, so the fake goes in first.
  login = vi.spyOn(UserController.prototype, 'login').mockResolvedValue(false);
  users = Registry.put(new UserController());
  registerScreens({ login: () => <LoginPage />, home: () => <h1>首页</h1>, orderStatus: () => null });
  registerPageScreens({
    ...pageScreens,
    profileSetup: (fromLogin) => <ProfileSetupPage fromLogin={fromLogin} />,
  });
  toastHostState.set(true);
  vi.mocked(toast.error).mockClear();
});

afterEach(async () => {
  Dialog.clear();
  await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());
  toastHostState.set(false);
});

async function openWithStoredConsent() {
  await keyValueStore.setBool(AGREEMENT_KEY, true);
  render(<LoginPage />);
}

async function submitValidForm(user = userEvent.setup()) {
  await user.click(screen.getByText('我已阅读并同意'));
  await user.type(screen.getByLabelText('用户名'), 'alice');
  await user.type(screen.getByLabelText('密码'), ' pass 1 ');
  await user.click(screen.getByRole('button', { name: '登录' }));
}

/** What the last replace-all put on screen. */
function renderReplacement() {
  const build = vi.mocked(appNavigator.replaceAll).mock.calls.at(-1)?.[0];
  render(<>{build?.()}</>);
}

describe('LoginPage submit', () => {
  it('stores the consent before the request, passes the texts untrimmed and shows the failure text', async () => {
    await openWithStoredConsent();
    await keyValueStore.setBool(AGREEMENT_KEY, false);
    const storedAtRequest: (boolean | null)[] = [];
    login.mockImplementation(async () => {
      storedAtRequest.push(await keyValueStore.getBool(AGREEMENT_KEY));
      runInAction(() => (users.error = '用户名或密码错误'));
      return false;
    });
    await submitValidForm();
    await waitFor(() => expect(toast.error).toHaveBeenCalled());
    expect(login).toHaveBeenCalledWith('alice', ' pass 1 ', true);
    expect(storedAtRequest).toEqual([true]);
    expect(vi.mocked(toast.error).mock.calls[0][1]?.description).toMatchObject({
      props: { children: '用户名或密码错误' },
    });
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
  });

  it('sends nothing while a field fails its check', async () => {
    await openWithStoredConsent();
    const user = userEvent.setup();
    await user.click(screen.getByText('我已阅读并同意'));
    await user.type(screen.getByLabelText('用户名'), 'alice1');
    expect(screen.queryByText('用户名只能包含中文或英文，长度1-11位')).toBeNull();
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(screen.getByText('用户名只能包含中文或英文，长度1-11位')).toBeInTheDocument();
    expect(screen.getByText('请输入密码')).toBeInTheDocument();
    expect(login).not.toHaveBeenCalled();
  });

  it('sends one request for a quick double tap', async () => {
    await openWithStoredConsent();
    const user = userEvent.setup();
    await user.click(screen.getByText('我已阅读并同意'));
    await user.type(screen.getByLabelText('用户名'), 'alice');
    await user.type(screen.getByLabelText('密码'), 'secret');
    const button = screen.getByRole('button', { name: '登录' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(login).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByRole('button', { name: '登录' })).toBeEnabled());
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('moves on from the name with the keyboard action key, and submits from the last field', async () => {
    await openWithStoredConsent();
    const user = userEvent.setup();
    await user.click(screen.getByText('我已阅读并同意'));
    await user.type(screen.getByLabelText('用户名'), 'alice{Enter}');
    expect(screen.getByLabelText('密码')).toHaveFocus();
    expect(screen.queryByText('请输入密码')).toBeNull();
    expect(login).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('密码'), 'secret{Enter}');
    await waitFor(() => expect(login).toHaveBeenCalledWith('alice', 'secret', true));
  });

  it('disables the button and shows the ring while the request runs', async () => {
    await openWithStoredConsent();
    let finish: (ok: boolean) => void = () => {};
    login.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    vi.spyOn(appNavigator, 'replaceAll').mockImplementation(() => {});
    await submitValidForm();
    const busy = screen.getByRole('progressbar', { name: '正在登录' }).closest('button');
    expect(busy).toBeDisabled();
    await act(async () => finish(false));
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
  });

  it.each([
    { with: 'a complete profile', account: fullProfile, heading: '首页' },
    { with: 'no profile yet', account: noProfile, heading: '完善个人资料' },
  ])('after a sign-in with $with it replaces every screen with $heading', async ({ account, heading }) => {
    await openWithStoredConsent();
    login.mockImplementation(async () => {
      runInAction(() => (users.currentUser = account));
      return true;
    });
    vi.spyOn(appNavigator, 'replaceAll').mockImplementation(() => {});
    await submitValidForm();
    await waitFor(() => expect(appNavigator.replaceAll).toHaveBeenCalledTimes(1));
    renderReplacement();
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    // The setup screen reached from the login has nothing to go back to.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it('registers with the confirmation once the mode is switched', async () => {
    await openWithStoredConsent();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '没有账号？立即注册' }));
    await user.click(screen.getByText('我已阅读并同意'));
    await user.type(screen.getByLabelText('用户名'), '岚序');
    await user.type(screen.getByLabelText('密码'), 'secret');
    await user.type(screen.getByLabelText('确认密码'), 'secret');
    await user.click(screen.getByRole('button', { name: '注册' }));
    await waitFor(() => expect(login).toHaveBeenCalledWith('岚序', 'secret', false));
  });
});

describe('LoginPage first-start consent', () => {
  it.each([
    ['同意', true],
    ['关闭', false],
  ])('"%s" stores %s and sets the box to it', async (button, consent) => {
    const agree = vi.spyOn(UmengSetup, 'agreePrivacy').mockResolvedValue();
    render(<LoginPage />);
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(async () => expect(await keyValueStore.getBool(AGREEMENT_KEY)).toBe(consent));
    expect(agree).toHaveBeenCalledTimes(consent ? 1 : 0);
    const box = document.querySelector<HTMLInputElement>('.lx-agreement-row input[type="checkbox"]');
    await waitFor(() => expect(box?.checked).toBe(consent));
  });

  it('does not ask when the consent is stored, and starts with the box unticked', async () => {
    const read = vi.spyOn(keyValueStore, 'getBool');
    await openWithStoredConsent();
    await waitFor(() => expect(read).toHaveBeenCalledWith(AGREEMENT_KEY));
    await read.mock.results[0].value;
    // The dialog would open on the frame after the read.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(document.querySelector('.adm-dialog')).toBeNull();
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
  });
});

const valid: LoginForm = { username: '岚序User', password: 'secret', confirm: 'secret' };
const NAME_RULE = '用户名只能包含中文或英文，长度1-11位';

describe('login form validation', () => {
  it.each<[string, Partial<LoginForm>, 'username' | 'password' | 'confirm', string | undefined]>([
    ['an empty user name', { username: '' }, 'username', '请输入用户名'],
    ['a 12-letter user name', { username: 'abcdefghijkl' }, 'username', NAME_RULE],
    ['an 11-letter user name', { username: 'abcdefghijk' }, 'username', undefined],
    ['a user name with a digit', { username: 'abc1' }, 'username', NAME_RULE],
    ['a user name with a space', { username: 'ab c' }, 'username', NAME_RULE],
    ['a user name with a full-width letter', { username: 'ａｂ' }, 'username', NAME_RULE],
    ['a one-ideograph user name', { username: '岚' }, 'username', undefined],
    ['an empty password', { password: '', confirm: '' }, 'password', '请输入密码'],
    ['a 5-character password', { password: '12345', confirm: '12345' }, 'password', '密码长度不能少于6位'],
    ['a 6-character password', { password: '12 45!', confirm: '12 45!' }, 'password', undefined],
  ])('%s gives %s its text in both modes', (_, change, field, text) => {
    for (const isLoginMode of [true, false]) {
      expect(validateLoginForm({ ...valid, ...change }, isLoginMode)[field]).toBe(text);
    }
  });

  it.each<[string, string, string | undefined]>([
    ['an empty confirmation', '', '请确认密码'],
    ['a confirmation one character off', 'secreT', '两次输入的密码不一致'],
    ['a matching confirmation', 'secret', undefined],
  ])('when registering, %s gives %s', (_, confirm, text) => {
    expect(validateLoginForm({ ...valid, confirm }, false).confirm).toBe(text);
  });

  it('ignores the confirmation when signing in', () => {
    expect(validateLoginForm({ ...valid, confirm: 'other' }, true)).toEqual({});
  });

  it('checks every field at once, each with its first failing rule', () => {
    expect(validateLoginForm({ username: '', password: '', confirm: '' }, false)).toEqual({
      username: '请输入用户名',
      password: '请输入密码',
      confirm: '请确认密码',
    });
  });

  it('takes the texts as typed, without trimming', () => {
    expect(validateLoginForm({ ...valid, username: ' abc' }, true).username).toBe(NAME_RULE);
  });
});
