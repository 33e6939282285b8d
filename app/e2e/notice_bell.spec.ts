/*
 * Drives the sidebar's bell through one notice's life: unread after sign-in, plain once the notice
 * screen has been opened, unread again after another is published, plain after that one is seen.
 * The sidebar is closed between steps because openNotices opens it itself. Notices go straight
 * into the service's database, so the page has to learn of them by asking.
 */
import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { signInAsNewUser } from './helpers';
import { openSidebar } from './history_support';
import { openNotices, publishNotice, seedNotices } from './notice_support';

const bell = (page: Page) => page.getByRole('navigation', { name: '菜单' }).locator('.lx-notice-bell');

async function closeSidebar(page: Page) {
  await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('navigation', { name: '菜单' })).toBeHidden();
}

test('the bell is marked while a notice newer than the last one seen exists', async ({ server, page }) => {
  seedNotices(server, [{ title: '岁末活动', type: 1 }]);
  await signInAsNewUser(page, server);

  await openSidebar(page);
  await expect(bell(page)).toHaveAccessibleName('通知，有未读公告');
  await expect(bell(page).locator('.lx-notice-bell-dot')).toBeVisible();
  // Lets the sidebar's transitions finish, so the screenshot doesn't catch a half-moved panel.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: 'test-results/notice_bell/unread.png' });
  await closeSidebar(page);

  await expect((await openNotices(page)).getByText('岁末活动').first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().click();
  await openSidebar(page);
  await expect(bell(page)).toHaveAttribute('data-unread', 'false');
  // A string here must match the whole name, so "通知，有未读公告" would fail, although openNotices finds
  // the button under either name.
  await expect(bell(page)).toHaveAccessibleName('通知');
  await expect(bell(page).locator('.lx-notice-bell-dot')).toHaveCount(0);
  await closeSidebar(page);

  publishNotice(server, { title: '新年公告', type: 2 });
  await openSidebar(page);
  await expect(bell(page)).toHaveAccessibleName('通知，有未读公告');
  await closeSidebar(page);

  // What was seen is remembered on the device across runs.
  await expect((await openNotices(page)).getByText('新年公告').first()).toBeVisible();
  await page.reload();
  await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();
  await openSidebar(page);
  await expect(bell(page)).toHaveAttribute('data-unread', 'false');
  await expect(bell(page)).toHaveAccessibleName('通知');
});
