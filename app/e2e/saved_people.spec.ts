/*
 * Checks how saved people travel between the service, the 八字 configurator, the profile page and a
 * template's question. The tests put people in place through the service or save one in the page,
 * then drive the page and compare its fields with the requests it sends or with the list the
 * service gives back. Each test signs in as a new user first, so the lists it reads hold just the
 * people it made itself. Chart requests are caught as they leave, since they show which birth data
 * was really used.
 */
import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { callMain, signInAsNewUser } from './helpers';

/**
 * The match is exact because names otherwise match by substring, and "配置" would then also find
 * "确定配置".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Adds a 八字 chart and opens its settings. It returns only when the heading is visible, so callers
 * can use the fields at once.
 */
async function openBaziConfigurator(page: Page): Promise<void> {
  await button(page, '添加排盘').click();
  await page.locator('.yi-kind', { hasText: '八字排盘' }).click();
  await button(page, '配置').click();
  await expect(page.getByRole('heading', { name: '八字排盘配置' })).toBeVisible();
}

/** The four stems of the "八字：" line of a chart answer. */
const stemsOf = (text: string) =>
  (/八字：(\S+) (\S+) (\S+) (\S+)/.exec(text) ?? []).slice(1).map((pillar) => pillar[0]);

test('a saved person chosen in the 八字 configurator draws that person’s chart', async ({ server, page }) => {
  const account = await signInAsNewUser(page, server);
  // The profile gets another birth date and the other gender than the saved person below, so the
  // checks on the form can tell which of the two filled it.
  await callMain(server, '/user/update', account, { birthdate: '1990-01-01T00:00:00.000', gender: 1 });
  const saved = await callMain(server, '/person/create', account, {
    name: '妈妈',
    gender: 0,
    birthdate: '1965-03-08T06:30:00.000',
    timeUnknown: false,
  });
  expect(saved.code).toBe(200);
  // The profile is read when the app starts.
  await page.reload();
  await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();

  await openBaziConfigurator(page);
  const people = page.getByRole('radiogroup', { name: '命例' });
  // The user's own profile comes first, then the saved people.
  await expect(people.getByRole('radio')).toHaveText(['本人', '妈妈']);
  await people.getByRole('radio', { name: '妈妈' }).click();
  await expect(page.getByPlaceholder('选择出生日期')).toHaveValue('1965年3月8日');
  await expect(page.getByPlaceholder('选择出生时间')).toHaveValue('06时30分');
  await expect(page.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: 'test-results/saved_people/configurator.png' });

  // The wait begins before the click and is awaited after it; begun later, it could miss a quick
  // answer.
  const answer = page.waitForResponse((r) => r.url().endsWith('/chart/yi/bazi'));
  await button(page, '确定配置').click();
  const chart = (await (await answer).json()) as { data: { text: string } };
  const request = (await answer).request().postDataJSON() as { sex: number; date: string };
  // The request carries the hour without a leading zero and drops the minutes: 06:30 on 1965-03-08
  // becomes "1965-03-08-6".
  expect(request).toMatchObject({ sex: 0, date: '1965-03-08-6' });
  expect(chart.data.text).toContain('1965年3月8日');
  await expect(page.getByText('性别: 女')).toBeVisible();
  // The first character of each pillar is its stem, so "甲子 乙丑 丙寅 丁卯" gives 甲, 乙, 丙 and 丁. A text
  // without the line gives an empty list, which the length check catches before the empty join
  // could match any row.
  const stems = stemsOf(chart.data.text);
  expect(stems).toHaveLength(4);
  await expect(page.getByRole('row', { name: /天干/ })).toContainText(stems.join(''));
});

test('the settings in the 八字 configurator are kept as a new saved person', async ({ server, page }) => {
  const account = await signInAsNewUser(page, server);
  await openBaziConfigurator(page);
  const people = page.getByRole('radiogroup', { name: '命例' });
  await expect(people.getByText('还没有保存的命例')).toBeVisible();
  await page.getByRole('radio', { name: '女' }).click();
  await button(page, '存为命例').click();
  await page.getByRole('textbox', { name: '命例名字' }).fill('小妹');
  await button(page, '保存').click();

  // Saving also selects the new person, without a further tap.
  await expect(people.getByRole('radio', { name: '小妹' })).toHaveAttribute('aria-checked', 'true');
  const list = await callMain<{ name: string; gender: number; birthdate: string }[]>(
    server,
    '/person/list',
    account,
  );
  // Only the gender was touched in the form, so the birth date stored here is the one the
  // configurator starts with.
  expect(list.data).toEqual([
    expect.objectContaining({ name: '小妹', gender: 0, birthdate: '1990-01-01T00:00:00.000' }),
  ]);
});

