import type { Locator, Page } from '@playwright/test';

import { expect, openApp, test } from './fixtures';
import { lastReply, replyText, signInAsNewUser } from './helpers';

// A user without pointer or touch: every step below is a key press. Each control is reached with Tab
// (or Shift+Tab) from wherever focus is, as a keyboard user would, never by a click or a forced focus.

const MAX_TABS = 60;

const isFocused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses Tab until `target` has focus; fails when a whole round of the page does not reach it. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  await expect(target).toBeVisible();
  for (let presses = 0; presses < MAX_TABS; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** Reaches a control by Tab and presses it with Enter. */
async function press(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
const homeTitle = (page: Page) => page.locator('.lx-app-bar h1', { hasText: /^岚序$/ });
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/** In an open picker: moves its first wheel `steps` items up, then confirms with "确定". */
async function turnFirstWheelAndConfirm(page: Page, title: string, steps: number): Promise<void> {
  const picker = page.getByRole('dialog', { name: title });
  const wheel = picker.getByRole('spinbutton').first();
  await expect(wheel).toBeFocused();
  const before = await wheel.getAttribute('aria-valuetext');
  for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowUp');
  await expect(wheel).not.toHaveAttribute('aria-valuetext', before ?? '');
  await press(page, picker.getByRole('button', { name: '确定' }));
  await expect(picker).toBeHidden();
}

test('a keyboard alone registers, sets up the profile, signs out and in, and asks about a 八字 chart', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await openApp(page, server);

  // The first-start privacy dialog holds focus; "同意" is reached inside it.
  const privacy = page.getByRole('dialog', { name: '隐私政策' });
  await expect(privacy).toBeVisible();
  await expect.poll(() => privacy.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await press(page, button(privacy, '同意'));
  await expect(privacy).toBeHidden();

  // Register: the last field's Enter submits the form.
  await press(page, button(page, '没有账号？立即注册'));
  await tabTo(page, page.getByLabel('用户名'));
  await page.keyboard.type('keys');
  await tabTo(page, page.getByLabel('密码', { exact: true }));
  await page.keyboard.type('secret1');
  await tabTo(page, page.getByLabel('确认密码'));
  await page.keyboard.type('secret1');
  await page.keyboard.press('Enter');

  // Profile setup with the date picker's wheels.
  await expect(page.getByRole('heading', { name: '完善个人资料' })).toBeFocused();
  await press(page, button(page, '女'));
  await expect(button(page, '女')).toHaveAttribute('aria-pressed', 'true');
  const birthDate = button(page, /出生日期/);
  await press(page, birthDate);
  await turnFirstWheelAndConfirm(page, '选择出生日期', 3);
  await expect(birthDate).toBeFocused();
  await expect(birthDate).toContainText(/\d{4}年\d{2}月\d{2}日/);
  await press(page, button(page, '开始使用'));
  await expect(homeTitle(page)).toBeVisible();

  // Sign out through the menu and the profile screen.
  await press(page, button(page, '菜单'));
  const menu = page.getByRole('navigation', { name: '菜单' });
  await press(page, button(menu, '个人中心'));
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeFocused();
  await press(page, button(page, '退出登录'));
  const confirm = page.getByRole('dialog', { name: '确认退出？' });
  await press(page, button(confirm, '确认'));
  await expect(confirm).toHaveCount(0);
  // The opener is gone with the screen it was on: reading starts again at the new screen's title.
  await expect(page.getByRole('heading', { name: '欢迎使用岚序' })).toBeFocused();

  // Sign in again: unticked, "登录" answers why; Space ticks the box.
  await tabTo(page, page.getByLabel('密码', { exact: true }));
  await page.keyboard.type('secret1');
  await press(page, button(page, '登录'));
  await expect(page.locator('[data-sonner-toast]', { hasText: '请先同意用户协议和隐私政策' })).toBeVisible();
  const agreement = page.getByRole('checkbox', { name: '我已阅读并同意' });
  await tabTo(page, agreement);
  await page.keyboard.press('Space');
  await expect(agreement).toBeChecked();
  await press(page, button(page, '登录'));
  await expect(homeTitle(page)).toBeVisible();

  // A 八字 chart, configured with its own date picker.
  await press(page, button(page, '添加排盘'));
  await expect(page.getByRole('heading', { name: '选择排盘' })).toBeFocused();
  await press(page, page.locator('.yi-kind', { hasText: '八字排盘' }));
  await press(page, button(page, '配置'));
  const sheet = page.getByRole('dialog', { name: '八字排盘配置' });
  await expect(sheet).toBeVisible();
  const chartDate = sheet.getByPlaceholder('选择出生日期');
  await tabTo(page, chartDate);
  await page.keyboard.press('Enter');
  const datePickerTitle = await page.locator('.adm-picker-header-title:visible').innerText();
  await turnFirstWheelAndConfirm(page, datePickerTitle, 2);
  await expect(chartDate).toBeFocused();
  await press(page, button(sheet, '确定配置'));
  await expect(sheet).toBeHidden();
  await press(page, button(page, '确定'));
  await expect(button(page, '八字排盘')).toBeVisible();

  // Ask, and read the reply once the status region says it is done.
  await tabTo(page, page.getByRole('textbox', { name: '输入问题' }));
  await page.keyboard.type('今年适合换工作吗？');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('reply-announcer')).toHaveText('回复完成', { timeout: 30_000 });
  await expect(lastReply(page).locator('.lx-bubble')).not.toHaveAttribute('aria-busy', 'true');
  await tabTo(page, page.getByLabel('对话内容'), true);
  await expect(replyText(lastReply(page))).not.toBeEmpty();
});

test('the menu keeps Tab inside while open and Escape gives focus back to "菜单"', async ({
  page,
  server,
}) => {
  const username = `tab${Math.random()
    .toString(36)
    .replace(/[^a-z]/g, '')
    .slice(0, 6)}`;
  const answer = await page.request.post(`${server.url}/main/user/reg_by_pwd`, {
    data: { username, password: 'secret-pass-1' },
  });
  const { data } = (await answer.json()) as { data: { accessToken: string; refreshToken: string } };
  await page.addInitScript((tokens) => {
    localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(tokens.accessToken));
    localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(tokens.refreshToken));
    localStorage.setItem('CapacitorStorage.isAgreementAgreed', 'true');
  }, data);
  await openApp(page, server);
  await expect(homeTitle(page)).toBeVisible();

  const opener = button(page, '菜单');
  await press(page, opener);
  const menu = page.getByRole('navigation', { name: '菜单' });
  await expect(menu).toBeVisible();
  await expect.poll(() => isFocused(menu)).toBe(true);
  // Round and round, forwards and back: focus never leaves the menu for the page under it.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press(key);
      expect(await isFocused(menu), `after ${i + 1} × ${key}: ${await focusedText(page)}`).toBe(true);
    }
  }
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('the birthplace wheels of the 八字 configurator open, turn and close by keyboard', async ({
  page,
  server,
}) => {
  await signInAsNewUser(page, server);
  await press(page, button(page, '添加排盘'));
  await press(page, page.locator('.yi-kind', { hasText: '八字排盘' }));
  await press(page, button(page, '配置'));
  const sheet = page.getByRole('dialog', { name: '八字排盘配置' });
  const place = sheet.getByPlaceholder('选择出生地点（用于真太阳时）');
  await tabTo(page, place);
  await page.keyboard.press('Enter');
  // The provinces start at the top of their wheel: one step down.
  const wheels = page.getByRole('dialog', { name: '选择出生地点' });
  const province = wheels.getByRole('spinbutton').first();
  await expect(province).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(province).toHaveAttribute('aria-valuetext', '天津市');
  await press(page, wheels.getByRole('button', { name: '确定' }));
  await expect(wheels).toBeHidden();
  await expect(place).toHaveValue(/^天津市/);
  await expect(place).toBeFocused();
  // Escape leaves the wheels without choosing, and gives focus back to the field.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '选择出生地点' })).toBeVisible();
  const chosen = await place.inputValue();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '选择出生地点' })).toBeHidden();
  await expect(place).toHaveValue(chosen);
  await expect(place).toBeFocused();
});
