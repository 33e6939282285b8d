/*
 * Walks through situations a new user meets, from replies left half written and starts without a
 * network to membership, templates and history, and compares the page with what the service
 * stored. Most tests run against the ordinary `server` fixture; those that need to catch a reply
 * in progress use `slowTest`, whose own server delays its replies. Reply checks follow one
 * pattern: ask, wait for some text, note its length and then wait for more. State is often
 * prepared or read behind the page's back, through service calls or the database, so the page has
 * to catch up by itself. Screenshots are kept along the way but are not compared with stored
 * pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Locator, Page } from '@playwright/test';

import { expect, type RunningServer, sqliteOf, startServer, test } from './fixtures';
import {
  ask,
  callMain,
  copiedText,
  finishedReplyText,
  lastReply,
  pickLiuyaoChart,
  replyText,
  signInAsNewUser,
  storedReply,
  storedSessions,
} from './helpers';
import { answerPayment, confirmAndOpenPayment, topScreen } from './commerce_support';
import { openHistory, openSidebar, signInWithHistory } from './history_support';
import { EXAMPLE_UPDATE, publishVersion } from '../../server/src/main/info/app_versions';

/** A service whose replies come in slowly enough to leave them while they are written. */
const slowTest = test.extend<{ slow: RunningServer }>({
  // The code before `use` runs ahead of a test that asks for `slow`, the close after it once that
  // test is over. Playwright requires a destructuring pattern as the first parameter, even an
  // empty one.
  slow: async ({}, use) => {
    const server = await startServer({ masterDelayMs: 60 });
    await use(server);
    await server.close();
  },
});

/** Waits until the reply shows some text, and answers how long it is. */
async function textSoFar(reply: Locator): Promise<number> {
  // Waiting for something other than white space keeps an empty bubble from counting as a reply.
  // The length is a snapshot, meant as the starting point for `growsPast`.
  await expect(replyText(reply)).not.toHaveText(/^\s*$/);
  return (await replyText(reply).innerText()).length;
}

/** Waits until the reply, still being written, has grown past `length` characters. */
async function growsPast(reply: Locator, length: number): Promise<void> {
  // Call this only while the reply is still being written: one that already ended at `length`
  // would never pass, and the poll would time out.
  await expect.poll(async () => (await replyText(reply).innerText()).length).toBeGreaterThan(length);
}

// Reading and writing the clipboard need permission in the browser context. `test` and `slowTest`
// are separate objects, so each gets the setting.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });
slowTest.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** Keeps a picture of the screen once it has settled: two frames in a row drawn the same. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Compares the encoded pictures byte by byte. After 40 further pictures without two equal
  // neighbours it goes on and saves the screen anyway, so an endless animation does not fail the
  // test. `outputPath` lies in the running test's own folder, so tests may reuse a name.
  let last = await page.screenshot();
  for (let i = 0; i < 40; i++) {
    const next = await page.screenshot();
    if (next.equals(last)) break;
    last = next;
  }
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

