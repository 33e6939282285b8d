import type { Page } from '@playwright/test';

import { pressOnSimulator } from '../../server/src/pay/simulator_client';

import {
  answerPayment,
  balanceOf,
  confirmAndOpenPayment,
  openFromMenu,
  paidRechargeOrder,
  registerAccount,
  returnLink,
  sendLink,
  topScreen,
} from './commerce_support';
import { expect, openApp, sqliteOf, test } from './fixtures';
import { callMain, signInAsNewUser } from './helpers';
import { openSidebar } from './history_support';

const ORDER_SHAPE = /^LX\d{14}[0-9A-F]{16}$/;
const PRO_REFUSED = '该模型为会员专享模型，请开通会员后再使用！';

async function chooseModel(page: Page, name: string): Promise<void> {
  await page.locator('.lx-option-chip').first().click();
  await page
    .getByRole('dialog', { name: '选择模型' })
    .getByRole('radio', { name: new RegExp(name) })
    .click();
}

test.describe('membership', () => {
  test('buys a package with 微信支付, shows the verified payment and unlocks the pro model', async ({
    server,
    page,
    context,
  }) => {
    await signInAsNewUser(page, server);
    await chooseModel(page, '岚序·玄机');
    // Refused, the model offers the way to membership instead; "取消" leaves the choice as it was.
    const offer = page.getByRole('dialog').filter({ hasText: PRO_REFUSED });
    await expect(offer.getByRole('button', { name: '开通会员' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: '选择模型' })).toBeHidden();
    await offer.getByRole('button', { name: '取消' }).click();
    await expect(offer).toBeHidden();
    await expect(page.locator('.lx-option-chip').first()).not.toContainText('岚序·玄机');

    const screen = await openFromMenu(page, '会员充值');
    const cards = screen.getByTestId('vip-card');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(1)).toContainText('季度会员90天¥68/季仅 ¥0.76 / 天');
    await expect(cards.nth(1)).toContainText('每日可领取 15,000 Tokens总计 1,350,000 Tokens');
    await expect(cards.nth(1).locator('.lx-vip-badge')).toHaveText('人气之选限时特惠');
    await expect(cards.nth(2).locator('.lx-vip-badge')).toHaveText('超值');
    await expect(cards.nth(0).locator('.lx-vip-badge')).toHaveCount(0);

    await cards.nth(1).click();
    await expect(cards.nth(1)).toHaveAttribute('aria-checked', 'true');
    await screen.getByRole('radio', { name: '微信支付' }).click();
    const purchase = page.waitForRequest((request) => request.url().endsWith('/main/vip/purchase'));
    const payment = await confirmAndOpenPayment(
      page,
      context,
      '立即购买',
      '确定购买季度会员（价格为 ¥68）吗？',
    );
    expect((await purchase).postDataJSON()).toEqual({ type: 'wxpay', vip_type: 2 });
    const order = new URL(payment.url()).pathname.split('/').pop()!;
    expect(order).toMatch(ORDER_SHAPE);
    await expect(payment.getByText('微信支付（模拟）')).toBeVisible();

    await answerPayment(page, payment, '确认支付');
    const status = topScreen(page);
    await expect(status.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await expect(status.getByText('支付成功，会员已开通')).toBeVisible();
    await expect(status.getByTestId('order-no')).toHaveText(`订单号：${order}`);
    await expect(status.getByRole('button', { name: '刷新订单状态' })).toBeVisible();

    await status.getByRole('button', { name: '返回' }).click();
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    const sidebar = page.getByRole('navigation', { name: '菜单' });
    await expect(sidebar.locator('.lx-sidebar-vip-badge')).toHaveText('季度会员');
    await sidebar.getByRole('button', { name: '关闭' }).click();
    await chooseModel(page, '岚序·玄机');
    await expect(page.locator('.lx-option-chip').first()).toContainText('岚序·玄机');
  });

  test('a payment cancelled on the payment page is not taken for paid', async ({ server, page, context }) => {
    const account = await signInAsNewUser(page, server);
    await openFromMenu(page, '会员充值');
    const payment = await confirmAndOpenPayment(
      page,
      context,
      '立即购买',
      '确定购买月度会员（价格为 ¥30）吗？',
    );
    await answerPayment(page, payment, '取消');

    const status = topScreen(page);
    await expect(status.getByRole('heading', { name: '未能成功获取订单' })).toBeVisible();
    await expect(status.getByText('订单已取消')).toBeVisible();
    await expect(status.getByTestId('order-no')).toHaveCount(0);
    expect((await callMain(server, '/vip/info', account)).data).toBeNull();
  });

  test('without packages the purchase button says so and stays disabled', async ({ server, page }) => {
    await signInAsNewUser(page, server);
    sqliteOf(server.app).prepare('DELETE FROM vip_packages').run();
    const screen = await openFromMenu(page, '会员充值');
    await expect(screen.getByRole('button', { name: '暂无可购买的套餐' })).toBeDisabled();
  });
});

