import { expect, openApp, test } from './fixtures';

const returnLink = 'lanxu://epay/callback?out_trade_no=T1';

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
    await openApp(page, server, `?link=${encodeURIComponent(returnLink)}`);
    await expect(page.getByTestId('order-no')).toContainText('T1');
  });

  test('closes the top screen with the browser back button and with the back arrow', async ({
    page,
    server,
  }) => {
    // With the consent already given, no privacy dialog stands over the screens.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isAgreementAgreed', 'true'));
    await openApp(page, server, `?link=${encodeURIComponent(returnLink)}`);
    await expect(page.getByTestId('order-no')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('order-no')).toBeHidden();
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();

    await page.evaluate(
      (link) => {
        const channel = new BroadcastChannel('lanxu-links');
        channel.postMessage(link);
        channel.close();
      },
      returnLink.replace('T1', 'T2'),
    );
    await expect(page.getByTestId('order-no')).toContainText('T2');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('order-no')).toBeHidden();
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
  });

  test('opens the order status screen for a link posted while the app runs', async ({
    page,
    context,
    server,
  }) => {
    await openApp(page, server);
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
    const sender = await context.newPage();
    await sender.goto(`${server.url}/main/none`);
    await sender.evaluate((link) => {
      const channel = new BroadcastChannel('lanxu-links');
      channel.postMessage(link);
      channel.close();
    }, returnLink);
    await expect(page.getByTestId('order-no')).toContainText('T1');
  });

  test('starts no analytics without a stored agreement', async ({ page, server, debugLog }) => {
    await openApp(page, server);
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
    await page.waitForTimeout(300);
    expect(debugLog.join('\n')).not.toContain('初始化友盟 SDK');
  });

  test('starts analytics at start when the agreement is stored', async ({ page, server, debugLog }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isAgreementAgreed', 'true'));
    await openApp(page, server);
    await expect.poll(() => debugLog.join('\n')).toContain('初始化友盟 SDK...');
    expect(debugLog.join('\n')).toContain('原生通道 cn.tuoyun.lanxu/native.umengPrivacyAgreed');
  });
});
