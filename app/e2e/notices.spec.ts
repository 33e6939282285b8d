import type { Page, Request } from '@playwright/test';

import { expect, type RunningServer, sqliteOf, test } from './fixtures';
import { framesDrawn, signInAsNewUser } from './helpers';
import { pullDown, scrollToEnd } from './history_support';
import {
  acknowledgedIds,
  ignoreOfferedUpdate,
  noticeDialog,
  numberedNotices,
  openNotices,
  publishNotice,
  seedNotices,
  tapOutside,
} from './notice_support';

test.use({ popUps: true });
test.beforeEach(({ page }) => ignoreOfferedUpdate(page));

const isNoticeRequest = (request: Request) => new URL(request.url()).pathname === '/main/notice';
const listQueries = (requests: Request[]) =>
  requests
    .map((r) => new URL(r.url()).searchParams)
    .filter((q) => q.get('pageSize') === '10')
    .map((q) => ({ page: q.get('page'), type: q.get('type') }));

/** A user opens the notice centre over 23 seeded notices; every notice request the page makes is kept. */
async function openCentreOf23(server: RunningServer, page: Page) {
  seedNotices(server, numberedNotices(23));
  const requests: Request[] = [];
  page.on('request', (request) => isNoticeRequest(request) && requests.push(request));
  await signInAsNewUser(page, server);
  const list = await openNotices(page);
  return { requests, list, cards: list.getByTestId('notice-card') };
}

