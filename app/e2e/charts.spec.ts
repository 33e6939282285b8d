import { type Page, type Request } from '@playwright/test';

import { expect, openApp, type RunningServer, test } from './fixtures';
import { centreOf, touchDrag } from './touch';

// ---- what a user sees and does ----

/** Registers a fresh account through the main service and opens the app signed in as it. */
async function signInAsNewUser(page: Page, server: RunningServer): Promise<void> {
  const username = `chart${Math.random()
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
}

// The chip is named by its label: the invitation, or the title of the confirmed kind.
const chartChip = (page: Page) =>
  page.getByRole('button', { name: /^(添加排盘|八字排盘|六爻排盘|梅花易数|奇门遁甲)$/ });
const chartScreenTitle = (page: Page, title: string) => page.locator('.yi-paipan-bar h1', { hasText: title });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openChartList(page: Page): Promise<void> {
  await chartChip(page).click();
  await expect(chartScreenTitle(page, '选择排盘')).toBeVisible();
}

async function pickKind(page: Page, title: string): Promise<void> {
  await page.locator('.yi-kind', { hasText: title }).click();
  await expect(chartScreenTitle(page, '排盘')).toBeVisible();
}

/** Requests for charts of a kind, counted as the page sends them. */
function chartRequests(page: Page, kind: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/chart/yi/${kind}`)) seen.push(request);
  });
  return seen;
}

async function screenshotChart(page: Page, name: string): Promise<void> {
  // Let the screen's slide and the sheet settle so the picture shows what the user reads.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `test-results/charts/${name}.png` });
}

// ---- stories ----

test('a user without a birth date configures a 八字 chart and attaches it', async ({ server, page }) => {
  await signInAsNewUser(page, server);
  await expect(chartChip(page)).toHaveText('添加排盘');
  await openChartList(page);
  await pickKind(page, '八字排盘');
  await expect(page.getByText('未配置出生日期与时间')).toBeVisible();

  await button(page, '配置').click();
  await expect(page.getByRole('heading', { name: '八字排盘配置' })).toBeVisible();
  await expect(page.getByPlaceholder('选择出生日期')).toHaveValue('1990年1月1日');
  await expect(page.getByPlaceholder('选择出生时间')).toHaveValue('00时00分');
  await button(page, '确定配置').click();

  await expect(page.getByRole('heading', { name: '八字排盘配置' })).toBeHidden();
  await expect(page.getByText('未配置出生日期与时间')).toBeHidden();
  await expect(page.getByText('性别: 男')).toBeVisible();
  await expect(page.getByRole('row', { name: /天干/ })).toContainText('己丙丙戊');
  await screenshotChart(page, 'bazi');

  await button(page, '确定').click();
  await expect(chartChip(page)).toHaveText('八字排盘');
});

test('a confirmed 六爻 chart opens again at once without a new request', async ({ server, page }) => {
  const requests = chartRequests(page, 'liuyao');
  await signInAsNewUser(page, server);
  await openChartList(page);
  await pickKind(page, '六爻排盘');
  await expect(page.getByTestId('liuyao-row')).toHaveCount(6);
  await screenshotChart(page, 'liuyao');
  await button(page, '确定').click();
  await expect(chartChip(page)).toHaveText('六爻排盘');
  expect(requests).toHaveLength(1);

  await openChartList(page);
  await expect(page.locator('.yi-kind[data-chosen="true"]')).toHaveText('六爻排盘');
  await screenshotChart(page, 'chart-list');
  await pickKind(page, '六爻排盘');
  await expect(page.getByTestId('liuyao-row')).toHaveCount(6);
  expect(requests).toHaveLength(1);
});

test('a manual 奇门 chart on yin ju 3 sends that ju', async ({ server, page }) => {
  await signInAsNewUser(page, server);
  await openChartList(page);
  await pickKind(page, '奇门遁甲');
  await expect(page.getByTestId('qimen-gong')).toHaveCount(9);

  await button(page, '配置').click();
  await page.getByRole('radio', { name: '手动配置起局' }).click();
  await expect(page.getByText('当前局数: 默认局')).toBeVisible();
  const track = page.locator('.yi-ju-slider .adm-slider-track');
  const box = (await track.boundingBox())!;
  const thumb = await centreOf(page.locator('.yi-ju-slider .adm-slider-thumb'));
  // 18 steps across the track (−9 to 9): −3 is six steps from the left end.
  await touchDrag(page, thumb, { x: box.x + (box.width * 6) / 18, y: thumb.y });
  await expect(page.getByText('当前局数: 阴3局')).toBeVisible();
  await screenshotChart(page, 'qimen-configurator');

  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/chart/yi/qimen'));
  await button(page, '确定配置').click();
  expect((await sent).postDataJSON()).toMatchObject({ panshi: 3, pantype: 1, jushu: -3 });
  await expect(page.getByRole('heading', { name: '奇门遁甲排盘配置' })).toBeHidden();
  await expect(page.getByText('阴遁三局')).toBeVisible();
  await screenshotChart(page, 'qimen');
});

test('a 梅花 chart shows its body and use trigrams', async ({ server, page }) => {
  await signInAsNewUser(page, server);
  await openChartList(page);
  await pickKind(page, '梅花易数');
  await expect(page.getByText('动爻')).toBeVisible();
  await expect(page.getByText('体卦')).toBeVisible();
  await expect(page.getByText('用卦')).toBeVisible();
  await screenshotChart(page, 'meihua');
});
