import type { Locator, Page } from '@playwright/test';

import { keepSignedIn, topScreen } from './commerce_support';
import { expect, openApp, type RunningServer, sqliteOf, test } from './fixtures';
import { type Account, callMain, signInAsNewUser } from './helpers';

const LAPTOP =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';

async function openProfile(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '个人中心' }).click();
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
  return topScreen(page);
}

/** The same account signed in a second time, as from a computer. */
async function signInElsewhere(server: RunningServer, account: Account): Promise<Account> {
  const res = await fetch(`${server.url}/main/user/login_by_pwd`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': LAPTOP },
    body: JSON.stringify({ username: account.username, password: 'secret-pass-1' }),
  });
  const answer = (await res.json()) as { data: { accessToken: string; refreshToken: string } };
  return { ...account, ...answer.data };
}

const liveSignIns = (server: RunningServer, username: string) =>
  (
    sqliteOf(server.app)
      .prepare(
        `SELECT COUNT(*) AS n FROM token_families f JOIN users u ON u.id = f.user_id
         WHERE u.username = ? AND f.revoked_at IS NULL`,
      )
      .get(username) as { n: number }
  ).n;

test.describe('signing out on the service', () => {
  test('"退出登录" ends the sign-in on the service, not only on the phone', async ({ page, server }) => {
    const account = await signInAsNewUser(page, server);
    expect(liveSignIns(server, account.username)).toBe(1);
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    expect(liveSignIns(server, account.username)).toBe(0);
    const refreshed = await callMain(server, '/user/refresh', undefined, {
      refreshToken: account.refreshToken,
    });
    expect(refreshed.code).toBe(401);
  });

  test('lists the signed-in devices and signs another one out, which then lands on the login screen', async ({
    page,
    server,
    browser,
  }) => {
    const account = await signInAsNewUser(page, server);
    const laptop = await signInElsewhere(server, account);
    const profile = await openProfile(page);
    await expect(profile.getByRole('button', { name: '登录设备' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('profile.png') });
    // The column scrolls down to its last row.
    await profile.getByRole('button', { name: '注销账号' }).scrollIntoViewIfNeeded();
    await expect(profile.getByRole('button', { name: '注销账号' })).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('profile-end.png') });
    await profile.getByRole('button', { name: '登录设备' }).click();
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: '登录设备' })).toBeVisible();
    const list = screen.getByRole('list', { name: '登录设备列表' });
    await expect(list.getByRole('listitem')).toHaveCount(2);
    await expect(list.getByRole('listitem').first()).toContainText('Windows · Chrome');
    await expect(list.getByRole('listitem', { name: /（本机）$/ })).toContainText('本机');
    await page.screenshot({ path: test.info().outputPath('signed-in-devices.png') });

    const other = await browser.newContext({ viewport: { width: 432, height: 960 }, locale: 'zh-CN' });
    const otherPage = await other.newPage();
    await keepSignedIn(otherPage, laptop);

    await list.getByRole('button', { name: '让Windows · Chrome退出登录' }).click();
    await page.getByRole('button', { name: '退出', exact: true }).last().click();
    await expect(list.getByRole('listitem')).toHaveCount(1);
    await expect(page.getByText('该设备已退出登录')).toBeVisible();

    await openApp(otherPage, server);
    await expect(otherPage.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await other.close();
  });

  test('"退出所有设备" ends every sign-in, this one too', async ({ page, server }) => {
    const account = await signInAsNewUser(page, server);
    await signInElsewhere(server, account);
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: '登录设备' }).click();
    const screen = topScreen(page);
    await expect(screen.getByRole('listitem')).toHaveCount(2);
    await screen.getByRole('button', { name: '退出所有设备' }).click();
    await page.getByRole('button', { name: '全部退出' }).click();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    expect(liveSignIns(server, account.username)).toBe(0);
  });
});
