import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { pressOnSimulator } from '../../server/src/pay/simulator_client';

import type { RunningServer } from './fixtures';
import { type Account, callMain } from './helpers';
import { openSidebar } from './history_support';

/** The screen on top of the stack. */
export const topScreen = (page: Page): Locator => page.locator('.lx-screen:not(.lx-screen-out)').last();

/** Opens a screen from the sidebar's menu; the sidebar stays open below a screen opened from it. */
export async function openFromMenu(page: Page, label: '会员充值' | '余额充值'): Promise<Locator> {
  const open = page.getByRole('navigation', { name: '菜单' });
  const sidebar = (await open.isVisible()) ? open : await openSidebar(page);
  await sidebar.getByRole('button', { name: label, exact: true }).click();
  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { name: label })).toBeVisible();
  return screen;
}

/** Presses the screen's button, confirms the dialog and answers the payment page that opens in a new tab. */
export async function confirmAndOpenPayment(
  page: Page,
  context: BrowserContext,
  button: string,
  dialogText: string,
): Promise<Page> {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(dialogText);
  const opened = context.waitForEvent('page');
  await dialog.getByRole('button', { name: '确认' }).click();
  const payment = await opened;
  await expect(payment.getByRole('heading', { name: '模拟支付' })).toBeVisible();
  return payment;
}

/** Pays or cancels on the payment page, then goes back to the app's tab, as its user would. */
export async function answerPayment(app: Page, payment: Page, choice: '确认支付' | '取消'): Promise<void> {
  await payment.getByRole('button', { name: choice, exact: true }).click();
  await expect(payment.getByText(choice === '确认支付' ? '支付成功' : '已取消支付')).toBeVisible();
  // A tab in the background gets no animation frames, which the app's screens wait for.
  await app.bringToFront();
}

/** A link handed to the open app the way the payment page hands it: on the "lanxu-links" channel. */
export async function sendLink(page: Page, link: string): Promise<void> {
  await page.evaluate((value) => new BroadcastChannel('lanxu-links').postMessage(value), link);
}

export const returnLink = (order: string) => `lanxu://epay/callback?out_trade_no=${order}`;

/** Registers an account outside the page and gives it with its tokens. */
export async function registerAccount(server: RunningServer, username: string, password: string) {
  const answer = await callMain<{ accessToken: string; refreshToken: string }>(
    server,
    '/user/reg_by_pwd',
    undefined,
    { username, password },
  );
  if (answer.code !== 200) throw new Error(`registration failed: ${answer.message}`);
  return { username, ...answer.data } satisfies Account;
}

/** Creates a recharge order for the account outside the page and, unless told not to, pays it. */
export async function paidRechargeOrder(
  server: RunningServer,
  account: Account,
  pay = true,
): Promise<string> {
  const created = await callMain<{ order: string }>(server, '/recharge/create', account, {
    type: 'alipay',
    money: 18,
  });
  const order = created.data.order;
  if (pay) {
    const paid = await pressOnSimulator(server.url, order);
    if (!paid.ok) throw new Error(`paying ${order} failed: ${paid.status}`);
  }
  return order;
}

/** Saves the account's session (and the consent) so that the app opens signed in, as after a sign-in. */
export async function keepSignedIn(page: Page, account: Account): Promise<void> {
  await page.addInitScript((tokens) => {
    localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(tokens.accessToken));
    localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(tokens.refreshToken));
    localStorage.setItem('CapacitorStorage.isAgreementAgreed', 'true');
  }, account);
}

export async function balanceOf(server: RunningServer, account: Account): Promise<number> {
  return (await callMain<{ token_balance: number }>(server, '/user/userinfo', account)).data.token_balance;
}
