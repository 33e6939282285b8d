/*
 * Checks account deletion and the data export from both sides: what the user sees in the browser
 * and what the server's database holds. The page helpers walk to the profile and its dialog, while
 * the service helpers create conversations and paid orders for an account directly. Each story
 * first gives the account something to lose or to leak, then acts on the page, then compares rows,
 * stored tokens or the downloaded file. rowsLeft supplies the counts taken before and after a
 * deletion attempt.
 */
import fs from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { pressOnSimulator } from '../../server/src/pay/simulator_client';

import { expect, type RunningServer, sqliteOf, test } from './fixtures';
import { type Account, ask, callMain, finishedReplyText, pickLiuyaoChart, signInAsNewUser } from './helpers';

// The password every account of signInAsNewUser is registered with.
const PASSWORD = 'secret-pass-1';

// ---- what a user sees and does ----

async function openProfile(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '个人中心' }).click();
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
  return page.locator('.lx-profile-page');
}

/**
 * The dialog is found by its password prompt, not by 注销账号, which is also the name of the button
 * that opens it.
 */
const deleteDialog = (page: Page) =>
  page.locator('.adm-dialog-body').filter({ hasText: '请输入登录密码以确认' });

/**
 * Returns right after the confirming press without waiting for an outcome, because the two stories
 * expect opposite ones: the dialog goes away with the right password and stays with a wrong one.
 */
async function deleteAccount(page: Page, password: string): Promise<Locator> {
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: '注销账号' }).click();
  const dialog = deleteDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('请输入登录密码以确认').fill(password);
  await dialog.getByRole('button', { name: '确认注销' }).click();
  return dialog;
}

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/**
 * Gives null when the entry is missing, which is how a removed token shows itself.
 */
const storedToken = (page: Page, key: string) =>
  page.evaluate((entry) => localStorage.getItem(entry), `CapacitorStorage.${key}`);

// ---- what the service holds ----

/** A paid recharge: the order made as the recharge screen makes it, then paid on the simulator's page. */
async function payRecharge(server: RunningServer, account: Account): Promise<string> {
  // Creating the order does not pay it. The number it returns is needed for the second step on the
  // simulator, and is given back so that callers can look for the order later.
  const created = await callMain<{ order: string }>(server, '/recharge/create', account, {
    type: 'alipay',
    money: 18,
  });
  expect(created.code, created.message).toBe(200);
  const paid = await pressOnSimulator(server.url, created.data.order);
  expect(paid.status).toBe(200);
  return created.data.order;
}

