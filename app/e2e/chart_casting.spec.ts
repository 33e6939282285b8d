/*
 * Drives the chart configurators through a touch browser against a running server and checks the
 * drawn charts against known calendar cases. A test signs in a fresh user, opens a kind of chart,
 * changes its settings in the configurator and confirms; the test then reads the drawn chart and
 * often the body of the request as well. Picker wheels answer to fingers, so their values are
 * reached by raw touch events rather than clicks. Tests share no data of their own: each takes its
 * own user, and the birth data, where needed, is stored in the profile before the chart opens.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, type RunningServer, test } from './fixtures';
import { type Account, callMain, signInAsNewUser } from './helpers';
import { centreOf, touchDrag } from './touch';

// ---- what a user sees and does ----

/** Signs a new user in whose profile holds this birth and place. */
async function signInBornAt(
  page: Page,
  server: RunningServer,
  birthdate: string,
  region = '110000,110100,110105',
): Promise<Account> {
  // The profile is changed straight at the service, behind the page's back, so the page must be
  // reloaded to read it. The update's own code is checked first, since a refused birth date would
  // otherwise show up later as a wrong chart. The balance line marks the point where the signed-in
  // home page is ready for taps.
  const account = await signInAsNewUser(page, server);
  const update = await callMain(server, '/user/update', account, { birthdate, gender: 1, region });
  expect(update.code).toBe(200);
  await page.reload();
  await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();
  return account;
}

/**
 * Starts at the chip while it still carries its invitation, so it fits the first chart after
 * sign-in. A test that already stands on the list of kinds taps the next kind there instead.
 */
async function openKind(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '添加排盘', exact: true }).click();
  await page.locator('.yi-kind', { hasText: title }).click();
  await expect(page.locator('.yi-paipan-bar h1', { hasText: '排盘' })).toBeVisible();
}

/**
 * The exact match matters: "配置" is also part of "确定配置", and a loose name would find both buttons
 * while the configurator is open.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The returned locator is looked up anew at each use, so it stays good after the panel has closed
 * and opened again. The heading is awaited because it tells the configurator of this kind from
 * that of another.
 */
async function openConfigurator(page: Page, title: string): Promise<Locator> {
  await button(page, '配置').click();
  const panel = page.locator('.yi-config');
  await expect(panel.getByRole('heading', { name: title })).toBeVisible();
  return panel;
}

/** The picker popup with this title, once it is open. */
function picker(page: Page, title: string): Locator {
  // Filtering by the header keeps the wheels of another picker out of reach if more than one is in
  // the page. The title matches as a part of the header text, so a caller passes enough of it to
  // be unambiguous.
  return page
    .locator('.adm-picker')
    .filter({ has: page.locator('.adm-picker-header-title', { hasText: title }) });
}

/**
 * A finger that moves and then rests before it lifts: the wheel reads the speed of the last move, and a
 * last move of no distance lets it stop where the finger stopped instead of flinging on.
 */
async function dragAndRest(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Touches go through the DevTools protocol, which ties this helper to Chromium. The session
  // belongs to this one drag and is detached at its end.
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  const steps = 12;
  // The path is cut into twelve even moves so that the wheel sees a drag, not a jump: from y 600
  // to y 540 each move covers 5 pixels. Only y is interpolated; x takes its final value from the
  // first move on.
  for (let i = 1; i <= steps; i++) {
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(to.x, y) });
  }
  for (let i = 0; i < 3; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(to.x, to.y) });
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Turns one wheel of a picker with a finger until `label` stands in the selection window. */
async function spinWheel(page: Page, popup: Locator, column: number, label: string): Promise<void> {
  const wheel = popup.locator('.adm-picker-view-column').nth(column);
  // The anchors keep a label from matching inside a longer one: "0分" is also the end of "10分", and
  // "五月" the end of "闰五月". The label goes into the pattern unescaped, so it must hold no
  // characters special to regular expressions.
  const item = wheel.locator('.adm-picker-view-column-item', { hasText: new RegExp(`^${label}$`) });
  // Measuring, dragging and checking are repeated as one block for up to 15 seconds. A turn that
  // falls short is not undone: the next round measures from where the wheel now stands and drags
  // the remaining distance.
  await expect(async () => {
    // Measured each time: the sheet may still be sliding up the first time.
    const window = await centreOf(popup.locator('.adm-picker-view-mask-middle'));
    // A window centre below the viewport means the sheet has not come up yet; failing here starts
    // another round before a touch lands outside the screen.
    expect(window.y).toBeLessThan(page.viewportSize()!.height);
    // The finger goes as far as the item is away from the window, in the opposite direction. With
    // the window at y 600 and the item at y 668 it moves from 600 to 532, which carries the item
    // up 68 pixels into the window. An item already in place gives a drag of no length.
    const at = await centreOf(item);
    const start = { x: at.x, y: window.y };
    await dragAndRest(page, start, { x: at.x, y: window.y - (at.y - window.y) });
    await expect(item).toHaveAttribute('data-selected', 'true', { timeout: 1500 });
  }).toPass({ timeout: 15_000 });
}

