/*
 * Checks the balance and order screens in a browser against what the service itself reports for
 * the same account. Both tests sign in a new user, then mix taps on the page with direct service
 * calls, and reach the screen under test through the sidebar and the profile. The balance test
 * compares the ledger's amounts with two balances read around the user's actions. The order test
 * pays on a second browser page and ends by asking the service for the order's status.
 */
import { type Page } from '@playwright/test';

import { answerPayment, topScreen } from './commerce_support';
import { expect, test } from './fixtures';
import { ask, callMain, finishedReplyText, pickLiuyaoChart, setVisibility, signInAsNewUser } from './helpers';
import { openSidebar } from './history_support';

/** The sidebar, opened unless it already is (it stays open after a sign-in). */
async function menu(page: Page) {
  // `isVisible` answers for this instant without waiting, so the sidebar's state at the moment of
  // the call decides whether it is reused or opened.
  const open = page.getByRole('navigation', { name: '菜单' });
  return (await open.isVisible()) ? open : openSidebar(page);
}

/**
 * `row` names both the button to tap and the heading that must follow. The answered locator lets
 * callers search inside the opened screen only.
 */
async function openFromProfile(page: Page, row: '余额明细' | '我的订单') {
  await (await menu(page)).getByRole('button', { name: '个人中心' }).click();
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
  await page.getByRole('button', { name: row }).click();
  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { name: row })).toBeVisible();
  return screen;
}

/** "+5,000" / "-1,234" as a number. */
const tokensOf = (text: string) => Number(text.replace(/[,\s]/g, ''));

test('the 余额明细 lines add up to what a reply, a sign-in and a gift code changed', async ({
  server,
  page,
}) => {
  const account = await signInAsNewUser(page, server);
  const balance = async () =>
    (await callMain<{ token_balance: number }>(server, '/user/userinfo', account)).data.token_balance;
  // Read after registration, so the 注册赠送 amount is already included; the sum below therefore
  // leaves out the fourth line.
  const before = await balance();

  await pickLiuyaoChart(page);
  await ask(page, '下个月适合搬家吗');
  await finishedReplyText(page);

  await (await openSidebar(page)).getByRole('button', { name: '签到', exact: true }).click();
  await expect(page.getByText(/^签到成功/)).toBeVisible();
  await (await menu(page)).getByRole('button', { name: '礼包码', exact: true }).click();
  const redeem = topScreen(page);
  // Typed in lower case on purpose: the ledger line below must name the code as XUAN88.
  await redeem.getByRole('textbox', { name: '礼包码' }).pressSequentially('xuan88');
  await redeem.getByRole('button', { name: '兑 换' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '返回' }).last().click();
  const after = await balance();

  const screen = await openFromProfile(page, '余额明细');
  const lines = screen.getByTestId('balance-line');
  await expect(lines).toHaveCount(4);
  const titles = await lines.locator('.lx-ledger-title').allInnerTexts();
  // Newest first: the gift code was redeemed last and registration came before everything else, so
  // the reply's charge sits at index 2.
  expect(titles).toEqual(['礼包码兑换 XUAN88', '每周签到', expect.stringMatching(/^对话：/), '注册赠送']);
  const amounts = (await lines.locator('.lx-ledger-amount').allInnerTexts()).map(tokensOf);
  expect(amounts[2]).toBeLessThan(0);
  // With lines of +5,000, +1,000 and -1,234, for example, the balance must have risen by 4,766.
  expect(amounts.slice(0, 3).reduce((a, b) => a + b, 0)).toBe(after - before);
  await expect(lines.first()).toContainText(`余额 ${after.toLocaleString('en-US')}`);
  await expect(screen.getByTestId('balance')).toHaveText(`${after.toLocaleString('en-US')} Tokens`);
  await page.screenshot({ path: 'test-results/ledger/balance.png' });
});

test('an unpaid order in 我的订单 is paid from there, another cancelled', async ({
  server,
  page,
  context,
}) => {
  const account = await signInAsNewUser(page, server);
  // Orders are made by calling the service, so they start unpaid without a payment page having
  // been opened.
  const create = async () =>
    (await callMain<{ order: string }>(server, '/recharge/create', account, { type: 'alipay', money: 18 }))
      .data.order;
  const first = await create();
  const second = await create();

  await openFromProfile(page, '我的订单');
  // The orders screen itself, also while the order status screen of a return link covers it.
  const screen = page.locator('.lx-screen', { has: page.getByRole('heading', { name: '我的订单' }) });
  const row = (order: string) => screen.getByTestId('order-line').filter({ hasText: order });
  await expect(row(first)).toContainText('待支付');
  await expect(row(first)).toContainText('¥18');
  await page.screenshot({ path: 'test-results/ledger/orders.png' });

  await row(second).getByRole('button', { name: '取消订单' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '取消订单' }).click();
  await expect(row(second)).toContainText('已取消');
  await expect(row(second).getByRole('button')).toHaveCount(0);

  // The wait starts before the tap, since a page opened earlier than the listener would be missed.
  const opened = context.waitForEvent('page');
  await row(first).getByRole('button', { name: '去支付' }).click();
  const payment = await opened;
  await expect(payment.getByRole('heading', { name: '模拟支付' })).toBeVisible();
  await answerPayment(page, payment, '确认支付');
  // The return link opens the order's status; back in the app, the list below it asks again.
  await expect(page.getByRole('heading', { name: '订单状态' })).toBeVisible();
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(row(first)).toContainText('已支付');
  await expect(row(first).getByRole('button')).toHaveCount(0);
  const stored = await callMain<{ data: { order: string; status: string }[] }>(
    server,
    '/order/list',
    account,
  );
  expect(stored.data.data.find((o) => o.order === first)?.status).toBe('paid');
});