test('saved people are renamed, marked time-unknown and removed from the profile', async ({
  server,
  page,
}) => {
  const account = await signInAsNewUser(page, server);
  await callMain(server, '/person/create', account, {
    name: '阿姨',
    gender: 0,
    birthdate: '1970-05-01T08:00:00.000',
  });
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '个人中心' }).click();
  await page.getByRole('button', { name: '命例', exact: true }).click();
  const list = page.getByRole('list', { name: '命例' });
  // Created without `timeUnknown`, the person is listed with the hour; ticking the box below
  // replaces it with "时辰不详".
  await expect(list.getByRole('listitem')).toHaveText([/阿姨.*女 · 1970年5月1日 08时00分/]);

  await list.getByRole('button', { name: '编辑阿姨' }).click();
  const form = page.getByRole('dialog', { name: '编辑命例' });
  await form.getByRole('textbox').first().fill('小姨');
  await form.getByRole('checkbox', { name: '出生时辰不详' }).check();
  await page.screenshot({ path: 'test-results/saved_people/form.png' });
  await form.getByRole('button', { name: '保存' }).click();
  await expect(list.getByRole('listitem')).toHaveText([/小姨.*1970年5月1日 时辰不详/]);
  const stored = await callMain<{ name: string; timeUnknown: boolean }[]>(server, '/person/list', account);
  // The list is read back from the service to show that the edit was stored and not just drawn.
  // Other fields, such as an id, may be present.
  expect(stored.data).toEqual([expect.objectContaining({ name: '小姨', timeUnknown: true })]);
  await page.screenshot({ path: 'test-results/saved_people/list.png' });

  await list.getByRole('button', { name: '删除小姨' }).click();
  // Looked up inside the dialog, because "删除" alone would also match the list's own button "删除小姨"
  // by substring.
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(page.getByText(/还没有保存的命例/)).toBeVisible();
  expect((await callMain<unknown[]>(server, '/person/list', account)).data).toEqual([]);
});

test('a saved person chosen from a template drawer’s 八字 field goes into the template’s question', async ({
  server,
  page,
}) => {
  const account = await signInAsNewUser(page, server);
  await callMain(server, '/person/create', account, {
    name: '妈妈',
    gender: 0,
    birthdate: '1965-03-08T06:30:00.000',
  });
  const sent: string[] = [];
  // Listens from before the drawer is opened, so no message is missed. A request without a body
  // still counts, as an empty entry.
  page.on('request', (r) => {
    if (r.url().endsWith('/main/chat/message/stream')) sent.push(r.postData() ?? '');
  });
  await page.locator('.lx-home-master').click();
  await page.locator('.lx-template-card', { hasText: '八字事业详批' }).click();
  const drawer = page.locator('.lx-drawer');
  // Whatever chart the drawer cast at first, a tap on the field opens the configurator.
  await drawer
    .getByRole('button', { name: /八字盘/ })
    .first()
    .click();
  await page.getByRole('radiogroup', { name: '命例' }).getByRole('radio', { name: '妈妈' }).click();
  const answer = page.waitForResponse((r) => r.url().endsWith('/chart/yi/bazi'));
  await button(page, '确定配置').click();
  expect((await answer).request().postDataJSON()).toMatchObject({ sex: 0, date: '1965-03-08-6' });
  // The chart has to be loaded before the question is confirmed, as its text is what brings the
  // birth date into the message.
  await expect(drawer.getByText('八字盘已加载就绪')).toBeVisible();

  await drawer.getByRole('textbox', { name: '问题' }).fill('她今年身体如何？');
  await drawer.locator('.lx-drawer-confirm').click();
  await expect.poll(() => sent.length).toBe(1);
  expect(sent[0]).toContain('1965年3月8日');
});

test('a saved person’s birthplace gives the chart its true solar time, and one without a place does not', async ({
  server,
  page,
}) => {
  const account = await signInAsNewUser(page, server);
  // Both people share gender and birth time and differ in their region, so a change of the
  // solar-time switch can only come from the birthplace.
  for (const person of [
    { name: '外公', region: '650000,650100,650102' },
    { name: '表妹', region: null },
  ]) {
    const saved = await callMain(server, '/person/create', account, {
      ...person,
      gender: 1,
      birthdate: '2000-03-21T14:20:00.000',
      timeUnknown: false,
    });
    expect(saved.code).toBe(200);
  }
  await page.reload();
  await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();

  await openBaziConfigurator(page);
  const people = page.getByRole('radiogroup', { name: '命例' });
  const place = page.getByPlaceholder('选择出生地点（用于真太阳时）');
  const trueSolar = page.getByRole('switch', { name: '使用真太阳时' });
  await people.getByRole('radio', { name: '外公' }).click();
  await expect(place).toHaveValue('新疆维吾尔自治区-乌鲁木齐市-天山区');
  await expect(trueSolar).toHaveAttribute('aria-checked', 'true');
  await people.getByRole('radio', { name: '表妹' }).click();
  await expect(place).toHaveValue('');
  await expect(trueSolar).toHaveAttribute('aria-checked', 'false');

  // Choosing the first person again shows that the switch follows the choice in both directions,
  // and leaves the place set for the chart request.
  await people.getByRole('radio', { name: '外公' }).click();
  await expect(trueSolar).toHaveAttribute('aria-checked', 'true');
  const answer = page.waitForResponse((r) => r.url().endsWith('/chart/yi/bazi'));
  await button(page, '确定配置').click();
  // 14:20 Beijing time is 12:03 at 乌鲁木齐: the 午 hour, not 未.
  expect((await answer).request().postDataJSON()).toMatchObject({ longitude: expect.any(Number) });
  // The city lies near 87.6° E, about 32.4° west of the 120° meridian of Beijing time. At 4
  // minutes a degree that is some 130 minutes, giving 12:10; the equation of time takes off about
  // 7 more in late March, which leaves 12:03.
  await expect(page.getByTestId('chart-time')).toContainText('真太阳时 2000年3月21日 12:03');
});
