/*
 * Drives the app through its screens in a real browser and hands each one to expectAccessible
 * under a Chinese label that names it in the report. The tests share one rhythm: act, wait for an
 * element that proves the new screen or dialog is there, check it, then close it before moving on.
 * Those waits matter because the check looks at whatever the page shows at that moment. Clicks and
 * waits are hard steps, so a failed one ends its test, while an accessibility fault is recorded
 * and the walk goes on.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y_support';
import { expect, openApp, test } from './fixtures';
import { ask, finishedReplyText, pickLiuyaoChart, signInAsNewUser } from './helpers';
import { keepSignedIn, paidRechargeOrder, registerAccount, returnLink } from './commerce_support';
import { numberedSessions, openSidebar, signInWithHistory } from './history_support';

// Every screen and dialog of the app, each checked by axe once it has settled. The checks are soft so
// that one run names every screen with a fault, not only the first.

const topScreen = (page: Page) => page.locator('.lx-screen:not(.lx-screen-out)').last();
/**
 * A string name matches any dialog whose accessible name contains it, so the short title is
 * enough. The locator is looked up afresh at each use and can also prove that the dialog is gone.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * Opens the menu, presses the entry and waits for the heading of the new screen. Entry and title
 * are separate because they can differ: 礼包码 leads to 礼包码兑换. The exact option applies to string
 * names only, so a regular expression such as /^通知/ still matches a name with more words after it.
 */
async function openFromMenu(page: Page, entry: string | RegExp, title: string): Promise<void> {
  await (await openSidebar(page)).getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

test('the sign-in screens and their documents', async ({ page, server }) => {
  await openApp(page, server);
  // The policy dialog must be checked before 同意 is pressed, since that press removes it and
  // uncovers the sign-in screen.
  await expect(page.locator('.adm-dialog-body').filter({ hasText: '隐私政策' })).toBeVisible();
  await expectAccessible(page, '首次启动的隐私政策');
  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.getByText('欢迎使用岚序')).toBeVisible();
  await expectAccessible(page, '登录');
  await page.getByRole('button', { name: '没有账号？立即注册' }).click();
  await expectAccessible(page, '注册');
  await page.getByRole('button', { name: '《用户协议》' }).click();
  // This heading belongs to the text of the agreement itself, so seeing it shows that the document
  // is filled in and not only its frame.
  await expect(page.getByRole('heading', { name: '二、账号注册与使用' })).toBeVisible();
  await expectAccessible(page, '用户协议');
});

test('the home page, the menu, the chart screens and a reply', async ({ page, server }) => {
  await signInAsNewUser(page, server);
  await expectAccessible(page, '首页');
  await openSidebar(page);
  await expectAccessible(page, '菜单');
  await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '关闭' }).click();
  // Waits for the menu to leave the page altogether, so that it neither covers the next button nor
  // is measured with the next screen.
  await expect(page.getByRole('navigation', { name: '菜单' })).toHaveCount(0);

  await page.locator('.lx-option-chip').first().click();
  await expect(page.getByRole('radiogroup')).toBeVisible();
  await expectAccessible(page, '模型选择');
  // Presses a point near the top of the page instead of an element. The wait below relies on this
  // press closing the model choice.
  await page.mouse.click(216, 40);
  await expect(page.getByRole('radiogroup')).toHaveCount(0);

  await page.getByRole('button', { name: '添加排盘', exact: true }).click();
  await expect(page.locator('.yi-kind').first()).toBeVisible();
  await expectAccessible(page, '选择排盘');
  await page.locator('.yi-kind', { hasText: '八字排盘' }).click();
  await expect(page.getByRole('button', { name: '配置', exact: true })).toBeVisible();
  await expectAccessible(page, '八字排盘');
  await page.getByRole('button', { name: '配置', exact: true }).click();
  await expect(page.getByRole('heading', { name: '八字排盘配置' })).toBeVisible();
  await expectAccessible(page, '八字排盘配置');
  await page.getByPlaceholder('选择出生日期').click();
  await expect(page.locator('.adm-picker').last()).toBeVisible();
  await expectAccessible(page, '出生日期选择');
  // Cancelling leaves the configurator open, and 确定配置 is then pressed without a date having been
  // picked in this test.
  await page.locator('.adm-picker').last().getByText('取消', { exact: true }).click();
  await expect(page.locator('.adm-picker')).toBeHidden();
  await page.getByRole('button', { name: '确定配置' }).click();
  await expect(page.getByRole('heading', { name: '八字排盘配置' })).toBeHidden();
  // The 天干 row is part of the drawn chart, so the check does not run on a dialog that has closed
  // without a result yet.
  await expect(page.getByRole('row', { name: /天干/ })).toBeVisible();
  await expectAccessible(page, '八字排盘结果');
  // Without exact, 确定 would also match a longer name such as 确定配置.
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByRole('button', { name: '八字排盘', exact: true })).toBeVisible();

  await ask(page, '今年的事业运如何？');
  // The returned text is not used. The call stands here so that the check comes after the reply is
  // complete.
  await finishedReplyText(page);
  await expectAccessible(page, '回复');
});