slowTest.describe('a reply opened while it is being written', () => {
  slowTest(
    'grows when opened from 历史记录 and in a second tab, and ends as the service stored it',
    async ({ slow, page, context }) => {
      slowTest.setTimeout(120_000);
      const account = await signInAsNewUser(page, slow);
      await pickLiuyaoChart(page);
      await ask(page, '今年适合换工作吗');
      // Only the waiting matters here: leaving for the history before any text arrived would not
      // test a reply in mid-writing.
      await textSoFar(lastReply(page));

      // The conversation is opened again from the history while its reply is written.
      const list = await openHistory(page);
      await list.getByTestId('history-card').filter({ hasText: '今年适合换工作吗' }).click();
      const reopened = lastReply(page);
      const shown = await textSoFar(reopened);
      // The copy button belongs to a finished reply. Its absence shows that the reopened
      // conversation is still receiving text, and the growth check after it confirms that.
      await expect(reopened.getByRole('button', { name: '复制', exact: true })).toHaveCount(0);
      await growsPast(reopened, shown);

      // A second tab, opened from its sidebar, follows the same reply.
      const second = await context.newPage();
      // Pages of one context share storage, so the second tab finds the session of the first and
      // needs no sign-in.
      await second.goto(slow.url);
      await (await openSidebar(second)).getByRole('button', { name: '今年适合换工作吗' }).click();
      const followed = lastReply(second);
      const seen = await textSoFar(followed);
      await screenshot(second, 'reply-followed-while-written');
      await growsPast(followed, seen);

      await finishedReplyText(second);
      await finishedReplyText(page);
      // The stored text is the common measure: both tabs, one having reopened the conversation and
      // one having joined midway, must end with exactly this text and no piece lost or doubled.
      const stored = (await storedReply(slow, account)).trim();
      expect(await copiedText(second, lastReply(second))).toBe(stored);
      expect(await copiedText(page, lastReply(page))).toBe(stored);
    },
  );
});

test.describe('a start without a network', () => {
  test('keeps the session, shows the home page with 网络不可用, and goes on when the network returns', async ({
    server,
    page,
    context,
  }) => {
    await signInAsNewUser(page, server);
    // The installed app's shell is kept by its service worker, so it opens without a network.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active!.scriptURL);
    await context.setOffline(true);
    await page.reload();

    await expect(page.getByRole('button', { name: '菜单' })).toBeVisible();
    await expect(page.getByRole('status').getByText('网络不可用')).toBeVisible();
    // This greeting belongs to the signed-out screen, so its absence shows that a failed
    // connection was not taken for a sign-out.
    await expect(page.getByText('欢迎使用岚序')).toHaveCount(0);
    await screenshot(page, 'offline-start');
    // The refresh token must outlive the failed start; without it the session could not go on once
    // the network returns.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.refresh_token'));
    expect(stored).not.toBeNull();

    await context.setOffline(false);
    await expect(page.getByText('网络不可用')).toBeHidden();
    // The balance comes from the service, so its appearance shows that the app asked again after
    // the connection returned, without a reload.
    await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();
    // What the first loads could not fetch offline is there now: a question goes out and is answered.
    await pickLiuyaoChart(page);
    await ask(page, '出行顺利吗');
    await finishedReplyText(page);
  });
});

test.describe('the update offer', () => {
  // The answer of the app's version check, read as it arrives: a body is gone once its page has been left.
  const versionChecked = (page: Page) =>
    new Promise<{ data: { updateAvailable: boolean } }>((resolve) => {
      // A promise settles once, so the first version answer that parses is the one reported and
      // later ones change nothing. A body that cannot be read is skipped, leaving the promise open
      // for another response.
      page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/main/settings/version') r.json().then(resolve, () => {});
      });
    });

  test('stays away until the operator publishes a version', async ({ server, page }) => {
    // Listening has to begin before sign-in, because the version check may be answered while
    // `signInAsNewUser` is still running.
    const checked = versionChecked(page);
    await signInAsNewUser(page, server);
    expect((await checked).data.updateAvailable).toBe(false);
    // A count of zero passes at once on a page that has not loaded. Waiting for the home page
    // first, after the version answer, gives the offer its chance to appear.
    await expect(page.getByRole('button', { name: '添加排盘，开始首次提问' })).toBeVisible();
    await expect(page.getByText('发现新版本')).toHaveCount(0);
  });

  test('opens the published package’s https address in a browser, for the browser to download', async ({
    page,
    context,
  }) => {
    const origin = 'https://downloads.example';
    // This test needs its own server because the download address is built from `publicOrigin`. No
    // fixture closes it, hence the `finally`.
    const server = await startServer({ publicOrigin: origin });
    try {
      // Published before sign-in so that the app's version check already finds it.
      await publishVersion(server.app.sql, EXAMPLE_UPDATE);
      // The page the browser opens is answered here: nothing leaves this machine.
      await context.route(`${origin}/**`, (route) =>
        route.fulfill({ contentType: 'application/vnd.android.package-archive', body: 'apk' }),
      );
      await signInAsNewUser(page, server);
      const dialog = page.locator('.lx-version-dialog-body');
      await expect(dialog).toContainText('版本号：0.0.5');
      await screenshot(page, 'update-offered');
      // Waiting on the context rather than on `page` also catches a request made by a newly opened
      // tab. It is set up before the tap so that a quick request is not missed.
      const opened = context.waitForEvent('request', (r) => r.url().startsWith(origin));
      await dialog.getByRole('button', { name: '立即下载' }).click();
      expect((await opened).url()).toBe(`${origin}/main/settings/version/download/lanxu-v0.0.5.apk`);
      await expect(page.getByText('下载更新失败')).toHaveCount(0);
    } finally {
      await server.close();
    }
  });
});

