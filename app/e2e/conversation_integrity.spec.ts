/*
 * Checks that a conversation on screen matches, message by message, what the service stored, even
 * when tokens expire, questions overlap or stored messages arrive late. The comparison runs
 * through `shownTexts`, which reads the page, and `storedTexts`, which signs in again and reads
 * the service; both bring questions to the same form first. Further tests feed the page an
 * unreadable chart or a broken screen and expect it to recover, and one checks that the wheel
 * stops the list from following. Tests that must catch a reply in mid-stream use a slowed service
 * from `serverWith`.
 */
import type { Page, Request } from '@playwright/test';

import { expect, type RunningServer, sqliteOf, startServer, test } from './fixtures';
import {
  type Account,
  ask,
  bubbles,
  callMain,
  copiedText,
  finishedReplyText,
  lastReply,
  pickLiuyaoChart,
  replyText,
  signInAsNewUser,
  storedSessions,
} from './helpers';
import { openHistory, seedSessions } from './history_support';

/** A service of its own for a test: `overrides` change its settings. */
function serverWith(overrides: Parameters<typeof startServer>[0]) {
  return test.extend<{ own: RunningServer }>({
    // Playwright reads the wanted fixtures from the destructured first parameter, so the empty
    // pattern has to stay although none is used.
    own: async ({}, use) => {
      const server = await startServer(overrides);
      await use(server);
      await server.close();
    },
  });
}

/**
 * Leaves out host and query, so requests can be compared with an exact path whichever port the
 * service runs on.
 */
const path = (request: Request) => new URL(request.url()).pathname;

// Markdown shows a question's line breaks as spaces.
const flat = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The messages on screen, in order: a question as shown, a reply as its copy button gives it. */
async function shownTexts(page: Page): Promise<string[]> {
  const texts: string[] = [];
  // The bubbles are read one after another and not in parallel, because each reply goes through
  // the one clipboard and a second copy would overwrite the first.
  for (const bubble of await bubbles(page).all()) {
    const isReply = (await bubble.getAttribute('data-role')) === 'assistant';
    const question = async () => flat((await bubble.locator('.lx-bubble-text').textContent()) ?? '');
    texts.push(isReply ? await copiedText(page, bubble) : await question());
  }
  return texts;
}

/** The account's one conversation as the service stored it, signed in afresh (tokens may have expired). */
async function storedTexts(server: RunningServer, account: Account): Promise<string[]> {
  // The password has to be the one `signInAsNewUser` gave the account, or this login fails and the
  // comparison has nothing to read.
  const login = await callMain<{ accessToken: string; refreshToken: string }>(
    server,
    '/user/login_by_pwd',
    undefined,
    { username: account.username, password: 'secret-pass-1' },
  );
  // The new tokens are spread last so that they replace the account's old ones. Only the first
  // session is taken, which suits accounts with a single conversation.
  const [session] = await storedSessions(server, { ...account, ...login.data });
  // A template question is shown as the user wrote it, which the service keeps as its real content.
  const asked = (m: (typeof session.messages)[number]) => (m.isTemplate && m.real_content) || m.content;
  // Questions are flattened as they are in `shownTexts`. Replies keep their inner line breaks,
  // since the copy button gives their text and not its rendering, and lose only the space around
  // them.
  return session.messages.map((m) => (m.role === 'user' ? flat(asked(m)) : m.content.trim()));
}

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('a question asked after the access token expired renews the session once and gets its reply', async ({
  server,
  page,
}) => {
  const refreshes: Request[] = [];
  const questions: Request[] = [];
  page.on('request', (request) => {
    if (path(request) === '/main/user/refresh') refreshes.push(request);
    if (path(request) === '/main/chat/conversation') questions.push(request);
  });
  const account = await signInAsNewUser(page, server);
  // The chart is picked while the token is still good, so the question is the first request to run
  // into the expired one.
  await pickLiuyaoChart(page);
  // The service alone knows when a token ends: ending it in the database is the same as waiting it out.
  sqliteOf(server.app).prepare('UPDATE access_tokens SET expires_at = 0').run();

  await ask(page, '今年事业如何？');
  const text = await finishedReplyText(page);

  expect(text.trim().length).toBeGreaterThan(20);
  // One renewal and two question requests: the first is refused for its token and the second
  // repeats it with the new one. More of either would mean a loop or a question asked twice.
  expect(refreshes).toHaveLength(1);
  expect(questions).toHaveLength(2);
  // The repeated request has to ask for an event stream again, as the reply is read from it and
  // not from the refused one.
  expect(questions[1].headers()['accept']).toBe('text/event-stream');
  expect(await shownTexts(page)).toEqual(await storedTexts(server, account));
  await expect(bubbles(page)).toHaveCount(2);
  await expect(page.getByText('登录状态已失效，请重新登录')).toHaveCount(0);
});

