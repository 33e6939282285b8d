/*
 * Opens each of the four chart kinds as a newly registered user and checks the details shown with
 * the chart, then follows one chart into a conversation. Where a chart's content varies, the
 * checks use patterns and agreement between parts of the screen; the 八字 story has a known birth
 * time and can compare exact text. Stories go through openKind before reading a chart, except the
 * last, which sends its chart with a question. Screenshots are kept along the way.
 */
import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ask, finishedReplyText, pickLiuyaoChart, signInAsNewUser } from './helpers';

// ---- what a user sees and does ----

const chartScreenTitle = (page: Page, title: string) => page.locator('.yi-paipan-bar h1', { hasText: title });
/**
 * exact matters for 配置, which is also part of 确定配置, so a substring match could find both buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openKind(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '添加排盘', exact: true }).click();
  await expect(chartScreenTitle(page, '选择排盘')).toBeVisible();
  await page.locator('.yi-kind', { hasText: title }).click();
  await expect(chartScreenTitle(page, '排盘')).toBeVisible();
}

/** Scrolls the additions under the chart into view and keeps a picture of the screen. */
async function screenshotExtras(page: Page, name: string): Promise<void> {
  await page.getByTestId('pan-extras').scrollIntoViewIfNeeded();
  // Waits for a moment with no running animation, so the picture does not catch the screen halfway
  // through a change.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `test-results/chart-depth/${name}.png` });
}

/**
 * Checks the form of the line, not its values. Month and day have one or two digits, hour and
 * minute have two, and the line ends in a two-character term: 公历 1990年1月1日 00:00 · 农历己巳年腊月初五 子时 ·
 * 冬至 would match.
 */
const CASTING_TIME = /^公历 \d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2} · 农历\S+ \S时 · \S{2}$/;

// ---- stories ----

test('a 八字 chart shows the stems’ ten gods, the luck pillars in force and the birth time', async ({
  server,
  page,
}) => {
  await signInAsNewUser(page, server);
  await openKind(page, '八字排盘');
  await button(page, '配置').click();
  await button(page, '确定配置').click();
  await expect(page.getByRole('heading', { name: '八字排盘配置' })).toBeHidden();

  // 1990-01-01 00:00, a man: 己巳 丙子 丙寅 戊子, a yin year, so the luck pillars run backward from 丙子.
  await expect(page.getByRole('row', { name: /主星/ })).toContainText('伤官比肩日主食神');
  // One step back from 丙子 in the cycle of sixty pairs is 乙亥, so that must be the first of the
  // eight; running forward would start at 丁丑.
  const steps = page.getByRole('list', { name: '大运' }).getByRole('listitem');
  await expect(steps).toHaveCount(8);
  await expect(steps.first()).toContainText('乙亥');
  await expect(page.locator('[aria-current="true"]')).toHaveCount(1);
  // The birth is fixed but the current year is not, so year, age and pillars are checked by shape
  // only.
  await expect(page.getByTestId('liunian')).toHaveText(/^\d{4}年 \S{2} \S{2} · \d+岁（行\S{2}运）$/);
  await expect(page.getByTestId('chart-time')).toHaveText(
    '公历 1990年1月1日 00:00 · 农历己巳年腊月初五 子时 · 冬至',
  );
  await screenshotExtras(page, 'bazi');
});

test('a 六爻 chart names its hexagrams with their palaces and draws a second one only when lines move', async ({
  server,
  page,
}) => {
  await signInAsNewUser(page, server);
  await openKind(page, '六爻排盘');
  await expect(page.getByTestId('liuyao-row')).toHaveCount(6);

  const names = (await page.getByTestId('liuyao-names').textContent()) ?? '';
  expect(names).toMatch(/^本卦 \S+（\S宫）( → 变卦 \S+（\S宫）| · 六爻安静，无变卦)$/);
  // Coins decide whether a line moves; either way the drawing must agree with the names.
  const perRow = names.includes('六爻安静') ? 1 : 2;
  // A quiet chart has one picture in each of its six rows, six in all; with moving lines each row
  // has two, twelve in all.
  for (const row of await page.getByTestId('liuyao-row').all()) {
    await expect(row.getByRole('img')).toHaveCount(perRow);
  }
  await expect(page.getByTestId('liuyao-void')).toHaveText(/^日空 \S{2}，/);
  await expect(page.getByTestId('liuyao-fushen')).toBeVisible();
  await expect(page.getByTestId('chart-time')).toHaveText(CASTING_TIME);
  await screenshotExtras(page, 'liuyao');
});