test('the 六爻 and 奇门 configurators', async ({ page, server }) => {
  await signInAsNewUser(page, server);
  await pickLiuyaoChart(page);
  await expectAccessible(page, '六爻已选');
  // The chosen chart shows as a button with its own name, and pressing it leads back to the list
  // of kinds, where another one can be taken.
  await page.getByRole('button', { name: '六爻排盘', exact: true }).click();
  await page.locator('.yi-kind', { hasText: '奇门遁甲' }).click();
  await page.getByRole('button', { name: '配置', exact: true }).click();
  await expect(page.getByRole('heading', { name: '奇门遁甲排盘配置' })).toBeVisible();
  await expectAccessible(page, '奇门遁甲排盘配置');
});

test('the account screens and their dialogs', async ({ page, server }) => {
  await signInAsNewUser(page, server);
  await openFromMenu(page, '个人中心', '个人中心');
  await expectAccessible(page, '个人中心');
  // Screens lie on top of each other, so the button is looked for on the topmost one that is not
  // leaving. A screen underneath could hold a button of the same name.
  await topScreen(page).getByRole('button', { name: '退出登录' }).click();
  await expect(dialog(page, '确认退出？')).toBeVisible();
  await expectAccessible(page, '退出登录确认');
  await dialog(page, '确认退出？').getByRole('button', { name: '取消' }).click();
  await expect(dialog(page, '确认退出？')).toHaveCount(0);
  await topScreen(page).getByRole('button', { name: '注销账号' }).click();
  await expect(dialog(page, '注销账号')).toBeVisible();
  await expectAccessible(page, '注销账号');
  await dialog(page, '注销账号').getByRole('button', { name: '取消' }).click();
  // Hidden is enough here: the assertion passes whether the dialog is removed or stays in the page
  // unseen. The exit dialog above must be gone from the page.
  await expect(dialog(page, '注销账号')).toBeHidden();

  await topScreen(page).getByRole('button', { name: '编辑个人资料' }).click();
  await expect(page.getByRole('heading', { name: /个人资料/ })).toBeVisible();
  await expectAccessible(page, '个人资料');
  // Both fields open the same kind of picker. Counting only visible ones keeps a picker that stays
  // hidden in the page after the first round from upsetting the second.
  for (const field of ['出生日期', '出生地点']) {
    await page.getByRole('button', { name: new RegExp(field) }).click();
    await expect(page.locator('.adm-picker:visible')).toHaveCount(1);
    await expectAccessible(page, `${field}选择`);
    await page.locator('.adm-picker:visible').getByText('取消', { exact: true }).click();
    await expect(page.locator('.adm-picker:visible')).toHaveCount(0);
  }
});

