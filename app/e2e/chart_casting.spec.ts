import type { Page } from '@playwright/test';

import { expect, type RunningServer, test } from './fixtures';
import { type Account, callMain, signInAsNewUser } from './helpers';

// ---- what a user sees and does ----

/** Signs a new user in whose profile holds this birth and place. */
async function signInBornAt(
  page: Page,
  server: RunningServer,
  birthdate: string,
  region = '110000,110100,110105',
): Promise<Account> {
  const account = await signInAsNewUser(page, server);
  const update = await callMain(server, '/user/update', account, { birthdate, gender: 1, region });
  expect(update.code).toBe(200);
  await page.reload();
  await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();
  return account;
}


async function openKind(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '添加排盘', exact: true }).click();
  await page.locator('.yi-kind', { hasText: title }).click();
  await expect(page.locator('.yi-paipan-bar h1', { hasText: '排盘' })).toBeVisible();
}

const stems = (page: Page) => page.getByRole('row', { name: /天干/ });
const branches = (page: Page) => page.getByRole('row', { name: /地支/ });

async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `test-results/casting/${name}.png` });
}

// ---- stories ----

test('a profile birth 36 minutes after 立春 draws the new year and month', async ({ server, page }) => {
  // 立春 1990 fell at 10:14: a birth at 10:50 is 庚午年 戊寅月, not 己巳 丁丑.
  await signInBornAt(page, server, '1990-02-04T10:50:00.000');
  await openKind(page, '八字排盘');
  await expect(stems(page)).toContainText('庚戊庚辛');
  await expect(branches(page)).toContainText('午寅子巳');
  await expect(page.getByText(/^顺排，出生后9年10个月27天起运/)).toBeVisible();
  await screenshot(page, 'bazi-after-lichun');
});
