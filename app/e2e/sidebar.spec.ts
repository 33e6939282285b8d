import type { Page } from '@playwright/test';

import { expect, sqliteOf, test } from './fixtures';
import { callMain, signInAsNewUser } from './helpers';
import { numberedSessions, openSidebar, signInWithHistory } from './history_support';

const screens = (page: Page) => page.locator('.lx-screen:not(.lx-screen-out)');

test.describe('sidebar', () => {
  test('lists the five newest conversations, untitled ones as "（无标题）", and leads to the whole history', async ({
    server,
    page,
  }) => {
    const sessions = numberedSessions(25);
    sessions[1] = { title: null };
    await signInWithHistory(page, server, sessions);
    const sidebar = await openSidebar(page);
    const recent = sidebar.getByRole('list', { name: '最近的对话' }).getByRole('button');
    await expect(recent).toHaveText(['对话 1', '（无标题）', '对话 3', '对话 4', '对话 5']);

    await sidebar.getByRole('button', { name: '查看全部历史' }).click();
    await expect(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
    await expect(page.getByText('共 10 条历史记录')).toBeVisible();
  });

  test('opens a recent conversation in place of every screen, without sliding it in', async ({
    server,
    page,
  }) => {
    await signInWithHistory(page, server, [
      {
        title: '问姻缘',
        messages: [
          { role: 'user', content: '何时遇到正缘' },
          { role: 'assistant', content: '明年春季。' },
        ],
      },
      ...numberedSessions(3),
    ]);
    await (await openSidebar(page)).getByRole('button', { name: '问姻缘' }).click();

    await expect(page.getByText('明年春季。')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    await expect(page.locator('.lx-screen-in')).toHaveCount(0);
  });

  test('says "暂无历史记录" without conversations', async ({ server, page }) => {
    await signInAsNewUser(page, server);
    const sidebar = await openSidebar(page);
    await expect(sidebar.getByText('暂无历史记录')).toBeVisible();
  });

  test('signs in for the week once, granting the service’s tokens', async ({ server, page }) => {
    const account = await signInAsNewUser(page, server);
    const before = (await callMain<{ token_balance: number }>(server, '/user/userinfo', account)).data;
    const sidebar = await openSidebar(page);
    await sidebar.getByRole('button', { name: '签到', exact: true }).click();

    await expect(page.getByText('签到成功，获得 2,000 Tokens')).toBeVisible();
    await expect(sidebar.getByRole('button', { name: '已签到' })).toBeVisible();
    const after = (await callMain<{ token_balance: number }>(server, '/user/userinfo', account)).data;
    expect(after.token_balance).toBe(before.token_balance + 2000);
    // The new balance shows at once, in the app bar and on the user card, without a reload.
    const grown = after.token_balance.toLocaleString('en-US');
    await expect(page.locator('.lx-home-balance')).toContainText(`剩余 ${grown} Tokens`);
    await sidebar.locator('.lx-sidebar-user-card').click();
    await expect(sidebar.locator('.lx-sidebar-user-card')).toContainText(grown);

    await sidebar.getByRole('button', { name: '已签到' }).click();
    await expect(page.locator('.lx-toast-info').getByText('本周已签到，请下周再来吧~')).toBeVisible();
  });

  test('shows the service’s message when it refuses the sign-in, and keeps the button', async ({
    server,
    page,
  }) => {
    const account = await signInAsNewUser(page, server);
    const statusAnswered = page.waitForResponse(
      (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/main/signin',
    );
    const sidebar = await openSidebar(page);
    await statusAnswered;
    // Signed in elsewhere meanwhile: the service now answers "success" false.
    await callMain(server, '/signin', account, {});

    await sidebar.getByRole('button', { name: '签到', exact: true }).click();
    await expect(page.locator('.lx-toast-error').getByText('本周已签到，请下周再来吧~')).toBeVisible();
    await expect(sidebar.getByRole('button', { name: '签到', exact: true })).toBeEnabled();
  });

  test('shows the week as signed when the service says so', async ({ server, page }) => {
    const account = await signInAsNewUser(page, server);
    await callMain(server, '/signin', account, {});
    const sidebar = await openSidebar(page);
    await expect(sidebar.getByRole('button', { name: '已签到' })).toBeVisible();
  });

  test('unfolds the balance on the user card and invites with the gift amount the service sets', async ({
    server,
    page,
  }) => {
    const { username } = await signInAsNewUser(page, server);
    const sidebar = await openSidebar(page);
    await expect(sidebar.getByText('关注即送含 5,000 Tokens 的礼包码。')).toBeVisible();

    const card = sidebar.getByTestId('user-card');
    await expect(card).toContainText(username);
    await expect(card.getByText('Tokens', { exact: true })).toBeHidden();
    await card.click();
    await expect(card.getByText('Tokens', { exact: true })).toBeVisible();
    await expect(card).toContainText('20,000');
    await expect(card.getByText('会员限免')).toHaveCount(0);
  });

  test('invites with "大量 Tokens" when the gift amount is not a whole number', async ({ server, page }) => {
    sqliteOf(server.app).prepare("UPDATE settings SET value = '很多' WHERE name = 'wx_gift_tokens'").run();
    await signInAsNewUser(page, server);
    const sidebar = await openSidebar(page);
    await expect(sidebar.getByText('关注即送含 大量 Tokens 的礼包码。')).toBeVisible();
  });

  test('stacks a new home page for "首页" and starts over with one for "+"', async ({ server, page }) => {
    await signInAsNewUser(page, server);
    await (await openSidebar(page)).getByRole('button', { name: '首页' }).click();
    await expect(screens(page)).toHaveCount(2);
    await (await openSidebar(page)).getByRole('button', { name: '首页' }).click();
    await expect(screens(page)).toHaveCount(3);

    await (await openSidebar(page)).getByRole('button', { name: '新对话' }).click();
    await expect(screens(page)).toHaveCount(1);
  });

  test('opens each menu entry’s screen on top of the home page', async ({ server, page }) => {
    await signInAsNewUser(page, server);
    const entries = [
      ['AI玄学大师', 'AI玄学大师'],
      ['个人中心', '个人中心'],
      ['余额充值', '余额充值'],
      ['会员充值', '会员充值'],
    ];
    for (const [entry, title] of entries) {
      await (await openSidebar(page)).getByRole('button', { name: entry, exact: true }).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await expect(screens(page)).toHaveCount(2);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(screens(page)).toHaveCount(1);
      // The sidebar is still open under the screen that was on top; close it for the next entry.
      await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '关闭' }).click();
      await expect(page.getByRole('navigation', { name: '菜单' })).toHaveCount(0);
    }
  });

  test('leads to the notices and the gift codes, closing itself', async ({ server, page }) => {
    await signInAsNewUser(page, server);
    await (await openSidebar(page)).getByRole('button', { name: '通知' }).click();
    await expect(page.getByRole('heading', { name: '公告中心' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('navigation', { name: '菜单' })).toHaveCount(0);

    await (await openSidebar(page)).getByRole('button', { name: '礼包码' }).click();
    await expect(page.getByRole('heading', { name: '礼包码兑换' })).toBeVisible();
  });

  test('leads through the profile to the about page, shown in a web view without scripts', async ({
    server,
    page,
  }) => {
    await signInAsNewUser(page, server);
    await (await openSidebar(page)).getByRole('button', { name: '个人中心' }).click();
    await page.getByText('关于我们').click();

    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
    const frame = page.locator('iframe[title="关于我们"]');
    await expect(frame).toHaveAttribute('sandbox', '');
    await expect(page.frameLocator('iframe[title="关于我们"]').getByText('与 AI 玄学大师对话')).toBeVisible();
  });
});