const slowReplies = serverWith({ masterDelayMs: 40 });
slowReplies.use({ permissions: ['clipboard-read', 'clipboard-write'] });

slowReplies(
  'a second question waits until the reply streaming before it has ended',
  async ({ own, page }) => {
    slowReplies.setTimeout(90_000);
    const account = await signInAsNewUser(page, own);
    await pickLiuyaoChart(page);
    await ask(page, '今年事业如何？');
    const reply = lastReply(page);
    // The reply has to be visibly under way before the second question is tried, or the button
    // checks below could run too early.
    await expect.poll(async () => (await replyText(reply).innerText()).length).toBeGreaterThan(10);

    const field = page.getByRole('textbox', { name: '输入问题' });
    await field.fill('那财运呢？');
    // While the reply streams its button stops it; there is no way to send beside it.
    await expect(page.getByRole('button', { name: '停止生成', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /^发送/ })).toHaveCount(0);
    // Enter is a second way to send besides the button, so it is tried too; the text has to stay
    // in the field and no bubble may be added.
    await field.press('Enter');
    await expect(field).toHaveValue('那财运呢？');
    await page.screenshot({ path: 'test-results/integrity/send-blocked.png' });
    await expect(bubbles(page)).toHaveCount(2);

    await finishedReplyText(page);
    // The field is not filled again: what goes out now is the text kept from the blocked attempt.
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(bubbles(page)).toHaveCount(4);
    await finishedReplyText(page);

    const stored = await storedTexts(own, account);
    // Without this count, a question missing both on the page and in the service would pass the
    // comparison below.
    expect(stored).toHaveLength(4);
    expect(await shownTexts(page)).toEqual(stored);
  },
);

/** A template session the service opened, with its first question already answered. */
async function answeredTemplateSession(server: RunningServer, account: Account): Promise<string> {
  const created = await callMain<{ uid: string }>(server, '/chat/sessions', account, { templateId: 1 });
  const models = await callMain<{ id: number }[]>(server, '/models/list', account);
  // Sent with a plain `fetch` because the answer is a stream of events and not the single JSON
  // answer `callMain` returns.
  const answer = await fetch(`${server.url}/main/chat/message/stream`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      sessionUuid: created.data.uid,
      content: '',
      real_content: '',
      modelId: models.data[0].id,
      templateId: 1,
      inputs: { 'bazi:八字': '甲子 乙丑 丙寅 丁卯', 'input_area:问题': '今年适合换工作吗？' },
    }),
  });
  // Reading the body to its end waits until the reply is complete, so the session is already
  // answered when its id is returned.
  await answer.text();
  return created.data.uid;
}

test('a follow-up in a template session keeps the whole reply and its id', async ({ server, page }) => {
  test.setTimeout(60_000);
  const account = await signInAsNewUser(page, server);
  await answeredTemplateSession(server, account);
  const list = await openHistory(page);
  await list.getByTestId('history-card').first().click();
  await expect(bubbles(page)).toHaveCount(2);

  const sent = page.waitForRequest((r) => path(r) === '/main/chat/message/stream');
  await ask(page, '那明年呢？');
  // The follow-up has to repeat the session's template and chart and replace only the question
  // among the inputs. Other fields may be present, as `toMatchObject` ignores them.
  expect((await sent).postDataJSON()).toMatchObject({
    templateId: 1,
    inputs: { 'bazi:八字': '甲子 乙丑 丙寅 丁卯', 'input_area:问题': '那明年呢？' },
  });
  await finishedReplyText(page);

  await expect(bubbles(page)).toHaveCount(4);
  expect(await shownTexts(page)).toEqual(await storedTexts(server, account));
  await expect(lastReply(page).getByRole('button', { name: '点赞' })).toBeVisible();
  await expect(lastReply(page).getByRole('button', { name: '点踩' })).toBeVisible();
});