/** A whole conversation asked straight at the service, read to its end. */
async function askThroughService(server: RunningServer, account: Account, question: string) {
  // Goes past the page, so a conversation can also be made for an account that is never signed in
  // to the browser.
  const response = await fetch(`${server.url}/main/chat/conversation`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${account.accessToken}`,
      'content-type': 'application/json',
      accept: 'text/event-stream',
    },
    body: JSON.stringify({ uid: null, question, modelId: 1, modeId: 1, pan: { type: 'bazi', text: '甲子' } }),
  });
  // The body is a stream of events, and text() resolves only when the stream ends. Finding the
  // closing mark in it shows that the reply was completed before the caller goes on.
  expect(await response.text()).toContain('<|AI_RESPONSE_DONE|>');
}

async function userIdOf(server: RunningServer, account: Account): Promise<number> {
  return (await callMain<{ id: number }>(server, '/user/userinfo', account)).data.id;
}

/** How many rows of the user each table still holds. */
function rowsLeft(server: RunningServer, userId: number) {
  // Each query must hold exactly one placeholder, which is filled with the user's id.
  const count = (sql: string) => (sqliteOf(server.app).prepare(sql).get(userId) as { n: number }).n;
  // Messages and replies are counted by way of the sessions that belong to the user.
  const ofSessions = 'session_id IN (SELECT id FROM chat_sessions WHERE user_id = ?)';
  return {
    users: count('SELECT COUNT(*) AS n FROM users WHERE id = ?'),
    sessions: count('SELECT COUNT(*) AS n FROM chat_sessions WHERE user_id = ?'),
    messages: count(`SELECT COUNT(*) AS n FROM chat_messages WHERE ${ofSessions}`),
    replies: count(`SELECT COUNT(*) AS n FROM replies WHERE ${ofSessions}`),
    signins: count('SELECT COUNT(*) AS n FROM signins WHERE user_id = ?'),
    tokens:
      count('SELECT COUNT(*) AS n FROM access_tokens WHERE user_id = ?') +
      count('SELECT COUNT(*) AS n FROM refresh_tokens WHERE user_id = ?') +
      count('SELECT COUNT(*) AS n FROM token_families WHERE user_id = ?'),
    orders: count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?'),
  };
}

// ---- stories ----

test.describe('deleting the account', () => {
  test('a user with a conversation, a sign-in and a paid recharge deletes the account', async ({
    page,
    server,
  }) => {
    const account = await signInAsNewUser(page, server);
    await pickLiuyaoChart(page);
    await ask(page, '今年适合换工作吗？');
    await finishedReplyText(page);
    expect((await callMain(server, '/signin', account, {})).code).toBe(200);
    const order = await payRecharge(server, account);
    // The id has to be read before the deletion, since the account's token is of no use for asking
    // afterwards.
    const userId = await userIdOf(server, account);
    // One question and its answer make two messages but one reply. Only the named counts are
    // compared here; tokens and orders are left out.
    expect(rowsLeft(server, userId)).toMatchObject({ sessions: 1, messages: 2, replies: 1, signins: 1 });

    await deleteAccount(page, PASSWORD);

    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
    await expect(toast(page, '账号已注销')).toBeVisible();
    // Polled because the app may clear its storage slightly after the sign-in screen appears.
    await expect.poll(() => storedToken(page, 'access_token')).toBeNull();
    await expect.poll(() => storedToken(page, 'refresh_token')).toBeNull();

    expect(rowsLeft(server, userId)).toEqual({
      users: 0,
      sessions: 0,
      messages: 0,
      replies: 0,
      signins: 0,
      tokens: 0,
      orders: 0,
    });
    // The paid order itself is kept and only loses its owner. That is why the count by user above
    // is zero although the row, found by its order number, still says paid.
    expect(
      sqliteOf(server.app).prepare('SELECT user_id, status FROM orders WHERE order_no = ?').get(order),
    ).toEqual({
      user_id: null,
      status: 'paid',
    });
    const login = await callMain(server, '/user/login_by_pwd', undefined, {
      username: account.username,
      password: PASSWORD,
    });
    expect(login.code).toBe(403);
    // The user name becomes free again: the same name and password can be registered as a new
    // account.
    const again = await callMain(server, '/user/reg_by_pwd', undefined, {
      username: account.username,
      password: PASSWORD,
    });
    expect(again.code, again.message).toBe(200);

    // Nothing of the old session is left to come back with.
    await page.reload();
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
  });

  test('a wrong password says so and deletes nothing', async ({ page, server }) => {
    const account = await signInAsNewUser(page, server);
    await askThroughService(server, account, '问问财运');
    const userId = await userIdOf(server, account);
    // Taken after the conversation, so there are sessions and messages whose loss would show in
    // the comparison below.
    const before = rowsLeft(server, userId);

    const dialog = await deleteAccount(page, 'not-my-password');

    // The failure is told inside the dialog, which stays open so that the user can try again or
    // cancel.
    await expect(dialog.getByRole('alert')).toHaveText('密码错误，账号未注销');
    await expect(dialog).toBeVisible();
    expect(rowsLeft(server, userId)).toEqual(before);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
    // The token from before the attempt still works, so a failed deletion does not end the session
    // either.
    expect((await callMain(server, '/user/userinfo', account)).code).toBe(200);

    // Opened again, the dialog starts over: no password kept, no old failure shown.
    await page.locator('.lx-profile-page').getByRole('button', { name: '注销账号' }).click();
    await expect(dialog.getByLabel('请输入登录密码以确认')).toHaveValue('');
    await expect(dialog.getByRole('alert')).toHaveCount(0);
  });
});

test.describe("a copy of one's data", () => {
  test("the copy of one user holds that user's data and nothing of another", async ({ page, server }) => {
    // The second user exists only at the service. Its name, question and order number are the
    // marks searched for in the copy at the end.
    const other = (
      await callMain<Account>(server, '/user/reg_by_pwd', undefined, {
        username: 'Another',
        password: PASSWORD,
      })
    ).data;
    await askThroughService(server, other, '别人的秘密问题');
    const otherOrder = await payRecharge(server, other);

    const account = await signInAsNewUser(page, server);
    await askThroughService(server, account, '我自己的问题');
    const order = await payRecharge(server, account);

    const profile = await openProfile(page);
    // The wait is set up before the press and awaited after it. Started later, it could miss a
    // download that begins at once.
    const downloading = page.waitForEvent('download');
    await profile.getByRole('button', { name: '导出我的数据' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^lanxu-data-\d{4}-\d{2}-\d{2}\.json$/);
    await expect(toast(page, download.suggestedFilename())).toBeVisible();

    // The raw text is kept beside the parsed copy. The parsed form shows that the user's own data
    // is there, and the text lets the other user's marks be searched for anywhere in the file,
    // whatever field they might be in.
    const text = fs.readFileSync(await download.path(), 'utf8');
    const copy = JSON.parse(text);
    expect(copy.profile.username).toBe(account.username);
    // Comparing whole lists, not single entries, also fails on an extra session or order that does
    // not belong to this user.
    expect(copy.sessions.map((s: { title: string }) => s.title)).toEqual(['我自己的问题']);
    expect(copy.orders.map((o: { order_no: string }) => o.order_no)).toEqual([order]);
    for (const foreign of ['Another', '别人的秘密问题', otherOrder]) expect(text).not.toContain(foreign);
  });
});
