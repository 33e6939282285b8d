import { fireEvent, render, screen, waitFor } from '@testing-library/react';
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
import { User } from '../entities/user/user';
import { toastHostState } from '../utils/toast_host_state';
import {
  dateText,
  placeNamesOf,
  timeText,
  withDate,
  withTime,
} from '../components/profile_setup/birth_values';
import { ProfileSetupPage } from './profile_setup_page';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));

let users: UserController;
let updateProfile: MockInstance<UserController['updateProfile']>;
let skipProfileSetup: MockInstance<UserController['skipProfileSetup']>;

const account = (birthdate?: Date, gender?: number, region?: string) =>
  new User(1, 'o-1', '甲', birthdate, gender, region, 10, false);

beforeEach(() => {
  Registry.resetForTests();
  appNavigator.resetForTests();
  Registry.put(new TokenController());
  updateProfile = vi.spyOn(UserController.prototype, 'updateProfile').mockResolvedValue('个人资料已更新');
  skipProfileSetup = vi.spyOn(UserController.prototype, 'skipProfileSetup').mockResolvedValue(undefined);
  users = Registry.put(new UserController());
  registerScreens({ login: () => null, home: () => <h1>首页</h1>, orderStatus: () => null });
  vi.spyOn(appNavigator, 'replaceAll').mockImplementation(() => {});
  vi.spyOn(appNavigator, 'back').mockReturnValue(true);
  toastHostState.set(true);
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.success).mockClear();
});

afterEach(async () => {
  Dialog.clear();
  await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());
  toastHostState.set(false);
});

function open(user: User, fromLogin = false) {
  runInAction(() => (users.currentUser = user));
  render(<ProfileSetupPage fromLogin={fromLogin} />);
}

const field = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