test.describe('recharge', () => {
  test('pays 18 yuan and the balance grows by 18 times the service’s ratio', async ({
    server,
    page,
    context,
  }) => {
    sqliteOf(server.app).prepare("UPDATE settings SET value = '250' WHERE name = 'token_ratio'").run();
    const account = await signInAsNewUser(page, server);
    const before = await balanceOf(server, account);
    const screen = await openFromMenu(page, '余额充值');
    await expect(screen.getByTestId('ratio-line')).toHaveText('当前充值比例为 1 元 = 250 Tokens');

    await screen.getByRole('textbox', { name: '充值金额' }).fill('18');
    await expect(screen.getByTestId('token-total')).toHaveText('总计 4,500 Tokens');
    const payment = await confirmAndOpenPayment(page, context, '立即充值', '确定充值 ¥18 吗？');
    await answerPayment(page, payment, '确认支付');

    const status = topScreen(page);
    await expect(status.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await expect(status.getByText('支付成功，4,500 Tokens 已到账')).toBeVisible();
    expect(await balanceOf(server, account)).toBe(before + 18 * 250);
    await status.getByRole('button', { name: '返回' }).click();
    await expect(screen.getByTestId('balance')).toHaveText(
      `${(before + 4500).toLocaleString('en-US')} Tokens`,
    );
  });

  test('checks the amount before anything is sent; the chips fill the field', async ({ server, page }) => {
    await signInAsNewUser(page, server);
    const screen = await openFromMenu(page, '余额充值');
    await expect(screen.getByTestId('ratio-line')).toHaveText('当前充值比例为 1 元 = 10,000 Tokens');
    const field = screen.getByRole('textbox', { name: '充值金额' });
    const recharge = screen.getByRole('button', { name: '立即充值' });
    const created: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/main/recharge/create')) created.push(request.url());
    });

    await recharge.click();
    await expect(page.getByText('请输入充值金额')).toBeVisible();
    await field.fill('0');
    await recharge.click();
    await expect(page.getByText('请输入有效的充值金额')).toBeVisible();
    await field.fill('17');
    await expect(screen.locator('#amount-error')).toHaveText('请输入不低于18的金额');
    await recharge.click();
    await expect(page.locator('.lx-toast').getByText('请输入不低于18的金额')).toBeVisible();
    // A decimal amount is refused with its reason, not read as another number.
    await field.fill('18.5');
    await expect(field).toHaveValue('18.5');
    await expect(screen.locator('#amount-error')).toHaveText('充值金额须为整数（元）');
    await recharge.click();
    // The toast of the "0" above may still be up: this one is the newest.
    await expect(page.locator('.lx-toast').getByText('请输入有效的充值金额').last()).toBeVisible();

    const chip50 = screen.getByRole('button', { name: '¥ 50', exact: true });
    await chip50.click();
    await expect(field).toHaveValue('50');
    await expect(chip50).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.locator('.lx-amount-chip.lx-selected')).toHaveCount(1);
    await expect(screen.locator('#amount-error')).toHaveCount(0);
    await expect(screen.getByTestId('token-total')).toHaveText('总计 500,000 Tokens');

    await field.fill('30');
    await expect(screen.getByTestId('token-total')).toHaveText('总计 300,000 Tokens');
    await field.fill('1000');
    await recharge.click();
    await expect(page.getByRole('dialog')).toContainText('确定充值 ¥1,000 吗？');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(created).toEqual([]);
  });

  test('without a ratio the screen says so and hides the total, and a recharge still works', async ({
    server,
    page,
    context,
  }) => {
    sqliteOf(server.app).prepare("DELETE FROM settings WHERE name = 'token_ratio'").run();
    await signInAsNewUser(page, server);
    const screen = await openFromMenu(page, '余额充值');
    await expect(page.getByText('无法获取充值比例')).toBeVisible();
    await expect(screen.getByTestId('ratio-line')).toHaveText('当前充值比例为 (加载失败，请检查网络)');
    await screen.getByRole('textbox', { name: '充值金额' }).fill('30');
    await expect(screen.getByTestId('token-total')).toHaveCount(0);
    const payment = await confirmAndOpenPayment(page, context, '立即充值', '确定充值 ¥30 吗？');
    await expect(payment.getByText('¥30')).toBeVisible();
  });
});

