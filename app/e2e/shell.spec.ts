import type { Page } from '@playwright/test';

import { keepSignedIn, paidRechargeOrder, registerAccount, returnLink } from './commerce_support';
import { expect, openApp, type RunningServer, test } from './fixtures';
import { loggedSoFar } from './helpers';

/** A signed-in account with one paid order, and the return link of that order. */
async function payerWithOrder(page: Page, server: RunningServer) {
  const account = await registerAccount(server, 'payer', 'secret-pass-1');
  await keepSignedIn(page, account);
  const order = await paidRechargeOrder(server, account);
  return { account, order, link: returnLink(order) };
}

test.describe('app shell', () => {
  test('shows the login switch first, with the status-bar colour and the design scaling', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F8F3E9');
    const factors = await page.locator('.lx-app').evaluate((el) => ({
      w: getComputedStyle(el).getPropertyValue('--lx-w'),
      h: getComputedStyle(el).getPropertyValue('--lx-h'),
    }));
    expect(Number(factors.w)).toBeCloseTo(1, 2);
    expect(Number(factors.h)).toBeCloseTo(1, 2);
    await expect(page).toHaveTitle('岚序');
  });

  test('shows a toast in the top trailing corner that closes by itself after 3 s', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await page.getByRole('button', { name: '同意' }).click();
    // Signing in as somebody unknown makes the service refuse, which the gateway shows as a failure toast.
    await page.getByRole('textbox', { name: '用户名' }).fill('nobody');
    await page.getByRole('textbox', { name: '密码' }).fill('123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const toast = page.locator('[data-sonner-toast]').first();
    await expect(toast).toBeVisible();
    await expect(toast).toContainText('操作失败');
    await expect(toast.getByRole('button', { name: /close|关闭/i })).toBeVisible();
    const box = (await toast.boundingBox())!;
    expect(box.y).toBeLessThan(100);
    expect(432 - (box.x + box.width)).toBeLessThan(40);
    expect(box.x).toBeGreaterThan(50);
    await expect(toast).toBeHidden({ timeout: 5000 });
  });

  test('opens the order status screen for a launching payment link', async ({ page, server }) => {
    const { order, link } = await payerWithOrder(page, server);
    await openApp(page, server, `?link=${encodeURIComponent(link)}`);
    await expect(page.getByTestId('order-no')).toContainText(order);
  });

  test('closes the top screen with the browser back button and with the back arrow', async ({
    page,
    server,
  }) => {
    const { account, order, link } = await payerWithOrder(page, server);
    const second = await paidRechargeOrder(server, account);
    const home = page.getByRole('button', { name: '菜单' });
    await openApp(page, server, `?link=${encodeURIComponent(link)}`);
    await expect(page.getByTestId('order-no')).toContainText(order);
    await page.goBack();
    await expect(page.getByTestId('order-no')).toBeHidden();
    await expect(home).toBeVisible();

    await page.evaluate((link) => {
      const channel = new BroadcastChannel('lanxu-links');
      channel.postMessage(link);
      channel.close();
    }, returnLink(second));
    await expect(page.getByTestId('order-no')).toContainText(second);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('order-no')).toBeHidden();
    await expect(home).toBeVisible();
  });

  test('opens the order status screen for a link posted while the app runs', async ({
    page,
    context,
    server,
  }) => {
    const { order, link } = await payerWithOrder(page, server);
    await openApp(page, server);
    await expect(page.getByRole('button', { name: '菜单' })).toBeVisible();
    const sender = await context.newPage();
    await sender.goto(`${server.url}/main/none`);
    await sender.evaluate((value) => {
      const channel = new BroadcastChannel('lanxu-links');
      channel.postMessage(value);
      channel.close();
    }, link);
    await page.bringToFront();
    await expect(page.getByTestId('order-no')).toContainText(order);
  });

  test('starts no analytics without a stored agreement', async ({ page, server, debugLog }) => {
    await openApp(page, server);
    // The start-up decides on analytics before it draws the first screen, and says so in the log at once.
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
    await loggedSoFar(page, debugLog);
    expect(debugLog.join('\n')).not.toContain('初始化友盟 SDK');
  });

  test('starts analytics at start when the agreement is stored', async ({ page, server, debugLog }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isAgreementAgreed', 'true'));
    await openApp(page, server);
    await expect.poll(() => debugLog.join('\n')).toContain('初始化友盟 SDK...');
    expect(debugLog.join('\n')).toContain('原生通道 cn.tuoyun.lanxu/native.umengPrivacyAgreed');
  });
});
