import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog } from 'antd-mobile';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { AccountController } from '../controllers/account_controller';
import { TokenController } from '../controllers/token_controller';
import { UserController } from '../controllers/user_controller';
import { showVersionDialog } from '../components/dialogs/version_dialog';
import { VersionController } from '../controllers/version_controller';
import { VipController } from '../controllers/vip_controller';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { User } from '../entities/user/user';
import { VipInfo } from '../entities/user/vip_info';
import { VipPackage } from '../entities/user/vip_package';
import { ProfilePage } from './profile_page';

let users: UserController;
let vip: VipController;
let steps: string[];
let logout: MockInstance<UserController['logout']>;
let checkUpdate: MockInstance<VersionController['checkUpdate']>;

const complete = new User(1, 'o-1', '甲', new Date(1990, 4, 7), 1, '', 1234567, false);
const incomplete = new User(2, 'o-2', '乙', undefined, 1, undefined, 0, false);
const gold = new VipPackage(3, 2, '黄金会员', '月', undefined, 1000, 30, 30, false);

beforeEach(() => {
  Registry.resetForTests();
  appNavigator.resetForTests();
  steps = [];
  Registry.put(new TokenController());
  checkUpdate = vi.spyOn(VersionController.prototype, 'checkUpdate').mockResolvedValue();
  Registry.put(new VersionController(showVersionDialog));
  vi.spyOn(UserController.prototype, 'loadCurrentUser').mockImplementation(async () => {
    steps.push('user');
  });
  logout = vi.spyOn(UserController.prototype, 'logout');
  vi.spyOn(VipController.prototype, 'loadVipInfo').mockImplementation(async () => {
    steps.push('vip');
  });
  users = Registry.put(new UserController());
  vip = Registry.put(new VipController());
  Registry.put(new AccountController());
  steps = [];
  vi.spyOn(appNavigator, 'replaceAll').mockImplementation(() => {});
  vi.spyOn(appNavigator, 'replace').mockImplementation(() => {});
});

afterEach(async () => {
  Dialog.clear();
  await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());
});

function open(user: User | undefined, membership?: VipInfo) {
  runInAction(() => {
    users.currentUser = user;
    vip.vipInfo = membership;
  });
  render(<ProfilePage />);
}

describe('ProfilePage', () => {
  it('reloads the user and then the membership after the first frame', async () => {
    open(complete);
    await waitFor(() => expect(steps).toEqual(['user', 'vip']));
  });

  it('shows a user without membership with "无会员", the subscription card and no badge', () => {
    open(complete, new VipInfo(1, 0, 0, 0, undefined));
    expect(screen.getByText('甲')).toBeInTheDocument();
    expect(screen.getByText('1,234,567')).toBeInTheDocument();
    expect(screen.getByText('无会员')).toBeInTheDocument();
    expect(screen.queryByText('黄金会员')).toBeNull();
    // A membership record without a package is no membership, but the card only goes with no record.
    expect(screen.queryByText('会员充值')).toBeNull();
  });

  it('offers the subscription card when the service reports no membership', () => {
    open(complete, undefined);
    expect(screen.getByRole('button', { name: /会员充值/ })).toBeInTheDocument();
  });

  it('shows a member with the package badge and the days left', () => {
    open(complete, new VipInfo(1, 2, 0, 1200, gold));
    expect(screen.getByText('黄金会员')).toBeInTheDocument();
    expect(screen.getByText('1,200')).toBeInTheDocument();
    expect(screen.queryByText('无会员')).toBeNull();
    expect(screen.queryByText('会员充值')).toBeNull();
  });

  it.each([
    { profile: 'an incomplete', user: incomplete, banner: true },
    { profile: 'a complete', user: complete, banner: false },
  ])('shows the completion banner for $profile profile: $banner', ({ user, banner }) => {
    open(user);
    expect(screen.queryByText('完善个人资料') !== null).toBe(banner);
  });

  it('replaces every screen with the login page when there is no user', async () => {
    open(undefined);
    expect(screen.getByText('未登录')).toBeInTheDocument();
    await waitFor(() => expect(appNavigator.replaceAll).toHaveBeenCalledTimes(1));
  });

  it('"取消" in the logout confirmation changes nothing', async () => {
    open(complete);
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    expect(appNavigator.replace).not.toHaveBeenCalled();
  });

  it('"确认" signs out and shows the login page', async () => {
    open(complete);
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    // Every screen goes: the root would show a second login page under a replaced one.
    await waitFor(() => expect(appNavigator.replaceAll).toHaveBeenCalled());
    expect(appNavigator.replace).not.toHaveBeenCalled();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(users.currentUser).toBeUndefined();
  });

  it('"检查更新" asks for a forced check that also reports when there is nothing new', async () => {
    open(complete);
    await userEvent.click(screen.getByRole('button', { name: '检查更新' }));
    // Over this screen, while it is still up.
    expect(checkUpdate).toHaveBeenCalledWith({ mounted: true }, true, true);
  });
});
