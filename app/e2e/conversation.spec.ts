import type { Page } from '@playwright/test';

import { expect, type RunningServer, startServer, test } from './fixtures';
import {
  ask,
  banner,
  bubbles,
  copiedText,
  finishedReplyText,
  lastReply,
  pickLiuyaoChart,
  replyText,
  setVisibility,
  signInAsNewUser,
  stayInBackground,
  storedReply,
  storedSessions,
} from './helpers';
import { CuttingProxy, type StreamEvent } from './proxy';
import { centreOf, touchDrag } from './touch';

const DONE = '<|AI_RESPONSE_DONE|>';
const isContent = (event: StreamEvent) => typeof event.content === 'string' && event.content !== DONE;

/** A service whose replies come in slowly: pauses of `masterDelayMs` between their pieces. */
const slowTest = test.extend<{ masterDelayMs: number; slow: RunningServer }>({
  masterDelayMs: [60, { option: true }],
  slow: async ({ masterDelayMs }, use) => {
    const server = await startServer({ masterDelayMs });
    await use(server);
    await server.close();
  },
});

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });
slowTest.use({ permissions: ['clipboard-read', 'clipboard-write'] });

slowTest.describe(() => {
  // Pieces come slowly enough to watch the reply grow.
  slowTest.use({ masterDelayMs: 40 });
  slowTest(
    'a new user asks with a 六爻 chart, sees the reply grow and pays for it',
    async ({ slow, page }) => {
      slowTest.setTimeout(90_000);
      await firstConversation(page, slow);
    },
  );
});

test('a new conversation says up front that its first question needs a chart, and leads to one', async ({
  page,
  server,
}) => {
  await signInAsNewUser(page, server);
  const hint = page.getByText(/^首次提问需要先添加一份排盘/);
  await expect(hint).toBeVisible();
  await page.getByRole('button', { name: '添加排盘，开始首次提问' }).click();
  await page.locator('.yi-kind', { hasText: '六爻排盘' }).click();
  await expect(
    page.locator('.lx-screen:not(.lx-screen-covered)').last().getByTestId('liuyao-row'),
  ).toHaveCount(6);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // With a chart chosen there is nothing left to say; the question can go.
  await expect(page.getByRole('button', { name: '六爻排盘', exact: true })).toBeVisible();
  await expect(hint).toBeHidden();
  await ask(page, '今年事业如何？');
  await expect(bubbles(page)).toHaveCount(2);
});

test.describe('without a network', () => {
  test('a first question says so in plain words, and goes through when the network returns', async ({
    page,
    context,
    server,
  }) => {
    const account = await signInAsNewUser(page, server);
    await pickLiuyaoChart(page);
    await context.setOffline(true);
    await ask(page, '今年事业如何？');
    const reply = lastReply(page);
    await expect(reply).toContainText('网络不可用，请检查网络后重试', { timeout: 15_000 });
    await expect(reply.getByRole('button', { name: '重试' })).toBeVisible();

    await context.setOffline(false);
    await finishedReplyText(page);
    expect(await copiedText(page, reply)).toBe((await storedReply(server, account)).trim());
    await expect(bubbles(page)).toHaveCount(2);
    expect(await storedSessions(server, account)).toHaveLength(1);
  });

  test('"重试" asks the question again once the service can be reached', async ({ page, server }) => {
    const account = await signInAsNewUser(page, server);
    await pickLiuyaoChart(page);
    // The service is out of reach while the device still counts as online.
    await page.route('**/main/chat/conversation', (route) => route.abort('connectionrefused'));
    await ask(page, '今年事业如何？');
    const reply = lastReply(page);
    await expect(reply).toContainText('网络不可用，请检查网络后重试', { timeout: 15_000 });

    await page.unroute('**/main/chat/conversation');
    await reply.getByRole('button', { name: '重试' }).click();
    await finishedReplyText(page);
    expect(await copiedText(page, lastReply(page))).toBe((await storedReply(server, account)).trim());
    await expect(bubbles(page)).toHaveCount(2);
  });
});

