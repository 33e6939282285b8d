import { expect, type Page } from '@playwright/test';

import type { RunningServer } from './fixtures';
import { sqliteOf } from './fixtures';
import { openSidebar } from './history_support';

export interface SeedNotice {
  title: string;
  content?: string;
  /** 0 system, 1 activity, 2 other. */
  type: number;
}

/**
 * Puts exactly these notices on the service, the first the newest, an hour apart. Gives their ids in
 * the same order.
 */
export function seedNotices(server: RunningServer, notices: SeedNotice[]): number[] {
  const db = sqliteOf(server.app);
  const insert = db.prepare(
    'INSERT INTO notices (title, content, type, is_active, create_time, update_time) VALUES (?, ?, ?, 1, ?, ?)',
  );
  const newest = Date.parse('2026-12-10T08:30:15.250Z');
  return db.transaction(() => {
    db.prepare('DELETE FROM notices').run();
    return notices.map((notice, index) => {
      const time = new Date(newest - index * 3_600_000).toISOString();
      const row = insert.run(
        notice.title,
        notice.content ?? `${notice.title}的内容`,
        notice.type,
        time,
        time,
      );
      return Number(row.lastInsertRowid);
    });
  })();
}

/** Adds one notice newer than every other. */
export function publishNotice(server: RunningServer, notice: SeedNotice): number {
  const time = new Date().toISOString();
  const row = sqliteOf(server.app)
    .prepare(
      'INSERT INTO notices (title, content, type, is_active, create_time, update_time) VALUES (?, ?, ?, 1, ?, ?)',
    )
    .run(notice.title, notice.content ?? `${notice.title}的内容`, notice.type, time, time);
  return Number(row.lastInsertRowid);
}

/** `count` notices "公告 1" (newest) to "公告 count", activity and other by turns, none of them system ones. */
export function numberedNotices(count: number): SeedNotice[] {
  return Array.from({ length: count }, (_, i) => ({ title: `公告 ${i + 1}`, type: i % 2 === 0 ? 1 : 2 }));
}

/** The ids this device has stored as acknowledged. */
export async function acknowledgedIds(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('CapacitorStorage.Constants.dismissedNoticesKey');
    return raw === null ? null : (JSON.parse(raw) as string[]);
  });
}

/** Opens the notice screen the way a user does, the sidebar's bell, and waits for its first load. */
export async function openNotices(page: Page) {
  const sidebar = await openSidebar(page);
  const loaded = page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === '/main/notice' && url.searchParams.get('pageSize') === '10';
  });
  await sidebar.getByRole('button', { name: '通知' }).click();
  await expect(page.getByRole('heading', { name: '公告中心' })).toBeVisible();
  await loaded;
  return page.getByTestId('notice-list');
}

export const noticeDialog = (page: Page) => page.locator('.lx-notice-dialog-body');

/** A tap on the dimmed page around an open dialog. */
export async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(12, 12);
}

/** Marks the update the service offers as ignored, so its dialog stays out of the way of these tests. */
export async function ignoreOfferedUpdate(page: Page, version = '0.0.5'): Promise<void> {
  await page.addInitScript((name) => {
    window.localStorage.setItem('CapacitorStorage.dismissed_versions', JSON.stringify([name]));
  }, version);
}