test.describe('payment return link', () => {
  test('opens nothing for forged links and never shows another user’s order as paid', async ({
    server,
    page,
  }) => {
    await signInAsNewUser(page, server);
    const other = await registerAccount(server, 'other', 'secret-pass-2');
    const theirs = await paidRechargeOrder(server, other);

    for (const forged of [
      `lanxu://evil/callback?out_trade_no=${theirs}`,
      `lanxu://epay/callback/?out_trade_no=${theirs}`,
      `https://epay/callback?out_trade_no=${theirs}`,
      'lanxu://epay/callback?out_trade_no=LX123',
    ]) {
      await sendLink(page, forged);
    }
    await sendLink(page, returnLink(theirs));

    await expect(page.getByRole('heading', { name: '订单状态' })).toHaveCount(1);
    const status = topScreen(page);
    await expect(status.getByRole('heading', { name: '未能成功获取订单' })).toBeVisible();
    await expect(status.getByText('订单不存在', { exact: true })).toBeVisible();
    await expect(status.getByText('支付成功', { exact: true })).toHaveCount(0);
    await expect(status.getByRole('button', { name: '刷新订单状态' })).toBeVisible();
  });

  test('a return link while signed out waits behind the login and opens after sign-in', async ({
    server,
    page,
  }) => {
    const account = await registerAccount(server, 'payer', 'secret-pass-1');
    const order = await paidRechargeOrder(server, account);
    await openApp(page, server, `?link=${encodeURIComponent(returnLink(order))}`);

    const privacy = page.getByRole('dialog').filter({ hasText: '隐私政策' });
    await expect(privacy).toBeVisible();
    await expect(page.getByRole('heading', { name: '订单状态' })).toHaveCount(0);
    await privacy.getByRole('button', { name: '同意' }).click();

    await page.getByLabel('用户名').fill('payer');
    await page.getByLabel('密码', { exact: true }).fill('secret-pass-1');
    await page.getByRole('button', { name: '登录', exact: true }).click();

    const status = topScreen(page);
    await expect(status.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await expect(status.getByTestId('order-no')).toHaveText(`订单号：${order}`);
    // Handled once: the address no longer carries the link, so a reload does not open the screen again.
    expect(new URL(page.url()).searchParams.has('link')).toBe(false);
  });

  test('an unpaid order shows the service’s words, and "刷新订单状态" asks again', async ({
    server,
    page,
  }) => {
    const account = await signInAsNewUser(page, server);
    const order = await paidRechargeOrder(server, account, false);
    await sendLink(page, returnLink(order));
    const status = topScreen(page);
    await expect(status.getByText('订单尚未支付')).toBeVisible();

    await pressOnSimulator(server.url, order);
    await status.getByRole('button', { name: '刷新订单状态' }).click();
    await expect(status.getByRole('heading', { name: '支付成功' })).toBeVisible();
  });
});

test.describe('gift codes', () => {
  test('sends a lower-case code in upper case, once, and refuses an incomplete one', async ({
    server,
    page,
  }) => {
    const account = await signInAsNewUser(page, server);
    const before = await balanceOf(server, account);
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/main/gift/redeem')) sent.push(request.postDataJSON());
    });
    const sidebar = await openSidebar(page);
    await sidebar.getByRole('button', { name: '礼包码', exact: true }).click();
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: '礼包码兑换' })).toBeVisible();
    const field = screen.getByRole('textbox', { name: '礼包码' });
    const boxes = screen.getByTestId('code-box');
    const redeem = screen.getByRole('button', { name: '兑 换' });

    await field.pressSequentially('xuan8');
    await redeem.click();
    await expect(page.getByText('请输入完整的礼包码')).toBeVisible();
    expect(sent).toEqual([]);

    await field.pressSequentially('8');
    await expect(boxes).toHaveText(['X', 'U', 'A', 'N', '8', '8']);
    await redeem.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('兑换成功');
    await expect(dialog).toContainText('礼包码兑换成功');
    await expect(dialog).toContainText('已为您添加 5,000 Tokens');
    expect(sent).toEqual([{ code: 'XUAN88' }]);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(boxes).toHaveText(['', '', '', '', '', '']);
    expect(await balanceOf(server, account)).toBe(before + 5000);
    // The home page under this screen shows the grown balance at once.
    const grown = (before + 5000).toLocaleString('en-US');
    await expect(page.locator('.lx-home-balance')).toContainText(`剩余 ${grown} Tokens`);

    await field.fill('xuan88');
    await redeem.click();
    await expect(page.getByText('您已兑换过该礼包码')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(boxes).toHaveText(['X', 'U', 'A', 'N', '8', '8']);
    expect(sent).toHaveLength(2);
  });
});
