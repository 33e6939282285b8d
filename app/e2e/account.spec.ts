/*
 * Plays the life of an account in the browser against a running server: first-start consent, form
 * checks, registration, profile setup, sign-in and sign-out. The helpers at the top act as a user
 * would, through labels, buttons and picker wheels, while a second group talks to the service
 * directly to prepare accounts or read back what was saved. Stories that submit the form begin
 * with startAndAgree, because an unticked agreement box stops a sign-in. Names such as carol or
 * dora are registered inside the story that uses them.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, openApp, type RunningServer, test } from './fixtures';

/**
 * The key of the consent in the browser's localStorage. Capacitor's Preferences plugin puts the
 * CapacitorStorage. prefix before its keys on the web, so the test reads the same entry as the
 * app.
 */
const AGREEMENT_ENTRY = 'CapacitorStorage.isAgreementAgreed';
/**
 * One message answers several faults: a name of 12 letters, one with a digit and one with a space.
 * An empty name has a message of its own.
 */
const NAME_RULE = '用户名只能包含中文或英文，长度1-11位';

// ---- what a user sees and does ----

const privacyDialog = (page: Page) => page.locator('.adm-dialog-body').filter({ hasText: '隐私政策' });
/**
 * The same form is submitted under 登录 or 注册 depending on its mode. Exact matching keeps out the
 * mode switches, whose names 已有账号？立即登录 and 没有账号？立即注册 end in the same words.
 */
const submitButton = (page: Page, label = '登录') => page.getByRole('button', { name: label, exact: true });
const agreementBox = (page: Page) => page.locator('.lx-agreement-row input[type="checkbox"]');
const homeTitle = (page: Page) => page.locator('.lx-app-bar h1', { hasText: /^岚序$/ });

/**
 * Gives the stored text, 'true' or 'false', or null when nothing was ever stored. Callers poll it
 * because the app may write it a moment after the press.
 */
const storedAgreement = (page: Page) => page.evaluate((key) => localStorage.getItem(key), AGREEMENT_ENTRY);

/** Opens the app for the first time and accepts the privacy policy in the first-start dialog. */
async function startAndAgree(page: Page, server: RunningServer): Promise<void> {
  await openApp(page, server);
  await privacyDialog(page).getByRole('button', { name: '同意' }).click();
  // Waits until the consent has reached the form, since a submit pressed before the box is ticked
  // would be turned away.
  await expect(agreementBox(page)).toBeChecked();
}

/**
 * An undefined field is left as it is, while an empty string clears it. The form checks need that
 * difference: the empty user name case must really empty the field, and later calls add only the
 * confirmation.
 */
async function fillForm(page: Page, fields: { username?: string; password?: string; confirm?: string }) {
  if (fields.username !== undefined) await page.getByLabel('用户名').fill(fields.username);
  // 密码 is also part of 确认密码, so without exact two fields would match in registration mode.
  if (fields.password !== undefined) await page.getByLabel('密码', { exact: true }).fill(fields.password);
  if (fields.confirm !== undefined) await page.getByLabel('确认密码').fill(fields.confirm);
}

async function switchToRegistration(page: Page) {
  await page.getByRole('button', { name: '没有账号？立即注册' }).click();
}

/**
 * Starts from the sign-in form with the box already ticked. The confirmation repeats the password,
 * so a refusal is never about a mismatch.
 */
async function register(page: Page, username: string, password: string) {
  await switchToRegistration(page);
  await fillForm(page, { username, password, confirm: password });
  await submitButton(page, '注册').click();
}

async function signIn(page: Page, username: string, password: string) {
  await fillForm(page, { username, password });
  await submitButton(page).click();
}

/** The picker popup with this title, once it is open. */
function picker(page: Page, title: string): Locator {
  // Several pickers may be in the page at once; the title in the header tells them apart.
  return page
    .locator('.adm-picker')
    .filter({ has: page.locator('.adm-picker-header-title', { hasText: title }) });
}

/**
 * Chooses one label per wheel, left to right, and confirms. A wheel item selects itself when tapped;
 * the tap is sent to the item directly because items scrolled out of the wheel's window are not hit by
 * a pointer. A wheel still settling after the one before it changed may let a tap pass, and a user
 * then taps again: so does this.
 */