async function firstConversation(page: Page, server: RunningServer): Promise<void> {
  const account = await signInAsNewUser(page, server);
  const balanceBefore = await page.getByText(/^剩余 .* Tokens$/).innerText();

  await ask(page, '今年事业如何？');
  await expect(page.getByText('首次对话必须添加排盘')).toBeVisible();
  await expect(bubbles(page)).toHaveCount(0);

  await pickLiuyaoChart(page);
  await ask(page, '今年事业如何？');
  const question = bubbles(page).first();
  await expect(question).toContainText('今年事业如何？');
  await expect(question.getByRole('button', { name: '收起盘面' })).toBeVisible();

  const reply = lastReply(page);
  await expect(reply.locator('strong').last()).toHaveText(/^·( ·){0,2}$/);
  await expect.poll(async () => (await replyText(reply).innerText()).length).toBeGreaterThan(20);
  const early = (await replyText(reply).innerText()).length;
  await expect.poll(async () => (await replyText(reply).innerText()).length).toBeGreaterThan(early);

  await finishedReplyText(page);
  await expect(reply.getByText(/^消耗 [\d,]+ Tokens$/)).toBeVisible();
  await expect(page.getByText(/^剩余 .* Tokens$/)).not.toHaveText(balanceBefore);
  const sessions = await storedSessions(server, account);
  expect(sessions).toHaveLength(1);
  expect(await copiedText(page, reply)).toBe((await storedReply(server, account)).trim());

  // The conversation exists now: a follow-up goes without a chart.
  await expect(page.getByRole('button', { name: '添加排盘', exact: true })).toBeVisible();
  await ask(page, '那财运呢？');
  await expect(bubbles(page)).toHaveCount(4);
  await finishedReplyText(page);
  expect(await storedSessions(server, account)).toHaveLength(1);
  expect(await copiedText(page, lastReply(page))).toBe((await storedReply(server, account)).trim());

  // A later question with its own chart folds the earlier chart away.
  await expect(question.getByRole('button', { name: '收起盘面' })).toBeVisible();
  await pickLiuyaoChart(page);
  await ask(page, '再起一卦看感情');
  await expect(question.getByRole('button', { name: '展示盘面' })).toBeVisible();
  await expect(bubbles(page).nth(4).getByRole('button', { name: '收起盘面' })).toBeVisible();
  await finishedReplyText(page);
}

// Where the connection of a reply is cut: each case names the last event the browser still gets.
const drops: { name: string; lastEvent: () => (event: StreamEvent) => boolean; emptyReply: boolean }[] = [
  { name: 'before any content', lastEvent: () => (e) => e.messageId !== undefined, emptyReply: true },
  {
    name: 'in the middle of the text',
    lastEvent: () => {
      let seen = 0;
      return (e) => isContent(e) && ++seen === 40;
    },
    emptyReply: false,
  },
  {
    name: 'just before the end marker',
    lastEvent: () => (e) => e.userUsedToken !== undefined,
    emptyReply: false,
  },
];

for (const drop of drops) {
  test(`a reply cut ${drop.name} resumes after its last event and ends whole`, async ({
    page,
    server,
    debugLog,
  }) => {
    const proxy = await CuttingProxy.start(server.url);
    try {
      const account = await signInAsNewUser(page, server, proxy.url);
      await pickLiuyaoChart(page);
      // The view's own check a few seconds after opening would resume at once; let it pass first.
      await expect.poll(() => debugLog.some((line) => line.startsWith('不需要重连'))).toBe(true);
      let lastEventId = 0;
      const match = drop.lastEvent();
      const cut = proxy.cutAfter((event) => {
        lastEventId = event.eventId as number;
        return match(event);
      });
      const resumed = page.waitForRequest(
        (r) => r.url().endsWith('/chat/conversation') && !!r.headers()['last-event-id'],
      );
      await ask(page, '近期财运怎样？');
      await cut;
      const cutAt = Date.now();

      const reply = lastReply(page);
      if (drop.emptyReply) {
        await expect(replyText(reply)).toHaveText('连接已中断，等待恢复...');
      } else {
        await expect(banner(reply)).toHaveText('等待恢复');
        await expect(banner(reply)).toHaveAttribute('data-status', '连接已中断，等待恢复...');
      }
      const request = await resumed;
      expect(Date.now() - cutAt).toBeGreaterThanOrEqual(3000);
      expect(request.headers()['last-event-id']).toBe(String(lastEventId));

      await finishedReplyText(page);
      await expect(banner(reply)).toHaveCount(0);
      expect(await copiedText(page, reply)).toBe((await storedReply(server, account)).trim());
      expect(proxy.cuts).toBe(1);
    } finally {
      await proxy.close();
    }
  });
}