test('a 梅花 chart sets 互卦 and 变卦 beside 本卦 and names the 体用 relation', async ({ server, page }) => {
  await signInAsNewUser(page, server);
  await openKind(page, '梅花易数');
  const figures = page.getByTestId('meihua-gua');
  await expect(figures).toHaveCount(3);
  await expect(figures.nth(0)).toHaveAttribute(
    'aria-label',
    `本卦 ${await page.locator('.yi-card b').first().textContent()}`,
  );
  // Three figures of six lines each, so eighteen line pictures in all.
  for (const figure of await figures.all()) await expect(figure.getByRole('img')).toHaveCount(6);
  await expect(page.getByTestId('meihua-tiyong')).toHaveText(
    /^体 \S[金木水火土] · 用 \S[金木水火土] · (用生体|体生用|用克体|体克用|体用比和)$/,
  );
  await expect(page.getByTestId('chart-time')).toHaveText(CASTING_TIME);
  await screenshotExtras(page, 'meihua');
});

test('a 奇门 chart names the duty palaces, and its settings speak of 起局 with no date when cast at random', async ({
  server,
  page,
}) => {
  await signInAsNewUser(page, server);
  await openKind(page, '奇门遁甲');
  await expect(page.getByTestId('qimen-gong')).toHaveCount(9);
  await expect(page.getByTestId('qimen-zhifu')).toHaveText(/^天\S+ 落\S{2}宫$/);
  await expect(page.getByTestId('qimen-zhishi')).toHaveText(/^\S门 落\S{2}宫$/);
  await expect(page.getByTestId('chart-time')).toHaveText(CASTING_TIME);
  await screenshotExtras(page, 'qimen');

  await button(page, '配置').click();
  await expect(page.getByText('起局方式')).toBeVisible();
  await expect(page.getByRole('radio', { name: '随机起局' })).toBeChecked();
  // The time setting belongs to manual casting: hidden while the random choice is checked, shown
  // once the manual one is taken.
  await expect(page.getByText('起局时间')).toBeHidden();
  await expect(page.getByText(/起卦/)).toHaveCount(0);
  await page.getByRole('radio', { name: '手动配置起局' }).click();
  await expect(page.getByText('起局时间')).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: 'test-results/chart-depth/qimen-settings.png' });
});

test('the master reads a lost cat by 子孙 on the chart sent, and the bubble folds the additions away', async ({
  server,
  page,
}) => {
  await signInAsNewUser(page, server);
  await pickLiuyaoChart(page);
  await ask(page, '丢了一只猫，还能找回来吗？');
  const text = await finishedReplyText(page);
  expect(text).toContain('所问类别：失物');
  // Both outcomes are accepted because the cast decides them: 子孙 either stands on one of the
  // lines, named by its position, or is reported as not on the chart.
  expect(text).toMatch(/用神：(\S爻子孙|子孙不上卦)/);

  // The question's bubble carries the chart it was sent with.
  const fold = page.getByTestId('pan-extras').last();
  // The names are in the page but folded away at first; the same locator must turn visible after
  // the press, which shows that the fold hides them.
  await expect(fold.getByTestId('liuyao-names')).toBeHidden();
  await fold.getByText('更多盘面信息').click();
  await expect(fold.getByTestId('liuyao-names')).toBeVisible();
  await fold.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/chart-depth/liuyao-bubble.png' });
});