test.describe('a 八字 without a birth date', () => {
  test('offers "配置" and "完善个人资料", casts the chart once the profile has one, and adds no chip by itself', async ({
    server,
    page,
  }) => {
    await signInAsNewUser(page, server);
    await page.getByRole('button', { name: '添加排盘', exact: true }).click();
    await page.locator('.yi-kind', { hasText: '八字排盘' }).click();
    const view = page.locator('.yi-qipan');
    await expect(view.getByText('未配置出生日期与时间')).toBeVisible();
    await expect(view.getByRole('button', { name: '配置', exact: true })).toBeVisible();
    // With no birth date there is no chart to confirm; the same button is expected to be enabled
    // once the profile supplies one.
    await expect(view.getByRole('button', { name: '确定' })).toBeDisabled();
    await screenshot(page, 'bazi-without-birth-date');

    await view.getByRole('button', { name: '完善个人资料' }).click();
    await expect(page.getByRole('heading', { name: '编辑个人资料' })).toBeVisible();
    await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
    await screenshot(page, 'profile-edit');
    // With a birth date saved in the profile, the chart the view waited for is cast.
    await pickBirthDate(page);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(view.getByText('未配置出生日期与时间')).toBeHidden();
    await expect(view.getByRole('row', { name: /天干/ })).toBeVisible();
    await expect(view.getByRole('button', { name: '确定' })).toBeEnabled();

    // Leaving without "确定" adds no chip: the first question still needs a chart.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '八字排盘', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '添加排盘', exact: true })).toBeVisible();
  });
});

/** Picks the first birth date the profile form's wheel offers, as a user taps it. */
async function pickBirthDate(page: Page): Promise<void> {
  await page.getByRole('button', { name: /出生日期/ }).click();
  // Narrowed by title because another date picker may be in the document too, and "确定" alone would
  // not tell them apart.
  const popup = page
    .locator('.adm-picker')
    .filter({ has: page.locator('.adm-picker-header-title', { hasText: '选择出生日期' }) });
  // Confirms without turning a wheel, so the date saved is the one the picker stood on when it
  // opened.
  await popup.getByText('确定', { exact: true }).click();
  await expect(popup).toBeHidden();
}