async function chooseOnWheels(popup: Locator, labels: string[]) {
  // The order matters: on the region wheels a choice on the left decides what the next wheel
  // offers, as 广东省 does for 广州市.
  for (const [index, label] of labels.entries()) {
    // The label is anchored at both ends because wheel labels contain one another: 1月 is also
    // found inside 11月.
    const item = popup
      .locator('.adm-picker-view-column')
      .nth(index)
      .locator('.adm-picker-view-column-item', { hasText: new RegExp(`^${label}$`) });
    // Tap and check are repeated together. Each try gives the wheel one second to mark the item as
    // selected, and the whole step fails after ten.
    await expect(async () => {
      await item.dispatchEvent('click');
      await expect(item).toHaveAttribute('data-selected', 'true', { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  }
  await popup.getByText('确定', { exact: true }).click();
  await expect(popup).toBeHidden();
}

/**
 * Takes plain numbers because the date wheels show no leading zero: 1990, 5, 7 becomes 1990年, 5月,
 * 7日. The button shows the result padded, as 1990年05月07日.
 */
async function pickBirthDate(page: Page, year: number, month: number, day: number) {
  await page.getByRole('button', { name: /出生日期/ }).click();
  await chooseOnWheels(picker(page, '选择出生日期'), [`${year}年`, `${month}月`, `${day}日`]);
}

/**
 * Takes strings because the time wheels do show leading zeros: '08' and '05' become 08时 and 05分.
 */
async function pickBirthTime(page: Page, hour: string, minute: string) {
  await page.getByRole('button', { name: /出生时间/ }).click();
  await chooseOnWheels(picker(page, '选择出生时间'), [`${hour}时`, `${minute}分`]);
}

/**
 * The names go from the largest area to the smallest, one for each wheel.
 */
async function pickRegion(page: Page, names: string[]) {
  await page.getByRole('button', { name: /出生地点/ }).click();
  await chooseOnWheels(picker(page, '选择出生地点'), names);
}

/** Opens the profile from the sidebar; gives the profile screen. */
async function openProfile(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '个人中心' }).click();
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
  // Callers search inside this element, so texts and buttons on screens beneath the profile do not
  // count.
  return page.locator('.lx-profile-page');
}

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/**
 * Sends JSON to the service and unwraps its answer. The result code travels in the body, beside
 * the message and the data, so it is the code there that must be 200; the service's message is
 * shown if it is not. The token is sent only when one is given.
 */
async function post(server: RunningServer, path: string, body: unknown, accessToken?: string) {
  const response = await fetch(`${server.url}/main${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(accessToken ? { Authorization: `Bearer ${accessToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const envelope = await response.json();
  expect(envelope.code, envelope.message).toBe(200);
  return envelope.data;
}

/**
 * Creates the account without touching the browser, so the page under test stays signed out.
 */
async function registerThroughService(server: RunningServer, username: string, password: string) {
  return (await post(server, '/user/reg_by_pwd', { username, password })) as { accessToken: string };
}

/** An account whose birth date, gender and place are already set. */
async function registerWithProfile(server: RunningServer, username: string, password: string) {
  const { accessToken } = await registerThroughService(server, username, password);
  // With these fields set, the app goes to the home page after sign-in instead of the profile
  // setup. The region holds three codes joined by commas, from province to district.
  await post(
    server,
    '/user/update',
    { birthdate: '1988-02-03T10:00:00.000', gender: 1, region: '110000,110100,110105' },
    accessToken,
  );
}

/** The account as the service holds it, read with a session of its own. */
async function serviceUser(server: RunningServer, username: string, password: string) {
  // Signs in anew instead of borrowing the browser's tokens, so reading the account does not
  // depend on the session being tested.
  const { accessToken } = (await post(server, '/user/login_by_pwd', { username, password })) as {
    accessToken: string;
  };
  const info = await fetch(`${server.url}/main/user/userinfo`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  }).then((response) => response.json());
  return info.data as { birthdate: string | null; gender: number | null; region: string | null };
}

// ---- stories ----

test.describe('first-start consent', () => {
  test('closing the privacy dialog stores no consent and asks again on the next start', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await expect(privacyDialog(page)).toBeVisible();
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
    await privacyDialog(page).getByRole('button', { name: '关闭' }).click();
    await expect(privacyDialog(page)).toBeHidden();
    // Closing is stored as an answer: the entry holds the text 'false' and is not missing. The
    // reload below shows that this answer does not count as consent.
    await expect.poll(() => storedAgreement(page)).toBe('false');
    await expect(agreementBox(page)).not.toBeChecked();
    // The button stays usable without consent; pressing it then explains what is missing, as the
    // sign-out story below shows.
    await expect(submitButton(page)).toBeEnabled();

    await page.reload();
    await expect(privacyDialog(page)).toBeVisible();
  });

  test('agreeing ticks the box, stores the consent and does not ask again', async ({ server, page }) => {
    await startAndAgree(page, server);
    await expect.poll(() => storedAgreement(page)).toBe('true');
    await expect(submitButton(page)).toBeEnabled();

    await page.reload();
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
    await expect(privacyDialog(page)).toHaveCount(0);
    // Every opening starts with the box unticked, even with the consent stored.
    await expect(agreementBox(page)).not.toBeChecked();
  });

  test('the agreement titles open their documents with only a close button', async ({ server, page }) => {
    await startAndAgree(page, server);
    await page.getByRole('button', { name: '《用户协议》' }).click();
    const dialog = page.locator('.adm-dialog-body').filter({ hasText: '岚序用户协议' });
    await expect(dialog.getByRole('heading', { name: '二、账号注册与使用' })).toBeVisible();
    // Opened from its title the document is only for reading, unlike the first-start dialog, which
    // offers 同意.
    await expect(dialog.getByRole('button', { name: '同意' })).toHaveCount(0);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
  });
});

test.describe('form checks', () => {
  // Each case breaks one rule and keeps the other field valid, so the expected text can come only
  // from the rule it names.
  const cases: { name: string; fields: { username: string; password: string }; text: string }[] = [
    { name: 'an empty user name', fields: { username: '', password: 'secret' }, text: '请输入用户名' },
    {
      name: 'a 12-letter user name',
      fields: { username: 'abcdefghijkl', password: 'secret' },
      text: NAME_RULE,
    },
    { name: 'a user name with a digit', fields: { username: 'abc1', password: 'secret' }, text: NAME_RULE },
    { name: 'a user name with a space', fields: { username: 'ab cd', password: 'secret' }, text: NAME_RULE },
    { name: 'an empty password', fields: { username: 'alice', password: '' }, text: '请输入密码' },
    {
      name: 'a 5-character password',
      fields: { username: 'alice', password: '12345' },
      text: '密码长度不能少于6位',
    },
  ];

  for (const { name, fields, text } of cases) {
    test(`${name} is refused in both modes`, async ({ server, page }) => {
      await startAndAgree(page, server);
      await fillForm(page, fields);
      // Typing alone must not raise the message. This also proves that the text seen below comes
      // from the press.
      await expect(page.getByText(text)).toHaveCount(0);
      await submitButton(page).click();
      await expect(page.getByText(text)).toBeVisible();

      await switchToRegistration(page);
      // Only the confirmation is filled, because the user name and password stay in the form
      // across the switch. It equals the password, so a mismatch cannot be what stops the form.
      await fillForm(page, { confirm: fields.password });
      await submitButton(page, '注册').click();
      await expect(page.getByText(text)).toBeVisible();
    });
  }

  test('registration checks the confirmation; login mode no longer does', async ({ server, page }) => {
    await startAndAgree(page, server);
    await switchToRegistration(page);
    await fillForm(page, { username: 'alice', password: 'secret' });
    await submitButton(page, '注册').click();
    await expect(page.getByText('请确认密码')).toBeVisible();
    // Differs from secret only in the case of the last letter, which must already count as a
    // mismatch.
    await fillForm(page, { confirm: 'secreT' });
    await submitButton(page, '注册').click();
    await expect(page.getByText('两次输入的密码不一致')).toBeVisible();

    await page.getByRole('button', { name: '已有账号？立即登录' }).click();
    await expect(page.getByLabel('确认密码')).toHaveCount(0);
    // The fields keep their text across the switch; a 6-character password passes the check.
    await expect(page.getByLabel('用户名')).toHaveValue('alice');
    // No account alice exists in this story. The refusal below therefore comes from the service
    // and proves that the form's own checks let the input through.
    await submitButton(page).click();
    await expect(toast(page, '用户名或密码错误').first()).toBeVisible();
    await expect(page.getByText('两次输入的密码不一致')).toHaveCount(0);
    await expect(page.getByText('密码长度不能少于6位')).toHaveCount(0);
  });

  // Both passwords have six characters and so pass the form's length check. The reason shown must
  // come from the service.
  for (const [name, password, reason] of [
    ['six spaces', '      ', '密码不能只由空格组成'],
    ['a very common password', '123456', '该密码过于常见，容易被猜中，请换一个'],
  ]) {
    test(`registering with ${name} shows why the service refused it`, async ({ server, page }) => {
      await startAndAgree(page, server);
      await register(page, 'weakling', password!);
      await expect(toast(page, reason!).first()).toBeVisible();
      await expect(page.getByText('欢迎使用岚序')).toBeVisible();
    });
  }

  test('a refused sign-in shows the service message and then the login failure', async ({ server, page }) => {
    await registerThroughService(server, 'bob', 'secret1');
    await startAndAgree(page, server);
    await signIn(page, 'bob', 'wrong-password');
    // The same words appear twice, once as the service's message and once as the login failure, so
    // the count is two. Other stories take the first match for this reason.
    await expect(toast(page, '用户名或密码错误')).toHaveCount(2);
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
    await expect(submitButton(page)).toBeEnabled();
  });
});

test.describe('account life cycle', () => {
  test('a new user sets up the profile, then the saved login opens the home page', async ({
    page,
    server,
  }) => {
    await startAndAgree(page, server);
    await register(page, 'carol', 'secret1');

    // A fresh account has no profile: the setup screen opens in its after-login form.
    await expect(page.getByRole('heading', { name: '完善个人资料' })).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    // The birth time is not offered until a birth date is chosen; after that it appears and starts
    // at 00时00分.
    await expect(page.getByRole('button', { name: /出生时间/ })).toHaveCount(0);

    await page.getByRole('button', { name: '女' }).click();
    await expect(page.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true');
    await pickBirthDate(page, 1990, 5, 7);
    await expect(page.getByRole('button', { name: /出生日期/ })).toContainText('1990年05月07日');
    await expect(page.getByRole('button', { name: /出生时间/ })).toContainText('00时00分');
    await pickBirthTime(page, '08', '05');
    await expect(page.getByRole('button', { name: /出生时间/ })).toContainText('08时05分');
    await pickRegion(page, ['广东省', '广州市', '天河区']);
    await expect(page.getByRole('button', { name: /出生地点/ })).toContainText('广东省-广州市-天河区');

    await page.getByRole('button', { name: '开始使用' }).click();
    await expect(homeTitle(page)).toBeVisible();
    const held = await serviceUser(server, 'carol', 'secret1');
    // The names picked on the wheels are saved as codes: 广东省, 广州市 and 天河区 become 440000, 440100
    // and 440106.
    expect(held.region).toBe('440000,440100,440106');
    // 女 is saved as 0, so zero is a real answer here and must not be taken for a missing one.
    expect(held.gender).toBe(0);
    // Only the start is compared, down to the minute, so seconds and whatever follows them may
    // take any form.
    expect(held.birthdate).toMatch(/^1990-05-07T08:05/);

    // A reload drops the page's memory, so reaching the home page again shows that the login was
    // stored.
    await page.reload();
    await expect(homeTitle(page)).toBeVisible();
    await expect(page.getByText('欢迎使用岚序')).toHaveCount(0);
  });

  test('a member-less user sees the profile, signs out and signs straight back in', async ({
    page,
    server,
  }) => {
    await registerWithProfile(server, 'dora', 'secret1');
    await startAndAgree(page, server);
    await signIn(page, 'dora', 'secret1');
    await expect(homeTitle(page)).toBeVisible();

    const profile = await openProfile(page);
    await expect(profile.getByRole('region', { name: '用户信息' })).toContainText('dora');
    await expect(profile.getByText('无会员')).toBeVisible();
    await expect(profile.getByText('解锁更多功能，获取更多Token')).toBeVisible();
    await expect(profile.locator('.lx-profile-badge')).toHaveCount(0);
    // The hint to fill in birth date and gender must be missing because this account was given
    // both beforehand.
    await expect(profile.getByText('设置您的出生日期和性别，获得更精准的分析')).toHaveCount(0);
    await expect(profile.getByText('版本号：v0.0.4')).toBeVisible();

    await profile.getByRole('button', { name: '退出登录' }).click();
    // The locator is looked up at each use, so it also finds the dialog when it is opened a second
    // time below.
    const confirm = page.locator('.adm-dialog-body').filter({ hasText: '确认退出？' });
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toBeHidden();
    await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();

    await profile.getByRole('button', { name: '退出登录' }).click();
    await confirm.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
    // One login screen, not a second one left under it.
    await expect(page.locator('.lx-screen:not(.lx-screen-out)')).toHaveCount(1);
    await expect(agreementBox(page)).not.toBeChecked();
    await expect(submitButton(page)).toBeEnabled();
    // The name stays offered; the password is asked again, and may be shown while typed.
    await expect(page.getByLabel('用户名')).toHaveValue('dora');
    const password = page.getByLabel('密码', { exact: true });
    await expect(password).toHaveValue('');
    await password.fill('secret1');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: '显示密码' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: '隐藏密码' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    // Unticked, the press says why it does not sign in.
    await submitButton(page).click();
    await expect(toast(page, '请先同意用户协议和隐私政策')).toBeVisible();
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();

    // Pressing the words beside the box ticks it, and the same submit that was refused above now
    // signs in.
    await page.getByText('我已阅读并同意').click();
    await submitButton(page).click();
    await expect(homeTitle(page)).toBeVisible();
  });
});
