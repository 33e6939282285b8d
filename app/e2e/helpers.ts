import { randomUUID } from 'node:crypto';

import { expect, type Locator, type Page } from '@playwright/test';

import { openApp, type RunningServer } from './fixtures';

export interface Account {
  username: string;
  accessToken: string;
  refreshToken: string;
}

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

/** Calls the main service as the account would, outside the page. */
export async function callMain<T>(server: { url: string }, path: string, account?: Account, body?: unknown) {
  const response = await fetch(`${server.url}/main${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(account ? { authorization: `Bearer ${account.accessToken}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Envelope<T>;
}

/**
 * Registers a new account and opens the app (at `appUrl`, the server or a proxy in front of it)
 * with the account's tokens already saved, as after a sign-in.
 */
export async function signInAsNewUser(
  page: Page,
  server: RunningServer,
  appUrl = server.url,
): Promise<Account> {
  const username = `ask${Math.random()
    .toString(36)
    .replace(/[^a-z]/g, '')
    .slice(0, 7)}`;
  const answer = await callMain<{ accessToken: string; refreshToken: string }>(
    server,
    '/user/reg_by_pwd',
    undefined,
    {
      username,
      password: 'secret-pass-1',
    },
  );
  if (answer.code !== 200) throw new Error(`registration failed: ${answer.message}`);
  const account = { username, ...answer.data };
  await page.addInitScript((tokens) => {
    localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(tokens.accessToken));
    localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(tokens.refreshToken));
    localStorage.setItem('CapacitorStorage.isAgreementAgreed', 'true');
  }, account);
  await openApp(page, { ...server, url: appUrl });
  await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();
  return account;
}

/** Picks a 六爻 chart the way a user does: the chip, the kind, "确定". */
export async function pickLiuyaoChart(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加排盘', exact: true }).click();
  await page.locator('.yi-kind', { hasText: '六爻排盘' }).click();
  // The chart screen is on top; charts in the conversation below it stay mounted.
  const top = page.locator('.lx-screen:not(.lx-screen-covered)').last();
  await expect(top.getByTestId('liuyao-row')).toHaveCount(6);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByRole('button', { name: '六爻排盘', exact: true })).toBeVisible();
}

export async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole('textbox', { name: '输入问题' }).fill(question);
  await page.getByRole('button', { name: '发送' }).click();
}

export const bubbles = (page: Page) => page.locator('.lx-bubble-row');
export const lastReply = (page: Page): Locator =>
  page.locator('.lx-bubble-row[data-role="assistant"]').last();
export const replyText = (reply: Locator) => reply.locator('.lx-bubble-text');
export const banner = (reply: Locator) => reply.getByRole('status');

/** Waits until the last reply is finished (its bottom bar appears) and returns its text. */
export async function finishedReplyText(page: Page): Promise<string> {
  await expect(lastReply(page).getByRole('button', { name: '复制', exact: true })).toBeVisible({
    timeout: 30_000,
  });
  return replyText(lastReply(page)).innerText();
}

interface StoredSession {
  uid: string;
  fee: number;
  messages: {
    role: string;
    content: string;
    fee: number | null;
    model_id?: number | null;
    /** The user stopped the reply before its end. */
    stopped?: boolean;
    /** What the user wrote, for a template question; `content` is the question composed from it. */
    real_content?: string | null;
    isTemplate?: boolean;
  }[];
}

/** The account's sessions as the history service keeps them, newest first. */
export async function storedSessions(server: RunningServer, account: Account): Promise<StoredSession[]> {
  const list = await callMain<{ data: { uid: string }[] }>(
    server,
    '/chat/sessions?page=1&pageSize=10',
    account,
  );
  const sessions: StoredSession[] = [];
  for (const { uid } of list.data.data) {
    sessions.push((await callMain<StoredSession>(server, `/chat/sessions/${uid}`, account)).data);
  }
  return sessions;
}

/** The text of the last reply the service stored for the account. */
export async function storedReply(server: RunningServer, account: Account): Promise<string> {
  const [session] = await storedSessions(server, account);
  const replies = session.messages.filter((m) => m.role === 'assistant');
  return replies[replies.length - 1].content;
}

/** Copies the reply with its copy button and answers what reached the clipboard. */
export async function copiedText(page: Page, reply: Locator): Promise<string> {
  await reply.getByRole('button', { name: '复制', exact: true }).click();
  await expect(page.getByText('已复制到剪贴板').last()).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Sends the page to the background (as a phone app would go) for `ms`, then brings it back. */
export async function stayInBackground(page: Page, ms: number): Promise<void> {
  await setVisibility(page, 'hidden');
  await page.waitForTimeout(ms);
  await setVisibility(page, 'visible');
}

export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Waits until every line the page logged so far has reached `debugLog`: the page's console lines arrive in
 * order, so once a line logged now is in, so is everything before it.
 */
export async function loggedSoFar(page: Page, debugLog: string[]): Promise<void> {
  const marker = `标记 ${randomUUID()}`;
  await page.evaluate((line) => console.log(line), marker);
  await expect.poll(() => debugLog.includes(marker)).toBe(true);
}

/** Waits for two frames of the page: what the answers and events before them changed has been drawn. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}
