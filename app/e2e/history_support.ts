import { randomUUID } from 'node:crypto';

import { expect, type Locator, type Page } from '@playwright/test';

import type { RunningServer } from './fixtures';
import { sqliteOf } from './fixtures';
import { type Account, callMain, signInAsNewUser } from './helpers';
import { centreOf, touchDrag } from './touch';

export interface SeedSession {
  title?: string | null;
  lastMessage?: string | null;
  isTemplate?: boolean;
  messages?: {
    role: 'user' | 'assistant';
    content: string;
    fee?: number | null;
    /** The chart the message carries, as the chart service answered it. */
    pan?: Record<string, unknown>;
  }[];
}

/**
 * Stores conversations for the account, the first given the newest, a minute apart. Gives their
 * uuids in the same order.
 */
export function seedSessions(server: RunningServer, userId: number, sessions: SeedSession[]): string[] {
  const db = sqliteOf(server.app);
  const insertSession = db.prepare(
    `INSERT INTO chat_sessions (uid, user_id, title, is_template, last_message, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO chat_messages (session_id, role, content, fee, pan, create_time) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const newest = Date.now() - 60_000;
  return db.transaction(() =>
    sessions.map((session, index) => {
      const uid = randomUUID();
      const time = new Date(newest - index * 60_000).toISOString();
      const row = insertSession.run(
        uid,
        userId,
        session.title === undefined ? `对话 ${index + 1}` : session.title,
        session.isTemplate ? 1 : 0,
        session.lastMessage ?? null,
        time,
        time,
      );
      // A conversation view tells its messages apart by their time, so each gets its own.
      (session.messages ?? []).forEach((message, k) => {
        const at = new Date(newest - index * 60_000 - 30_000 + k * 1000).toISOString();
        const pan = message.pan ? JSON.stringify(message.pan) : null;
        insertMessage.run(row.lastInsertRowid, message.role, message.content, message.fee ?? null, pan, at);
      });
      return uid;
    }),
  )();
}

/** Signs a new user in whose history holds these conversations (see `seedSessions`). */
export async function signInWithHistory(page: Page, server: RunningServer, sessions: SeedSession[]) {
  const account = await signInAsNewUser(page, server);
  const { data } = await callMain<{ id: number }>(server, '/user/userinfo', account);
  const uuids = seedSessions(server, data.id, sessions);
  // The user comes back to the app, whose first load now finds the conversations.
  await page.reload();
  await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();
  return { account, userId: data.id, uuids };
}

/** `count` plain conversations titled "对话 1" (newest) to "对话 count". */
export function numberedSessions(count: number): SeedSession[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `对话 ${i + 1}`,
    lastMessage: `第 ${i + 1} 次提问`,
  }));
}

/** The uuids of every conversation the service holds for the account. */
export async function storedSessionUuids(server: RunningServer, account: Account): Promise<string[]> {
  const uuids: string[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await callMain<{ data: { uid: string }[]; total: number }>(
      server,
      `/chat/sessions?page=${page}&pageSize=10`,
      account,
    );
    if (answer.code !== 200) throw new Error(`listing failed: ${answer.message}`);
    uuids.push(...answer.data.data.map((s) => s.uid));
    if (answer.data.data.length === 0 || uuids.length >= answer.data.total) return uuids;
  }
}

/** Opens the sidebar from the home page's menu button. */
export async function openSidebar(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '菜单' }).click();
  const sidebar = page.getByRole('navigation', { name: '菜单' });
  await sidebar.waitFor();
  return sidebar;
}

/** Opens the history screen the way a user does: sidebar, then "查看全部历史". */
export async function openHistory(page: Page): Promise<Locator> {
  const sidebar = await openSidebar(page);
  await sidebar.getByRole('button', { name: '查看全部历史' }).click();
  await page.getByRole('heading', { name: '历史记录' }).waitFor();
  return page.getByTestId('history-list');
}

/** Scrolls a list to its end, as a fling would. */
export async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

/** Swipes the element from near its trailing edge toward the leading edge by `share` of its width. */
export async function swipeLeft(page: Page, locator: Locator, share: number): Promise<void> {
  const { y } = await centreOf(locator);
  const box = (await locator.boundingBox())!;
  const startX = box.x + box.width - 8;
  await touchDrag(page, { x: startX, y }, { x: startX - box.width * share, y }, 12);
}

/** Pulls the element down from near its top. */
export async function pullDown(page: Page, locator: Locator, distance = 240): Promise<void> {
  const { x } = await centreOf(locator);
  const top = (await locator.boundingBox())!.y + 20;
  await touchDrag(page, { x, y: top }, { x, y: top + distance }, 16);
}