/**
 * Waits until the popup is gone, because it would otherwise lie over the field or button that the
 * test taps next.
 */
async function confirmPicker(popup: Locator): Promise<void> {
  await popup.getByText('确定', { exact: true }).click();
  await expect(popup).toBeHidden();
}

/**
 * The row's cells are read as one run of text in the order year, month, day, hour, so "庚戊庚辛"
 * checks four pillars at once, and the row of branches is read the same way.
 */
const stems = (page: Page) => page.getByRole('row', { name: /天干/ });
const branches = (page: Page) => page.getByRole('row', { name: /地支/ });

async function screenshot(page: Page, name: string): Promise<void> {
  // A picture taken during a slide would show a half-open sheet. The wait ends when no animation
  // is running, so an endless one on the screen would hold it until the timeout. The picture is
  // saved for reading and compared with nothing.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `test-results/casting/${name}.png` });
}

// ---- stories ----

test('a profile birth 36 minutes after 立春 draws the new year and month', async ({ server, page }) => {
  // 立春 1990 fell at 10:14: a birth at 10:50 is 庚午年 戊寅月, not 己巳 丁丑.
  await signInBornAt(page, server, '1990-02-04T10:50:00.000');
  await openKind(page, '八字排盘');
  // Together the two rows read 庚午 戊寅 庚子 辛巳. Counting the birth before 立春 would give 己 and 丁 as the
  // first two stems.
  await expect(stems(page)).toContainText('庚戊庚辛');
  await expect(branches(page)).toContainText('午寅子巳');
  // The direction hangs on the year as well: with the same sex, 庚 runs forward where 己 would run
  // backward. From this birth to the next 节 is nearly thirty days, and three days count as one
  // year, hence almost ten years.
  await expect(page.getByText(/^顺排，出生后9年10个月27天起运/)).toBeVisible();
  await screenshot(page, 'bazi-after-lichun');
});

test('a 农历 birth in a leap month is cast from its Gregorian day', async ({ server, page }) => {
  // 1990-06-01 is 农历五月初九; one turn of the month wheel reaches 闰五月, one of the day wheel 初八.
  await signInBornAt(page, server, '1990-06-01T08:05:00.000');
  await openKind(page, '八字排盘');
  const panel = await openConfigurator(page, '八字排盘配置');
  await panel.getByRole('radio', { name: '农历' }).click();
  const field = panel.getByPlaceholder('选择农历出生日期');
  // Turning to 农历 converts the date that is already set instead of starting from an empty field,
  // and the Gregorian day stays visible beside it.
  await expect(field).toHaveValue('农历1990年五月初九');
  await expect(panel.getByText('即公历 1990年6月1日')).toBeVisible();
  await field.click();
  const popup = picker(page, '出生日期（农历）');
  await spinWheel(page, popup, 1, '闰五月');
  await spinWheel(page, popup, 2, '初八');
  await screenshot(page, 'lunar-picker');
  await confirmPicker(popup);
  // 《中国天文年历》: 闰五月初一 is 1990-06-23, so 初八 is 30 June.
  await expect(field).toHaveValue('农历1990年闰五月初八');
  await expect(panel.getByText('即公历 1990年6月30日')).toBeVisible();
  await screenshot(page, 'bazi-configurator-lunar');

  // The wait is set up before the tap and awaited after it. Set up afterwards, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/chart/yi/bazi'));
  await button(page, '确定配置').click();
  // The hour is appended to the Gregorian date without a leading zero and the minute travels
  // apart, so 08:05 becomes "-8" and 5. Both come from the profile, since only the day was turned
  // on the wheels.
  expect((await sent).postDataJSON()).toMatchObject({ date: '1990-06-30-8', minute: 5 });
  // The profile's place (北京) turns 真太阳时 on; the lunar date stays the day picked.
  await expect(page.getByTestId('chart-time')).toContainText('公历 1990年6月30日 08:05（北京时间）');
  await expect(page.getByTestId('chart-time')).toContainText('农历庚午年闰五月初八');
});