test('the commerce, notice, history and master screens', async ({ page, server }) => {
  await signInAsNewUser(page, server);
  // Each pair gives the menu entry to press and the exact heading it must lead to. The title also
  // serves as the label of the check and picks out the two screens that have something more to
  // open.
  for (const [entry, title] of [
    ['余额充值', '余额充值'],
    ['会员充值', '会员充值'],
    ['礼包码', '礼包码兑换'],
    // The bell's name also says whether an unread notice waits.
    [/^通知/, '公告中心'],
    ['查看全部历史', '历史记录'],
    ['AI玄学大师', 'AI玄学大师'],
  ] as [string | RegExp, string][]) {
    await openFromMenu(page, entry, title);
    await expectAccessible(page, title);
    if (title === 'AI玄学大师') {
      await page.locator('.lx-template-card').first().click();
      await expect(page.locator('.lx-drawer')).toBeVisible();
      await expectAccessible(page, '模板抽屉');
    }
    if (title === '公告中心') {
      await page.locator('.lx-notice-card').first().click();
      // No name is given, so the step also requires that just one dialog is open: two matches
      // would fail it.
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, '公告');
      await page.getByRole('dialog').getByRole('button', { name: '我知道了' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    // Leaves by the browser's back step, then waits for the heading to go, so that the next round
    // cannot mistake the old screen for the new one.
    await page.goBack();
    await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(0);
    const menu = page.getByRole('navigation', { name: '菜单' });
    // The menu may still be open under the screen just left. isVisible answers at once without
    // waiting, so a menu that is not there costs no time.
    if (await menu.isVisible()) await menu.getByRole('button', { name: '关闭' }).click();
  }
});

test.describe('with the pop-ups of a first home page', () => {
  // Switches the popUps option on for this block only; the other tests keep the fixture's own
  // setting.
  test.use({ popUps: true });
  test('the update offer and the newest notice', async ({ page, server }) => {
    await signInAsNewUser(page, server);
    // Both are asked for as the first home page is drawn and shown one at a time, in the order their answers
    // came: either may be first.
    const update = dialog(page, '发现新版本');
    const notice = dialog(page, '服务升级公告');
    // Passes as soon as one of the two shows. If both were visible the combined locator would
    // match two elements and fail, so this also holds the one-at-a-time rule.
    await expect(update.or(notice)).toBeVisible();
    // Read once and kept, because the later steps change what is visible. With the notice first it
    // is false: the notice is checked and dismissed by its button, then the update offer must
    // appear and is checked as 更新提示.
    const updateFirst = await update.isVisible();
    await expectAccessible(page, updateFirst ? '更新提示' : '系统公告');
    if (updateFirst) await page.keyboard.press('Escape');
    else await notice.getByRole('button', { name: '我知道了' }).click();
    await expect(updateFirst ? update : notice).toHaveCount(0);
    await expect(updateFirst ? notice : update).toBeVisible();
    await expectAccessible(page, updateFirst ? '系统公告' : '更新提示');
    // The update offer closes on Escape, whichever came first.
    if (!updateFirst) {
      await page.keyboard.press('Escape');
      await expect(update).toHaveCount(0);
    }
  });
});

test('the history with its cards and the clearing dialog', async ({ page, server }) => {
  await signInWithHistory(page, server, numberedSessions(12));
  await (await openSidebar(page)).getByRole('button', { name: '查看全部历史' }).click();
  await expect(page.getByTestId('history-card').first()).toBeVisible();
  await expectAccessible(page, '历史记录（有记录）');
  await page.getByRole('button', { name: '清空历史' }).click();
  await expect(dialog(page, '确认清空')).toBeVisible();
  await expectAccessible(page, '确认清空');
  // Escape dismisses the dialog, so the clearing is never confirmed.
  await page.keyboard.press('Escape');
  await expect(dialog(page, '确认清空')).toHaveCount(0);
});

test('the payment confirmations, the order status and the about page', async ({ page, server }) => {
  // The account and its paid order are made before the app opens, so its first start is already
  // signed in and can go straight to the order.
  const account = await registerAccount(server, 'payer', 'secret-pass-1');
  const order = await paidRechargeOrder(server, account);
  await keepSignedIn(page, account);
  // The return link is itself passed as a query value. Encoding keeps any ? or & inside it from
  // being read as part of the outer address.
  await openApp(page, server, `?link=${encodeURIComponent(returnLink(order))}`);
  await expect(page.getByRole('heading', { name: '订单状态' })).toBeVisible();
  await expectAccessible(page, '订单状态');
  await topScreen(page).getByRole('button', { name: '返回' }).click();

  await openFromMenu(page, '余额充值', '余额充值');
  // Exact matching matters for amounts: ¥ 50 would otherwise also match ¥ 500.
  await topScreen(page).getByRole('button', { name: '¥ 50', exact: true }).click();
  await page.getByRole('button', { name: '立即充值' }).click();
  await expect(dialog(page, '确认充值')).toBeVisible();
  await expectAccessible(page, '确认充值');
  await page.keyboard.press('Escape');
  await expect(dialog(page, '确认充值')).toHaveCount(0);
  await page.goBack();
  // The menu stays open under a screen opened from it.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation', { name: '菜单' })).toHaveCount(0);

  await openFromMenu(page, '个人中心', '个人中心');
  await topScreen(page).getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expectAccessible(page, '关于我们');
});