test.describe('member-only things', () => {
  test('offer "开通会员"; once paid, the membership screen shows it with its end and today’s allowance', async ({
    server,
    page,
    context,
  }) => {
    await signInAsNewUser(page, server);
    await page.locator('.lx-option-chip').first().click();
    await page
      .getByRole('dialog', { name: '选择模型' })
      .getByRole('radio', { name: /岚序·玄机/ })
      .click();
    const offer = page.getByRole('dialog').filter({ hasText: '该模型为会员专享模型' });
    await expect(offer.getByRole('button', { name: '开通会员' })).toBeVisible();
    await screenshot(page, 'membership-offer');
    await offer.getByRole('button', { name: '开通会员' }).click();

    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: '会员充值' })).toBeVisible();
    const mine = screen.getByRole('region', { name: '我的会员' });
    await expect(mine).toHaveText(/当前未开通会员/);
    // Index 1 is the second card; the confirmation text in the next step proves that it is the
    // quarterly membership.
    await screen.getByTestId('vip-card').nth(1).click();
    const payment = await confirmAndOpenPayment(page, context, '立即购买', '确定购买季度会员');
    await answerPayment(page, payment, '确认支付');
    await expect(topScreen(page).getByText('支付成功，会员已开通')).toBeVisible();
    await topScreen(page).getByRole('button', { name: '返回' }).click();

    // Back on the membership screen: the membership bought, the day it ends, today's allowance.
    // The day as the page shows it, in its own time zone, whatever the zone of the machine running the test.
    const end = new Date(Date.now() + 90 * 24 * 60 * 60 * 1000);
    // The en-CA format writes year-month-day, so splitting at the hyphens gives the parts in
    // order, zeros included: 2024-05-07 becomes 2024年05月07日. The zone matters near midnight: 17:00
    // UTC on 6 May is already 7 May in Shanghai.
    const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(end).split('-');
    const endText = `${y}年${m}月${d}日`;
    await expect(mine).toContainText('季度会员');
    await expect(mine).toContainText(`有效期至 ${endText}`);
    await expect(mine).toContainText('今日会员额度剩余 15,000 Tokens');
    await expect(screen.getByRole('region', { name: '当前余额' })).toContainText(
      '今日会员额度剩余 15,000 Tokens',
    );
    await screenshot(page, 'membership-held');
    await screen.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('今日会员额度 15,000')).toBeVisible();
  });
});

test.describe('a template conversation', () => {
  test('names its master, shows the chart and the user’s own words, and says the cost before sending', async ({
    server,
    page,
  }) => {
    const account = await signInAsNewUser(page, server);
    // The profile is changed at the service, which the open page does not know about; the reload
    // makes the app fetch it before the template is opened.
    await callMain(server, '/user/update', account, {
      birthdate: '1990-05-07T08:05:00.000',
      gender: 1,
      region: '110000,110100,110105',
    });
    await page.reload();
    await page.locator('.lx-home-master').click();
    await page.locator('.lx-template-card', { hasText: '八字事业详批' }).click();
    const drawer = page.locator('.lx-drawer');
    await expect(drawer.getByText('八字盘已加载就绪')).toBeVisible();
    // The chart's configurator starts from the profile's birth data, not from a default day.
    await drawer.getByText('八字盘已加载就绪').click();
    // The two fields pad differently: 1990-05-07T08:05 shows as 5月7日 in the date but as 08时05分 in
    // the time.
    await expect(page.getByPlaceholder('选择出生日期')).toHaveValue('1990年5月7日');
    await expect(page.getByPlaceholder('选择出生时间')).toHaveValue('08时05分');
    await page.getByRole('button', { name: '确定配置' }).click();
    await expect(page.getByRole('heading', { name: '八字排盘配置' })).toBeHidden();
    await drawer.getByRole('textbox', { name: '问题' }).fill('明年适合跳槽吗？');
    const cost = drawer.getByRole('status');
    await expect(cost).toHaveText(/^本次提问预计消耗约 [\d,]+ Tokens$/);
    await screenshot(page, 'template-drawer-cost');
    // Dropping every non-digit works because the pattern above allows a single number: "约 1,234
    // Tokens" gives 1234.
    const expected = Number((await cost.innerText()).replace(/\D/g, ''));
    await drawer.locator('.lx-drawer-confirm').click();

    const asked = page.locator('.lx-bubble-row[data-role="user"]').first();
    await expect(asked.locator('.lx-pill')).toHaveText('八字事业详批');
    await expect(asked.getByRole('button', { name: '收起盘面' })).toBeVisible();
    // An exact match, so any wording the template adds around the question would fail here.
    await expect(asked.locator('.lx-bubble-text')).toHaveText('明年适合跳槽吗？');
    await finishedReplyText(page);
    await screenshot(page, 'template-conversation');
    // What was said beforehand is what the question itself was charged, with a reply of the usual length.
    const [session] = await storedSessions(server, account);
    expect(session.messages[0].fee).toBeGreaterThan(0);
    // Index 0 is the question and its fee covers the question alone. The announced cost also
    // allows for a reply, so it has to be the larger of the two.
    expect(expected).toBeGreaterThan(session.messages[0].fee!);

    // Opened again from the history, the question still reads as the user wrote it.
    await page.reload();
    await (await openSidebar(page)).getByRole('button', { name: '八字事业详批' }).click();
    await expect(
      page.locator('.lx-bubble-row[data-role="user"]').first().locator('.lx-bubble-text'),
    ).toHaveText('明年适合跳槽吗？');
  });
});