test('stored messages that arrive while a follow-up streams keep the question and its reply', async ({
  server,
  page,
}) => {
  test.setTimeout(60_000);
  const account = await signInAsNewUser(page, server);
  const { data: user } = await callMain<{ id: number }>(server, '/user/userinfo', account);
  const [uid] = seedSessions(server, user.id, [
    {
      title: '旧的对话',
      messages: [
        { role: 'user', content: '旧的问题' },
        { role: 'assistant', content: '旧的回答' },
      ],
    },
  ]);
  // The page was already open when the session was seeded, so it is loaded again to fetch a list
  // that includes it.
  await page.reload();
  // The stored messages are held back until the follow-up's reply has begun.
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before anything can call it.
  const replyBegun = new Promise<void>((resolve) => (release = resolve));
  // The request itself is held back, not just its answer, so the service reads the session only
  // after the follow-up has begun.
  await page.route(`**/main/chat/sessions/${uid}`, async (route) => {
    await replyBegun;
    await route.continue();
  });
  const list = await openHistory(page);
  await list.getByTestId('history-card').first().click();
  await ask(page, '那明年呢？');
  const reply = lastReply(page);
  await expect.poll(async () => (await replyText(reply).innerText()).length).toBeGreaterThan(5);
  // The wait is set up before `release()`, or a quick answer could pass unseen.
  const detailLoaded = page.waitForResponse((r) => path(r.request()) === `/main/chat/sessions/${uid}`);
  release();
  await detailLoaded;

  // Two stored messages plus the new question and its reply make four: the late answer may neither
  // drop the new pair nor show it twice.
  await expect(bubbles(page)).toHaveCount(4);
  await finishedReplyText(page);
  expect(await shownTexts(page)).toEqual(await storedTexts(server, account));
});

test('a chart answer that cannot be read shows its failure and leaves the app usable', async ({
  server,
  page,
}) => {
  await signInAsNewUser(page, server);
  await page.route('**/chart/yi/qimen', (route) =>
    route.fulfill({ json: { code: 200, msg: 'ok', data: { gongs: [{ id: 1 }] } } }),
  );
  await page.getByRole('button', { name: '添加排盘', exact: true }).click();
  await page.locator('.yi-kind', { hasText: '奇门遁甲' }).click();
  await expect(page.getByText('获取盘数据失败')).toBeVisible();
  await expect(page.getByRole('button', { name: '点击重新获取' })).toBeVisible();
  await page.screenshot({ path: 'test-results/integrity/unreadable-chart.png' });

  // The real service answers from here on, so the retry gets a full chart with its nine fields,
  // and confirming it shows that the screen still works.
  await page.unroute('**/chart/yi/qimen');
  await page.getByRole('button', { name: '点击重新获取' }).click();
  await expect(page.getByTestId('qimen-gong')).toHaveCount(9);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByRole('button', { name: '奇门遁甲', exact: true })).toBeVisible();
});

test('a screen that fails to draw shows "出错了" and the app comes back on "重新加载"', async ({
  server,
  page,
}) => {
  await signInAsNewUser(page, server);
  // The template library is loaded when first opened: this copy of it fails as it draws.
  await page.route('**/assets/template_library_page-*.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: "export function TemplateLibraryPage() { throw new TypeError('绘制失败'); }",
    }),
  );
  // The replaced module loads without trouble and throws only when its component is drawn, so this
  // reaches the failure while drawing and not a failed download.
  await page.getByRole('button', { name: 'AI玄学大师' }).click();
  await expect(page.getByRole('alert')).toContainText('出错了');
  await page.screenshot({ path: 'test-results/integrity/root-failure.png' });

  // Lifted before the reload so that the broken copy is not served again.
  await page.unrouteAll();
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

slowReplies('the wheel stops following the reply like a drag does', async ({ own, page }) => {
  slowReplies.setTimeout(90_000);
  await signInAsNewUser(page, own);
  await pickLiuyaoChart(page);
  await ask(page, '今年事业、财运、感情、健康如何？');
  const list = page.getByTestId('chat-list');
  const distanceToEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  const overflow = () => list.evaluate((el) => el.scrollHeight - el.clientHeight);
  await expect.poll(overflow, { timeout: 20_000 }).toBeGreaterThan(400);
  await expect.poll(distanceToEnd).toBeLessThan(5);

  // `boundingBox` gives null for an element that is not visible, and there would be no point to
  // aim at.
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not laid out');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -300);
  // Polled, since `wheel` returns without waiting for the scrolling to finish; the distance is
  // noted only after the list has moved.
  await expect.poll(distanceToEnd).toBeGreaterThan(100);
  const away = await distanceToEnd();
  // The reply keeps growing below while the list stays where the wheel left it.
  await expect.poll(distanceToEnd).toBeGreaterThan(away + 20);
  await finishedReplyText(page);
});