test('an unknown hour draws three pillars and 0时换日 is stated on the chart', async ({ server, page }) => {
  await signInBornAt(page, server, '1988-02-15T23:30:00.000');
  await openKind(page, '八字排盘');
  // Without the split the 23:30 birth belongs to the next day, 辛丑.
  await expect(stems(page)).toContainText('戊甲辛戊');

  let panel = await openConfigurator(page, '八字排盘配置');
  // The day now changes at midnight instead of 23:00, so only the third stem moves, from 辛 back to
  // 庚. The hour is still reckoned from the coming 辛 day; the early 子 hour of a 庚 day would be 丙子,
  // not 戊子.
  await panel.getByRole('radio', { name: '0时换日' }).click();
  await screenshot(page, 'bazi-configurator-zi');
  await button(page, '确定配置').click();
  await expect(panel).toBeHidden();
  // 晚子时: the day stays 庚子, the hour keeps 戊子.
  await expect(stems(page)).toContainText('戊甲庚戊');
  await expect(page.getByText(/分早晚子时：0时换日/)).toBeVisible();

  panel = await openConfigurator(page, '八字排盘配置');
  await panel.getByRole('switch', { name: '时辰不详' }).click();
  await expect(panel.getByPlaceholder('选择出生时间')).toBeHidden();
  await button(page, '确定配置').click();
  await expect(panel).toBeHidden();
  // The word takes the place of the fourth stem, and the first three read 戊辰 甲寅 庚子, the pillars of
  // 15 February itself.
  await expect(stems(page)).toContainText('戊甲庚不详');
  await expect(page.getByTestId('chart-time')).toContainText('公历 1988年2月15日 时辰不详');
  await expect(page.getByText(/时辰不详，不排时柱/)).toBeVisible();
  await screenshot(page, 'bazi-hour-unknown');
});

test('six throws entered by hand are drawn as they come and cast 水火既济', async ({ server, page }) => {
  await signInAsNewUser(page, server);
  await openKind(page, '六爻排盘');
  const panel = await openConfigurator(page, '六爻排盘配置');
  await panel.getByRole('radio', { name: '手动摇卦' }).click();
  const drawn = panel.getByRole('list', { name: '已摇之爻' });
  // The number of 背 decides the line: one gives 少阳, two 少阴, three 老阳, none 老阴. Lines are named
  // from the bottom up, so the first throw is 初爻 and the sixth 上爻.
  for (const [coins, line] of [
    ['一背两字', '初爻少阳'],
    ['两背一字', '二爻少阴'],
    ['三背', '三爻老阳'],
  ] as const) {
    await panel.getByRole('button', { name: new RegExp(`^${coins}`) }).click();
    await expect(drawn.getByLabel(line)).toBeVisible();
  }
  // An early submit says what is missing.
  await button(page, '确定配置').click();
  // The early submit leaves the panel open with its three lines kept, and the remaining throws go
  // on from the fourth.
  await expect(page.getByText('请摇完六爻（已录入3爻）')).toBeVisible();
  for (const coins of ['两背一字', '一背两字', '三字']) {
    await panel.getByRole('button', { name: new RegExp(`^${coins}`) }).click();
  }
  await expect(drawn.getByLabel('上爻老阴')).toBeVisible();
  await screenshot(page, 'liuyao-by-hand');

  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/chart/yi/liuyao'));
  await button(page, '确定配置').click();
  // Read from the bottom, odd numbers are yang and even ones yin: 7 8 9 is 离 below and 8 7 6 is 坎
  // above, which makes 水火既济. The moving 9 and 6 turn over, giving 震 below and 巽 above, 风雷益.
  expect((await sent).postDataJSON()).toMatchObject({ qiGuaMode: 3, yao: [7, 8, 9, 8, 7, 6] });
  await expect(panel).toBeHidden();
  await expect(page.getByTestId('liuyao-names')).toHaveText('本卦 水火既济（坎宫） → 变卦 风雷益（巽宫）');
  await expect(page.getByText(/^手动摇卦：初爻一背两字/)).toBeVisible();
});