/** The balance the service holds for the account. */
async function serviceBalance(server: RunningServer, account: Parameters<typeof storedReply>[1]) {
  // The account's type is borrowed from the second parameter of `storedReply`, so it follows that
  // helper if its signature changes.
  return (await callMain<{ token_balance: number }>(server, '/user/userinfo', account)).data.token_balance;
}

const balanceShown = (page: Page) => page.getByText(/^剩余 .* Tokens$/);
/**
 * The locale is fixed so that grouping does not depend on the machine: 12345 gives "剩余 12,345
 * Tokens".
 */
const tokensText = (n: number) => `剩余 ${n.toLocaleString('en-US')} Tokens`;

slowTest.describe('the balance after leaving a reply while it is written', () => {
  slowTest('is the one the service charged once the reply ends', async ({ slow, page }) => {
    slowTest.setTimeout(90_000);
    const account = await signInAsNewUser(page, slow);
    await pickLiuyaoChart(page);
    await ask(page, '下个月宜出行吗');
    await textSoFar(lastReply(page));
    // Leaves the conversation while its reply is unfinished, so the page can no longer learn the
    // charge from the reply's end on screen.
    await page.getByRole('button', { name: '开启新对话' }).click();
    await expect(page.getByRole('button', { name: '添加排盘，开始首次提问' })).toBeVisible();

    // The service writes the reply to its end and charges it; the app bar follows.
    await expect
      .poll(async () => (await storedSessions(slow, account))[0].messages[1].fee, { timeout: 60_000 })
      .not.toBeNull();
    // The service's balance is read once, after the reply's fee has been stored. `toHaveText` then
    // keeps looking at the page until the app bar agrees or time runs out.
    await expect(balanceShown(page)).toHaveText(tokensText(await serviceBalance(slow, account)));
  });
});

test.describe('stale state', () => {
  test('the balance spent elsewhere while offline shows once the network is back', async ({
    server,
    page,
    context,
  }) => {
    const account = await signInAsNewUser(page, server);
    const before = await serviceBalance(server, account);
    await expect(balanceShown(page)).toHaveText(tokensText(before));
    await context.setOffline(true);
    await expect(page.getByRole('status').getByText('网络不可用')).toBeVisible();
    // Meanwhile the account spends tokens on another phone.
    sqliteOf(server.app)
      .prepare('UPDATE users SET token_balance = token_balance - 888 WHERE username = ?')
      .run(account.username);
    await context.setOffline(false);
    // The amount was taken directly in the database, so nothing told the page about it. Only a
    // fresh request after reconnecting can bring `before - 888` to the screen.
    await expect(balanceShown(page)).toHaveText(tokensText(before - 888));
  });

  test('after "清空历史" the open conversation starts over, and the next question opens a new one', async ({
    server,
    page,
  }) => {
    const account = await signInAsNewUser(page, server);
    await pickLiuyaoChart(page);
    await ask(page, '今年宜置业吗');
    await finishedReplyText(page);

    await openHistory(page);
    await page.getByRole('button', { name: '清空历史' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('暂无历史记录')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();

    await expect(page.locator('.lx-bubble-row')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '添加排盘，开始首次提问' })).toBeVisible();
    await screenshot(page, 'after-clearing-history');
    await pickLiuyaoChart(page);
    await ask(page, '那明年呢');
    await finishedReplyText(page);
    // This message would mean that the question was sent to the conversation just cleared. The
    // stored sessions then confirm the other half: one conversation, beginning with the new
    // question.
    await expect(page.getByText('会话不存在或已删除')).toHaveCount(0);
    const sessions = await storedSessions(server, account);
    expect(sessions).toHaveLength(1);
    expect(sessions[0].messages[0].content).toBe('那明年呢');
  });
});

