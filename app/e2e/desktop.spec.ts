import type { Locator, Page } from '@playwright/test';

import { expect, openApp, test } from './fixtures';
import { signInAsNewUser } from './helpers';
import { openSidebar } from './history_support';

// On a desktop window the app is a phone-width column in the middle; nothing it shows may spill out.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/** Waits for the popup to settle (drawers slide in) and checks that its box lies inside the column. */
async function expectInsideColumn(page: Page, popup: Locator): Promise<void> {
  const column = await page.locator('.lx-app').boundingBox();
  if (!column) throw new Error('the app column is not laid out');
  await expect
    .poll(async () => {
      const box = await popup.boundingBox();
      if (!box) return 'not laid out';
      const inside = box.x >= column.x - 0.5 && box.x + box.width <= column.x + column.width + 0.5;
      return inside ? 'inside' : `from ${box.x} to ${box.x + box.width}`;
    })
    .toBe('inside');
}

test.describe('on a desktop window', () => {
  test('keeps the privacy dialog and its mask inside the phone column', async ({ server, page }) => {
    await openApp(page, server);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('隐私政策').first()).toBeVisible();
    await expectInsideColumn(page, page.locator('.adm-center-popup-wrap'));
    await expectInsideColumn(page, page.locator('.adm-mask').first());
  });

  test('keeps the sidebar and a configurator sheet inside the phone column', async ({ server, page }) => {
    await signInAsNewUser(page, server);
    const sidebar = await openSidebar(page);
    await expect(sidebar.getByText('查看全部历史')).toBeVisible();
    await expectInsideColumn(page, sidebar);
    // The mask covers the column only: a tap beside the drawer, inside the column, closes it.
    await page.mouse.click(860, 400);
    await expect(sidebar).toBeHidden();

    await page.getByRole('button', { name: '添加排盘', exact: true }).click();
    await page.locator('.yi-kind', { hasText: '八字排盘' }).click();
    await page.getByRole('button', { name: '配置', exact: true }).click();
    await expect(page.getByRole('heading', { name: '八字排盘配置' })).toBeVisible();
    await expectInsideColumn(page, page.locator('.adm-popup-body'));
    await page.screenshot({ path: test.info().outputPath('desktop-configurator.png') });
  });

  test('shows a toast in the top trailing corner of the phone column', async ({ server, page }) => {
    await signInAsNewUser(page, server);
    await page.getByRole('textbox', { name: '输入问题' }).fill('问事业');
    await page.getByRole('button', { name: '发送' }).click();
    const toast = page.locator('[data-sonner-toast]').first();
    await expect(toast).toContainText('首次对话必须添加排盘');
    await expectInsideColumn(page, toast);
  });
});