test('two numbers cast 山风蛊 for six lines, and one number casts 梅花 with the hour added', async ({
  server,
  page,
}) => {
  await signInAsNewUser(page, server);
  await openKind(page, '六爻排盘');
  let panel = await openConfigurator(page, '六爻排盘配置');
  await panel.getByRole('radio', { name: '报数起卦' }).click();
  await panel.getByRole('textbox', { name: '第1个数', exact: true }).fill('7');
  await panel.getByRole('textbox', { name: '第2个数', exact: true }).fill('5');
  await screenshot(page, 'liuyao-by-numbers');
  await button(page, '确定配置').click();
  await expect(panel).toBeHidden();
  // 7 艮 above, 5 巽 below, 12 over six leaves none: the top line moves.
  await expect(page.getByTestId('liuyao-names')).toHaveText('本卦 山风蛊（巽宫） → 变卦 地风升（震宫）');

  // Back on the list of kinds, the next kind is one tap away.
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('.yi-kind', { hasText: '梅花易数' }).click();
  panel = await openConfigurator(page, '梅花易数排盘配置');
  await panel.getByRole('radio', { name: '数字起卦' }).click();
  await panel.getByRole('textbox', { name: '第1个数', exact: true }).fill('9');
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/chart/yi/meihua'));
  await button(page, '确定配置').click();
  // The same qiGuaMode 3 means casting by numbers here, but throws by hand in the 六爻 request, so
  // the value must be read together with the kind of chart.
  expect((await sent).postDataJSON()).toMatchObject({ qiGuaMode: 3, numbers: [9] });
  await expect(panel).toBeHidden();
  // 9 leaves 1, 乾 above; the hour's number is added below, so the lower trigram depends on the clock.
  await expect(page.getByText(/^报数9，除八余1，上卦乾1；加时支数/)).toBeVisible();
  await screenshot(page, 'meihua-by-numbers');
});

/** Picks a day and an hour on the configurator's wheels, as a user turns them. */
async function pickDateTime(page: Page, panel: Locator, day: [number, number, number], hour: number) {
  // The date wheels carry bare numbers while the time wheels carry 时 and 分, and the labels must
  // match exactly. The first popup is confirmed and gone before the second field is tapped.
  // Minutes are set to 0.
  await panel.getByPlaceholder('选择日期').click();
  let popup = picker(page, '日期');
  await spinWheel(page, popup, 0, `${day[0]}`);
  await spinWheel(page, popup, 1, `${day[1]}`);
  await spinWheel(page, popup, 2, `${day[2]}`);
  await confirmPicker(popup);
  await panel.getByPlaceholder('选择时间').click();
  popup = picker(page, '时间');
  await spinWheel(page, popup, 0, `${hour}时`);
  await spinWheel(page, popup, 1, '0分');
  await confirmPicker(popup);
}

test('奇门 reaches 阳遁九局 by hand, and 置闰 and 拆补 part on 2024-12-22', async ({ server, page }) => {
  await signInAsNewUser(page, server);
  await openKind(page, '奇门遁甲');
  let panel = await openConfigurator(page, '奇门遁甲排盘配置');
  await panel.getByRole('radio', { name: '手动配置起局' }).click();
  const track = panel.locator('.yi-ju-slider .adm-slider-track');
  const box = (await track.boundingBox())!;
  const thumb = await centreOf(panel.locator('.yi-ju-slider .adm-slider-thumb'));
  // The drag aims 20 pixels beyond the right end of the track, so the slider stops at its highest
  // value, 9, whatever the exact width of the thumb.
  await touchDrag(page, thumb, { x: box.x + box.width + 20, y: thumb.y });
  await expect(panel.getByText('当前局数: 阳9局')).toBeVisible();
  await screenshot(page, 'qimen-configurator-nine');
  await button(page, '确定配置').click();
  await expect(panel).toBeHidden();
  await expect(page.getByText('阳遁九局')).toBeVisible();

  // 2024-12-22 noon: 拆补 reads 冬至下元, 阳遁四局; 置闰 holds 大雪 for a second block (超神 ten days), 阴遁一局.
  panel = await openConfigurator(page, '奇门遁甲排盘配置');
  await panel.getByRole('radio', { name: '手动配置起局' }).click();
  await pickDateTime(page, panel, [2024, 12, 22], 12);
  await panel.getByRole('radio', { name: '置闰法' }).click();
  await expect(panel.getByText(/^置闰法：/)).toBeVisible();
  await screenshot(page, 'qimen-configurator-zhirun');
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/chart/yi/qimen'));
  await button(page, '确定配置').click();
  // jushu is 0, not the 9 of the first chart, so the number comes from the date and juMethod
  // instead of the slider.
  expect((await sent).postDataJSON()).toMatchObject({ date: '2024-12-22-12', juMethod: 'zhirun', jushu: 0 });
  await expect(panel).toBeHidden();
  await expect(page.getByText('阴遁一局')).toBeVisible();
  await expect(page.getByText(/置闰法定局：大雪下元/)).toBeVisible();
  await screenshot(page, 'qimen-zhirun');

  // The same noon is picked again but the method is left alone, so the result shows what the
  // configurator opens with: 拆补, not the 置闰 chosen before.
  panel = await openConfigurator(page, '奇门遁甲排盘配置');
  await panel.getByRole('radio', { name: '手动配置起局' }).click();
  await pickDateTime(page, panel, [2024, 12, 22], 12);
  await button(page, '确定配置').click();
  await expect(panel).toBeHidden();
  await expect(page.getByText('阳遁四局')).toBeVisible();
  await expect(page.getByText(/拆补法定局：冬至下元/)).toBeVisible();
});