test('"复制纯文本" beside "复制" copies the reading without Markdown signs', async ({ server, page }) => {
  await signInAsNewUser(page, server);
  await pickLiuyaoChart(page);
  await ask(page, '这份工作能长久吗');
  await finishedReplyText(page);
  const reply = lastReply(page);
  // Proves that this reading does contain Markdown, here a second-level heading; otherwise the
  // check for missing signs below could pass without anything having been removed.
  expect(await copiedText(page, reply)).toMatch(/^## /m);

  await reply.getByRole('button', { name: '复制纯文本' }).click();
  // `last` is needed because the notice of the first copy may still be on screen beside the new
  // one.
  await expect(page.getByText('已复制到剪贴板').last()).toBeVisible();
  const plain = await page.evaluate(() => navigator.clipboard.readText());
  // Rejects heading signs, bold markers and table bars anywhere, and list or quote signs only at
  // the start of a line, so a hyphen within a sentence is allowed.
  expect(plain).not.toMatch(/#|\*\*|\||^\s*[-+>] /m);
  expect(plain).toMatch(/^方面：.+$/m);
  await screenshot(page, 'reply-copy-buttons');
});

test.describe('readability', () => {
  // Resolved from this module's own location, so the charts are found whatever directory the tests
  // are started from.
  const fixtures = path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '../src/components/yi/fixtures',
  );
  const chart = (file: string) =>
    JSON.parse(fs.readFileSync(path.join(fixtures, file), 'utf8')) as Record<string, unknown>;
  // The comparisons are strict, so boxes that merely touch do not meet: one from x 0 with width 10
  // and another from x 10 fail 10 < 10.
  const boxesMeet = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  test('charts in a bubble show every text whole, and no note or button lies over the conversation', async ({
    server,
    page,
    context,
  }) => {
    // Thirty paragraphs separated by blank lines make the reply long enough to have a middle to
    // scroll to.
    const long = Array.from({ length: 30 }, (_, i) => `第${i + 1}段：宜守不宜攻。`).join('\n\n');
    await signInWithHistory(page, server, [
      {
        title: '问六爻',
        messages: [
          { role: 'user', content: '问六爻', pan: chart('liuyao_2024_03_05_7.json') },
          { role: 'assistant', content: long },
        ],
      },
      {
        title: '问奇门',
        messages: [
          { role: 'user', content: '问奇门', pan: chart('qimen_2024_03_05_7.json') },
          { role: 'assistant', content: long },
        ],
      },
    ]);

    await (await openSidebar(page)).getByRole('button', { name: '问六爻' }).click();
    const rows = page.getByTestId('liuyao-row');
    // `evaluateAll` takes whatever cells exist at that moment, and an empty set would pass, so the
    // six lines are awaited first.
    await expect(rows).toHaveCount(6);
    // Every cell of the six lines shows its whole text: nothing is cut to "子孙…".
    const cut = await page
      .locator('.yi-liuyao-cell')
      .evaluateAll((cells) =>
        cells.filter((c) => c.scrollWidth > c.clientWidth + 1).map((c) => c.textContent),
      );
    // Comparing with an empty list makes a failure print the texts that were cut. One pixel is
    // tolerated because both widths are rounded: 101 against 100 passes, 102 does not.
    expect(cut).toEqual([]);
    await rows.first().scrollIntoViewIfNeeded();
    await screenshot(page, 'liuyao-in-bubble');

    await (await openSidebar(page)).getByRole('button', { name: '问奇门' }).click();
    const gongs = page.getByTestId('qimen-gong');
    await expect(gongs).toHaveCount(9);
    // In each palace the element note over a name ends before the name begins.
    const overlaps = await gongs.evaluateAll((palaces) =>
      palaces.flatMap((palace) =>
        [...palace.querySelectorAll('.yi-qimen-col')].flatMap((col) => {
          // The first two children are taken as note and name. A note without height is skipped,
          // and half a pixel of overlap is allowed: with the name's top at 20, a note ending at
          // 20.4 passes and one at 20.6 is reported.
          const [note, name] = [...col.children].map((c) => c.getBoundingClientRect());
          return note && name && note.height > 0 && note.bottom > name.top + 0.5 ? [palace.textContent] : [];
        }),
      ),
    );
    expect(overlaps).toEqual([]);
    await gongs.nth(4).scrollIntoViewIfNeeded();
    await screenshot(page, 'qimen-in-bubble');

    // Scrolled to the middle of a long reply, "开启新对话" lies over none of its text.
    const list = page.getByTestId('chat-list');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    const button = page.getByRole('button', { name: '开启新对话' });
    // Tests the button against the whole list box, not against single lines of text, so the result
    // holds at other scroll positions too. `boundingBox` gives null for an element that is not
    // visible, which the `!` rules out.
    expect(boxesMeet((await button.boundingBox())!, (await list.boundingBox())!)).toBe(false);

    await context.setOffline(true);
    const offline = page.getByRole('status').getByText('网络不可用');
    await expect(offline).toBeVisible();
    // The offline notice appears over the page at a moment the user does not choose, so it must
    // leave the button beside the conversation uncovered.
    expect(boxesMeet((await offline.boundingBox())!, (await button.boundingBox())!)).toBe(false);
    await screenshot(page, 'offline-pill-over-conversation');
    await context.setOffline(false);
  });
});

test('a master’s drawer closed with "取消" leaves no empty conversation in the history', async ({
  server,
  page,
}) => {
  const account = await signInAsNewUser(page, server);
  await page.locator('.lx-home-master').click();
  // Picking a template makes the app call the session address before anything is sent. The wait is
  // set up before the tap so that the answer cannot slip by.
  const made = page.waitForResponse((r) => r.url().endsWith('/main/chat/sessions'));
  await page.locator('.lx-template-card', { hasText: '六爻问事' }).click();
  // Without this wait, cancelling could come before the session exists, and the zero counted at
  // the end would prove nothing.
  await made;
  await page.locator('.lx-drawer').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.lx-drawer')).toHaveCount(0);
  // Polled because the service may drop the session a little after the drawer has left the screen.
  await expect.poll(async () => (await storedSessions(server, account)).length).toBe(0);
});

test('the history search finds a word of any message, not only of the title and the last one', async ({
  server,
  page,
}) => {
  // 偏财 stands only in the second of four messages, neither in the title nor in `lastMessage`. The
  // other conversation lacks the word, so a search that filtered nothing would show two cards
  // instead of one.
  await signInWithHistory(page, server, [
    {
      title: '问财运',
      lastMessage: '秋后渐旺。',
      messages: [
        { role: 'user', content: '今年财运如何' },
        { role: 'assistant', content: '偏财透出，**正财**藏支。' },
        { role: 'user', content: '下半年呢' },
        { role: 'assistant', content: '秋后渐旺。' },
      ],
    },
    { title: '问姻缘', lastMessage: '明年春季。' },
  ]);
  const list = await openHistory(page);
  await page.getByRole('textbox', { name: '搜索历史记录' }).fill('偏财');
  await expect(list.getByTestId('history-card')).toHaveCount(1);
  await expect(list.getByTestId('history-card')).toContainText('问财运');
});