slowTest.describe('a reply while the app is in the background', () => {
  // A reply that takes long enough to outlast a trip to the background.
  slowTest.use({ masterDelayMs: 80 });
  slowTest.beforeEach(() => slowTest.setTimeout(90_000));

  async function startSlowReply(page: Page, slow: RunningServer) {
    const account = await signInAsNewUser(page, slow);
    await pickLiuyaoChart(page);
    const resumes: string[] = [];
    page.on('request', (r) => {
      const id = r.headers()['last-event-id'];
      if (id) resumes.push(id);
    });
    await ask(page, '明年适合换工作吗？');
    await expect.poll(async () => (await replyText(lastReply(page)).innerText()).length).toBeGreaterThan(10);
    return { account, resumes };
  }

  slowTest('is closed after 5 s away and resumed on return, ending whole', async ({ slow, page }) => {
    const debugLog: string[] = [];
    page.on('console', (message) => debugLog.push(message.text()));
    const { account, resumes } = await startSlowReply(page, slow);
    const reply = lastReply(page);
    await setVisibility(page, 'hidden');
    await expect(banner(reply)).toHaveAttribute('data-status', '等待应用恢复...', { timeout: 7_000 });
    await expect(banner(reply)).toHaveText('等待恢复');
    expect(debugLog.some((l) => l.startsWith('应用进入后台，主动断开连接并标记为等待恢复'))).toBe(true);
    const waiting = await replyText(reply).innerText();
    // The service writes on while the page is away: once it has stored more, the page must still show no more.
    const storedLength = async () => (await storedReply(slow, account)).length;
    const storedWhenClosed = await storedLength();
    await expect.poll(storedLength, { timeout: 20_000 }).toBeGreaterThan(storedWhenClosed + 20);
    expect(await replyText(reply).innerText()).toBe(waiting);

    await setVisibility(page, 'visible');
    await expect(banner(reply)).toHaveAttribute('data-status', '正在尝试重新连接...');
    await expect(banner(reply)).toHaveText('尝试重连');
    await finishedReplyText(page);
    expect(resumes).toHaveLength(1);
    expect(await copiedText(page, reply)).toBe((await storedReply(slow, account)).trim());
  });

  slowTest('goes on untouched after 2 s away', async ({ slow, page }) => {
    const { account, resumes } = await startSlowReply(page, slow);
    const reply = lastReply(page);
    await stayInBackground(page, 2_000);
    const before = (await replyText(reply).innerText()).length;
    await expect.poll(async () => (await replyText(reply).innerText()).length).toBeGreaterThan(before);
    await expect(banner(reply)).toHaveCount(0);
    await finishedReplyText(page);
    expect(resumes).toHaveLength(0);
    expect(await copiedText(page, reply)).toBe((await storedReply(slow, account)).trim());
  });
});

test.describe('errors inside a reply', () => {
  const cases = [
    {
      name: 'an "error" event',
      line: JSON.stringify({ code: 500, message: '服务繁忙，请稍后再试' }),
      shown: '错误：服务繁忙，请稍后再试',
    },
    { name: 'an unreadable event', line: 'data: [1, 2]', shown: /^错误：.+/ },
  ];
  for (const { name, line, shown } of cases) {
    test(`${name} becomes an error block that copies as "错误：…"`, async ({ page, server }) => {
      const proxy = await CuttingProxy.start(server.url);
      try {
        await signInAsNewUser(page, server, proxy.url);
        await pickLiuyaoChart(page);
        const injected = proxy.injectAfter((e) => e.messageId !== undefined, line);
        await ask(page, '这个月出行顺利吗？');
        await injected;
        const reply = lastReply(page);
        const block = reply.locator('.lx-md-error-block');
        await expect(block).toHaveText(shown);
        await expect(reply.getByRole('button', { name: '复制', exact: true })).toBeVisible();
        expect(await copiedText(page, reply)).toBe(await block.innerText());
      } finally {
        await proxy.close();
      }
    });
  }
});

test('like twice on a reply sends 1 and then 0', async ({ page, server }) => {
  await signInAsNewUser(page, server);
  await pickLiuyaoChart(page);
  await ask(page, '今日宜做什么？');
  await finishedReplyText(page);
  const verdicts: unknown[] = [];
  page.on('request', (r) => {
    if (/\/chat\/message\/\d+\/like$/.test(r.url())) verdicts.push(r.postDataJSON());
  });
  const like = lastReply(page).getByRole('button', { name: '点赞' });
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => verdicts).toEqual([{ likeStatus: 1 }, { likeStatus: 0 }]);
});

slowTest(
  'dragging the list stops following the reply, and releasing at the end resumes it',
  async ({ slow, page }) => {
    slowTest.setTimeout(90_000);
    await signInAsNewUser(page, slow);
    await pickLiuyaoChart(page);
    await ask(page, '今年事业、财运、感情、健康如何？');
    const list = page.getByTestId('chat-list');
    const distanceToEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    const overflow = () => list.evaluate((el) => el.scrollHeight - el.clientHeight);
    await expect.poll(overflow, { timeout: 20_000 }).toBeGreaterThan(400);
    await expect.poll(distanceToEnd).toBeLessThan(5);

    const centre = await centreOf(list);
    await touchDrag(page, { x: centre.x, y: centre.y - 150 }, { x: centre.x, y: centre.y + 150 });
    const away = await distanceToEnd();
    expect(away).toBeGreaterThan(100);
    await expect(page.getByRole('button', { name: '滚动到底部' })).toBeVisible();
    await expect.poll(distanceToEnd).toBeGreaterThan(away + 20);

    // Back to the end by hand: the list follows the reply again once the finger lifts there.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await touchDrag(page, { x: centre.x, y: centre.y + 10 }, { x: centre.x, y: centre.y - 10 }, 2);
    const grown = await overflow();
    await expect.poll(overflow).toBeGreaterThan(grown + 40);
    // Following scrolls with an animation, so wait for it to settle at the end; a list that had
    // stopped following would stay at least the 40 px the reply grew away from it.
    await expect.poll(distanceToEnd, { timeout: 20_000 }).toBeLessThan(5);
    await finishedReplyText(page);
  },
);