test('真太阳时 from the birthplace: 乌鲁木齐 and 上海 at 14:20 take different hours', async ({
  server,
  page,
}) => {
  // 2000-03-21 14:20 Beijing time is 12:03 true solar time at 乌鲁木齐 (午) and 14:18 at 上海 (未).
  await signInBornAt(page, server, '2000-03-21T14:20:00.000', '650000,650100,650102');
  await openKind(page, '八字排盘');
  // The first chart still goes by the clock: 14:20 lies in 未, which gives the hour 己未. The
  // birthplace takes effect once the configurator is confirmed, and then only the hour changes, to
  // 戊午.
  await expect(stems(page)).toContainText('庚己戊己');
  const panel = await openConfigurator(page, '八字排盘配置');
  await expect(panel.getByPlaceholder('选择出生地点（用于真太阳时）')).toHaveValue(
    '新疆维吾尔自治区-乌鲁木齐市-天山区',
  );
  await expect(panel.getByRole('switch', { name: '使用真太阳时' })).toHaveAttribute('aria-checked', 'true');
  // Each degree away from 120° is four minutes: 32.37° west make about 129 minutes, 2时09分. The sun
  // itself runs some seven minutes late in March, which brings 14:20 down to 12:03.
  await expect(panel.getByText(/东经87.63°，比北京时间慢2时09分/)).toBeVisible();
  await screenshot(page, 'bazi-configurator-true-solar');
  await button(page, '确定配置').click();
  await expect(panel).toBeHidden();
  await expect(stems(page)).toContainText('庚己戊戊');
  await expect(branches(page)).toContainText('辰卯寅午');
  await expect(page.getByTestId('chart-time')).toContainText(
    '14:20（北京时间），真太阳时 2000年3月21日 12:03',
  );
  await screenshot(page, 'bazi-true-solar');

  // The result is not needed, because the locator from the first opening finds the reopened panel.
  await openConfigurator(page, '八字排盘配置');
  await panel.getByPlaceholder('选择出生地点（用于真太阳时）').click();
  const popup = picker(page, '选择出生地点');
  // A municipality stands on both the province and the city wheel, so the same label is turned to
  // twice. Going from left to right settles the province before the city and district under it.
  await spinWheel(page, popup, 0, '上海市');
  await spinWheel(page, popup, 1, '上海市');
  await spinWheel(page, popup, 2, '黄浦区');
  await confirmPicker(popup);
  // 1.49° east of 120° make just under six minutes, this time ahead of the clock.
  await expect(panel.getByText(/东经121.49°，比北京时间快6分/)).toBeVisible();
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/chart/yi/bazi'));
  await button(page, '确定配置').click();
  // The place name holds the municipality once, although it was picked on two wheels.
  expect((await sent).postDataJSON()).toMatchObject({ longitude: 121.49, birthPlace: '上海市黄浦区' });
  await expect(panel).toBeHidden();
  // 14:18 is still in 未, so the stems equal those of the clock-time chart. The line naming place
  // and longitude is what tells that the correction was applied.
  await expect(stems(page)).toContainText('庚己戊己');
  await expect(page.getByText(/真太阳时：上海市黄浦区（东经121.49°）/)).toBeVisible();
});