test.describe('notice centre', () => {
  test('loads 10 notices, appends the next pages while scrolled past 80 %, then asks no more', async ({
    server,
    page,
  }) => {
    const { requests, list, cards } = await openCentreOf23(server, page);

    await expect(cards).toHaveCount(10);
    requests.length = 0;
    await scrollToEnd(list);
    await expect(cards).toHaveCount(20);
    await scrollToEnd(list);
    await expect(cards).toHaveCount(23);
    await expect(cards.nth(10)).toContainText('公告 11');
    await expect(cards.last()).toContainText('公告 23');

    await list.evaluate((element) => element.scrollBy({ top: -80 }));
    await scrollToEnd(list);
    // Requests come in the order they are made: a page the scrolling asked for would come before the chip's
    // (after it the chip's shorter list may ask for its next page).
    const chip = page.getByRole('group', { name: '公告类型' }).getByRole('button', { name: '活动通知' });
    const chipAsked = page.waitForRequest(
      (r) => isNoticeRequest(r) && new URL(r.url()).searchParams.has('type'),
    );
    await chip.click();
    await chipAsked;
    expect(listQueries(requests).slice(0, 3)).toEqual([
      { page: '2', type: null },
      { page: '3', type: null },
      { page: '1', type: '1' },
    ]);
  });

  test('a type chip asks page 1 of that type; later pages and a pull ask without it', async ({
    server,
    page,
  }) => {
    const { requests, list, cards } = await openCentreOf23(server, page);
    await expect(cards).toHaveCount(10);
    const chips = page.getByRole('group', { name: '公告类型' });
    const chip = chips.getByRole('button', { name: '活动通知' });

    requests.length = 0;
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(chips.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'false');
    await expect(cards.first()).toContainText('公告 1');
    await expect(cards.nth(1)).toContainText('公告 3');
    await expect(cards).toHaveCount(10);
    await expect(cards.filter({ hasText: '其他通知' })).toHaveCount(0);

    // The next page keeps no filter, so notices of every type are appended under the activity ones.
    await scrollToEnd(list);
    await expect(cards).toHaveCount(20);
    await expect(cards.filter({ hasText: '其他通知' })).not.toHaveCount(0);

    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await pullDown(page, list);
    await expect(cards.nth(1)).toContainText('公告 2');
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    expect(listQueries(requests)).toEqual([
      { page: '1', type: '1' },
      { page: '2', type: null },
      { page: '1', type: null },
    ]);

    // A tap on the chosen chip lets go of the filter.
    await chip.click();
    await expect(chips.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('shows a page the service sent out of order newest first', async ({ server, page }) => {
    seedNotices(server, numberedNotices(3));
    await page.route('**/main/notice?*', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      body.data.list.reverse();
      await route.fulfill({ response: answer, json: body });
    });
    await signInAsNewUser(page, server);
    const list = await openNotices(page);
    await expect(list.getByTestId('notice-card')).toHaveText([/公告 1/, /公告 2/, /公告 3/]);
    await expect(list.getByTestId('notice-card').first()).toContainText('2026-12-10 16:30:15');
  });

  test('says so when there are no notices, and offers "重试" when a page cannot be read', async ({
    server,
    page,
  }) => {
    const [broken] = seedNotices(server, [{ title: '坏公告', type: 1 }]);
    sqliteOf(server.app).prepare('UPDATE notices SET type = 7 WHERE id = ?').run(broken);
    await signInAsNewUser(page, server);
    const list = await openNotices(page);
    await expect(list.getByRole('alert')).toContainText('未知的公告类型：7');

    sqliteOf(server.app).prepare('UPDATE notices SET is_active = 0').run();
    await list.getByRole('button', { name: '重试' }).click();
    await expect(list.getByText('暂无公告')).toBeVisible();
    await expect(list.getByText('公告将显示在这里')).toBeVisible();
  });
});

test.describe('the newest system notice, once per run', () => {
  test('"我知道了" remembers it: the next run neither pops it up nor lists it unread', async ({
    server,
    page,
  }) => {
    const [, newestSystem] = seedNotices(server, [
      { title: '活动开启', type: 1 },
      { title: '系统维护', content: '今晚 23:00 起维护一小时。', type: 0 },
      { title: '旧的系统通知', type: 0 },
    ]);
    await signInAsNewUser(page, server);
    const dialog = noticeDialog(page);
    await expect(dialog.getByRole('heading', { name: '系统维护' })).toBeVisible();
    await expect(dialog).toContainText('系统通知');
    await expect(dialog).toContainText('今晚 23:00 起维护一小时。');
    await expect(dialog).toContainText('2026-12-10 15:30:15');
    await dialog.getByRole('button', { name: '我知道了' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => acknowledgedIds(page)).toEqual([String(newestSystem)]);

    const checked = page.waitForResponse(
      (r) => r.url().includes('/main/notice?') && r.url().includes('type=0'),
    );
    await page.reload();
    await checked;
    const list = await openNotices(page);
    await expect(noticeDialog(page)).toHaveCount(0);
    const card = list.getByTestId('notice-card').filter({ hasText: '系统维护' });
    await expect(card).toContainText('已读');
    await expect(list.getByTestId('notice-card').filter({ hasText: '活动开启' })).not.toContainText('已读');

    // A system notice published later pops up in the run after.
    publishNotice(server, { title: '新版本上线', type: 0 });
    await page.reload();
    await expect(noticeDialog(page).getByRole('heading', { name: '新版本上线' })).toBeVisible();
  });

  test('a tap outside closes it without remembering it, so the next run pops it up again', async ({
    server,
    page,
  }) => {
    seedNotices(server, [{ title: '系统维护', type: 0 }]);
    await signInAsNewUser(page, server);
    await expect(noticeDialog(page)).toBeVisible();
    // On a busy machine a single tap was seen to go unanswered: tap again while the dialog is still
    // there, as a user would.
    await expect(async () => {
      if ((await noticeDialog(page).count()) > 0) await tapOutside(page);
      await expect(noticeDialog(page)).toHaveCount(0, { timeout: 1_000 });
    }).toPass({ timeout: 10_000 });
    expect(await acknowledgedIds(page)).toBeNull();

    await page.reload();
    await expect(noticeDialog(page).getByRole('heading', { name: '系统维护' })).toBeVisible();
  });

  test('waits for the update dialog of the same run to close before popping up', async ({ server, page }) => {
    seedNotices(server, [{ title: '系统维护', type: 0 }]);
    // This test alone lets the service's update offer through as well.
    await page.addInitScript(() => window.localStorage.removeItem('CapacitorStorage.dismissed_versions'));
    // Both pop-ups' answers: once both are in and drawn, the second is held back, not merely late.
    const newestNotice = page.waitForResponse(
      (r) => isNoticeRequest(r.request()) && new URL(r.url()).searchParams.get('pageSize') === '1',
    );
    const offer = page.waitForResponse((r) => new URL(r.url()).pathname === '/main/settings/version');
    await signInAsNewUser(page, server);
    const update = page.locator('.lx-version-dialog-body');
    const dialogs = page.locator('.lx-notice-dialog-body, .lx-version-dialog-body');
    await expect(dialogs).toHaveCount(1);
    await Promise.all([newestNotice, offer]);
    await framesDrawn(page);
    await expect(dialogs).toHaveCount(1);
    if (await update.isVisible()) await update.getByRole('button', { name: '忽略此版本' }).click();
    else await noticeDialog(page).getByRole('button', { name: '我知道了' }).click();
    await expect(dialogs).toHaveCount(1);
    await expect(dialogs.getByRole('heading', { name: /系统维护|发现新版本/ })).toBeVisible();
  });
});