describe('ProfileSetupPage opening', () => {
  it('fills the form from the user', () => {
    open(account(new Date(1990, 4, 7, 8, 5), 1, '440000,440100,440106'));
    expect(field('出生日期')).toHaveTextContent('1990年05月07日');
    expect(field('出生时间')).toHaveTextContent('08时05分');
    expect(field('出生地点')).toHaveTextContent('广东省-广州市-天河区');
    expect(screen.getByRole('button', { name: '男' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('hides the time and chooses no gender for an empty profile', () => {
    open(account());
    expect(screen.queryByRole('button', { name: /出生时间/ })).toBeNull();
    expect(field('出生日期')).toHaveTextContent('选择出生日期');
    expect(field('出生地点')).toHaveTextContent('选择出生地点');
    expect(screen.getByRole('button', { name: '男' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('ProfileSetupPage words', () => {
  it.each([
    { form: 'after signing up', fromLogin: true, title: '完善个人资料', submit: '开始使用', skips: true },
    { form: 'opened again later', fromLogin: false, title: '编辑个人资料', submit: '保存', skips: false },
  ])('$form: "$title" and "$submit"', ({ fromLogin, title, submit, skips }) => {
    open(account(), fromLogin);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: submit })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '稍后再说，跳过此步骤' }) !== null).toBe(skips);
  });
});

describe('ProfileSetupPage submit', () => {
  it.each([
    { stored: '440000,440100,440106', sent: '440000,440100,440106' },
    { stored: '440000,999999', sent: '440000' },
    { stored: '999999', sent: '' },
    { stored: undefined, sent: '' },
  ])('sends the region $stored again as $sent', async ({ stored, sent }) => {
    const birth = new Date(1990, 4, 7, 8, 5);
    open(account(birth, 0, stored));
    await userEvent.click(screen.getByRole('button', { name: /开始使用|保存/ }));
    expect(updateProfile).toHaveBeenCalledWith(birth, 0, sent);
  });

  it('sends the gender tapped last', async () => {
    open(account());
    await userEvent.click(screen.getByRole('button', { name: '女' }));
    await userEvent.click(screen.getByRole('button', { name: /开始使用|保存/ }));
    expect(updateProfile).toHaveBeenCalledWith(undefined, 0, '');
  });

  it('in the normal form shows the message and goes back', async () => {
    open(account());
    await userEvent.click(screen.getByRole('button', { name: /开始使用|保存/ }));
    await waitFor(() => expect(appNavigator.back).toHaveBeenCalled());
    expect(toast.success).toHaveBeenCalledTimes(1);
    expect(appNavigator.replaceAll).not.toHaveBeenCalled();
  });

  it('in the normal form stays when the update fails', async () => {
    updateProfile.mockResolvedValue(undefined);
    open(account());
    await userEvent.click(screen.getByRole('button', { name: /开始使用|保存/ }));
    await waitFor(() => expect(updateProfile).toHaveBeenCalled());
    expect(appNavigator.back).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('after a login goes on to the home page even when the update fails', async () => {
    updateProfile.mockResolvedValue(undefined);
    open(account(), true);
    await userEvent.click(screen.getByRole('button', { name: /开始使用|保存/ }));
    await waitFor(() => expect(appNavigator.replaceAll).toHaveBeenCalledTimes(1));
    expect(appNavigator.back).not.toHaveBeenCalled();
  });

  it('is busy while the update runs', async () => {
    open(account());
    runInAction(() => (users.isUpdating = true));
    expect((await screen.findByRole('progressbar', { name: '正在保存' })).closest('button')).toBeDisabled();
  });
});

describe('ProfileSetupPage skip', () => {
  async function skip(answer: '取消' | '确定跳过') {
    await userEvent.click(screen.getByRole('button', { name: '稍后再说，跳过此步骤' }));
    // The dialog ignores pointers while it animates in; a plain click reaches its button.
    fireEvent.click(await screen.findByRole('button', { name: answer }));
  }

  it('"取消" changes nothing', async () => {
    open(account(), true);
    await skip('取消');
    expect(skipProfileSetup).not.toHaveBeenCalled();
    expect(appNavigator.replaceAll).not.toHaveBeenCalled();
  });

  it('"确定跳过" reloads the user and opens the home page', async () => {
    open(account(), true);
    await skip('确定跳过');
    await waitFor(() => expect(appNavigator.replaceAll).toHaveBeenCalledTimes(1));
    expect(skipProfileSetup).toHaveBeenCalledTimes(1);
  });

  it('shows the failure text and stays when the reload fails', async () => {
    skipProfileSetup.mockResolvedValue('网络异常');
    open(account(), true);
    await skip('确定跳过');
    await waitFor(() => expect(toast.error).toHaveBeenCalledTimes(1));
    expect(vi.mocked(toast.error).mock.calls[0][1]?.description).toMatchObject({
      props: { children: '网络异常' },
    });
    expect(appNavigator.replaceAll).not.toHaveBeenCalled();
  });
});

describe('profile setup form values', () => {
  it('shows a birth date-time as zero-padded date and time texts', () => {
    const birth = new Date(1990, 4, 7, 8, 5);
    expect(dateText(birth)).toBe('1990年05月07日');
    expect(timeText(birth)).toBe('08时05分');
  });

  it('keeps the hour and minute already chosen when another date is picked', () => {
    const picked = withDate(new Date(2001, 11, 31), new Date(1990, 4, 7, 8, 5));
    expect([dateText(picked), timeText(picked)]).toEqual(['2001年12月31日', '08时05分']);
  });

  it('starts a first picked date at midnight', () => {
    expect(timeText(withDate(new Date(1900, 0, 1, 15, 30), undefined))).toBe('00时00分');
  });

  it('replaces only the hour and minute when a time is picked', () => {
    const picked = withTime(new Date(1990, 4, 7, 8, 5, 30), 23, 59);
    expect(picked).toEqual(new Date(1990, 4, 7, 23, 59, 0));
  });

  it.each<[string | undefined, string]>([
    ['天河区', '广东省-广州市-天河区'],
    [undefined, '广东省-广州市'],
    ['', '广东省-广州市'],
    ['  ', '广东省-广州市'],
  ])('joins a picked district %j into %j', (district, names) => {
    expect(placeNamesOf('广东省', '广州市', district)).toBe(names);
  });
});
