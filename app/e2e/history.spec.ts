import type { Page, Request } from '@playwright/test';

import { expect, type RunningServer, test } from './fixtures';
import {
  numberedSessions,
  openHistory,
  pullDown,
  scrollToEnd,
  type SeedSession,
  seedSessions,
  signInWithHistory,
  storedSessionUuids,
  swipeLeft,
} from './history_support';

const isListRequest = (request: Request) =>
  request.method() === 'GET' && new URL(request.url()).pathname === '/main/chat/sessions';

/** Signs a new user in with these conversations on the service and opens the history screen. */
async function historyOf(page: Page, server: RunningServer, sessions: SeedSession[]) {
  const { account, userId, uuids } = await signInWithHistory(page, server, sessions);
  const list = await openHistory(page);
  return { account, userId, uuids, list, cards: list.getByTestId('history-card') };
}

/** Stops the service while the page stays open; the browser's idle connections are cut too. */
async function stopService(server: RunningServer): Promise<void> {
  const closing = server.app.close();
  server.app.server.closeAllConnections();
  await closing;
}

const card = (page: Page, title: string) => page.getByTestId('history-card').filter({ hasText: title });

test.describe('history list', () => {
  test('loads the next pages while scrolled past 80 % until it holds every conversation, then asks no more', async ({
    server,
    page,
  }) => {
    const pagesAsked: number[] = [];
    page.on('request', (request) => {
      if (isListRequest(request)) pagesAsked.push(Number(new URL(request.url()).searchParams.get('page')));
    });
    const { list, cards } = await historyOf(page, server, numberedSessions(25));
    await expect(page.getByText('共 10 条历史记录')).toBeVisible();
    await expect(cards).toHaveCount(10);

    await scrollToEnd(list);
    await expect(page.getByText('共 20 条历史记录')).toBeVisible();
    await scrollToEnd(list);
    await expect(page.getByText('共 25 条历史记录')).toBeVisible();
    await expect(cards.last()).toContainText('对话 25');

    const askedBefore = pagesAsked.length;
    await scrollToEnd(list);
    await list.evaluate((element) => element.scrollBy({ top: -50 }));
    await scrollToEnd(list);
    // A search asks for page 1; any page the scrolling had asked for would have gone out before it.
    const searched = page.waitForResponse((response) => isListRequest(response.request()));
    await page.getByRole('textbox', { name: '搜索历史记录' }).fill('对话');
    await searched;
    expect(pagesAsked.slice(askedBefore)).toEqual([1]);
    expect(pagesAsked).toContain(3);
    expect(pagesAsked).not.toContain(4);
  });

  test('finds a conversation by its lower-case title from a search in capitals, and shows the first page again once cleared', async ({
    server,
    page,
  }) => {
    const sessions = numberedSessions(12);
    sessions[3] = { title: 'tarot reading', lastMessage: '塔罗' };
    const { cards } = await historyOf(page, server, sessions);
    await expect(cards).toHaveCount(10);

    await page.getByRole('textbox', { name: '搜索历史记录' }).pressSequentially('TAROT');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('tarot reading');

    await page.getByRole('button', { name: '清除' }).click();
    await expect(page.getByRole('textbox', { name: '搜索历史记录' })).toHaveValue('');
    await expect(cards).toHaveCount(10);
    await expect(page.getByText('共 10 条历史记录')).toBeVisible();
  });

  test('says so when a search finds nothing, and when there is no history at all', async ({
    server,
    page,
  }) => {
    const { list } = await historyOf(page, server, []);
    await expect(list.getByText('暂无历史记录')).toBeVisible();
    await expect(list.getByText('您的聊天记录将显示在这里')).toBeVisible();
    await page.getByRole('textbox', { name: '搜索历史记录' }).fill('八字');
    await expect(list.getByText('没有找到相关记录')).toBeVisible();
    await expect(list.getByText('请尝试其他关键词')).toBeVisible();
  });

  test('shows each card’s title, last message on one paragraph and the template mark', async ({
    server,
    page,
  }) => {
    await historyOf(page, server, [
      { title: '  事业运势  ', lastMessage: '第一行\n第二行', isTemplate: true },
      {
        title: '',
        messages: [
          { role: 'user', content: '问' },
          { role: 'assistant', content: '答复\n全文' },
        ],
      },
      { title: null },
    ]);
    const first = card(page, '事业运势');
    await expect(first.locator('.lx-history-card-last')).toHaveText('第一行 第二行');
    await expect(first.locator('.lx-history-card-footer')).toHaveText(/分钟前 · 玄学大师对话$/);
    const untitled = page.getByTestId('history-card').filter({ hasText: '（无标题）' });
    await expect(untitled).toHaveCount(2);
    await expect(untitled.first().locator('.lx-history-card-last')).toHaveText('（无最后消息）');
    await expect(untitled.first().locator('.lx-history-card-footer')).toHaveText(/^\d+分钟前$/);
  });

  test('refreshes on a pull, and offers a retry when loading fails', async ({ server, page }) => {
    const { userId, list } = await historyOf(page, server, numberedSessions(3));
    await expect(page.getByText('共 3 条历史记录')).toBeVisible();

    await page.route('**/main/chat/sessions?*', (route) => route.abort('connectionrefused'));
    await pullDown(page, list);
    const error = page.getByRole('alert').filter({ has: page.getByRole('button', { name: '重试' }) });
    await expect(error).toBeVisible();

    await page.unroute('**/main/chat/sessions?*');
    await expect(list.locator('.adm-pull-to-refresh-head')).toHaveText('下拉刷新');
    seedSessions(server, userId, [{ title: '新的对话' }]);
    await error.getByRole('button', { name: '重试' }).click();
    await expect(card(page, '新的对话')).toBeVisible();
    await expect(page.getByText('共 4 条历史记录')).toBeVisible();

    seedSessions(server, userId, [{ title: '再一次对话' }]);
    await pullDown(page, list);
    await expect(card(page, '再一次对话')).toBeVisible();
    await expect(page.getByText('共 5 条历史记录')).toBeVisible();
  });
});

test.describe('deleting history', () => {
  test('deletes a card swiped past half its width once "删除" is confirmed', async ({ server, page }) => {
    const { account, uuids, cards } = await historyOf(page, server, numberedSessions(4));
    await swipeLeft(page, card(page, '对话 2'), 0.7);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('确认删除');
    await expect(dialog).toContainText('确定删除这条历史记录吗？');
    await dialog.getByRole('button', { name: '删除' }).click();

    await expect(card(page, '对话 2')).toHaveCount(0);
    await expect(page.getByText('已删除聊天记录')).toBeVisible();
    await expect(cards).toHaveCount(3);
    expect(await storedSessionUuids(server, account)).toEqual([uuids[0], uuids[2], uuids[3]]);
  });

  test('leaves the card and asks nothing of the service when the delete is cancelled', async ({
    server,
    page,
  }) => {
    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/main/chat/sessions/'))
        deletes.push(request.url());
    });
    const { account, cards } = await historyOf(page, server, numberedSessions(3));
    await swipeLeft(page, card(page, '对话 1'), 0.7);
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();

    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(cards.first()).toContainText('对话 1');
    await expect(cards.first().locator('.lx-history-card')).toHaveCSS('transform', 'none');
    expect(await storedSessionUuids(server, account)).toHaveLength(3);
    expect(deletes).toEqual([]);
  });

  test('puts the card back and says why when the service cannot delete it', async ({ server, page }) => {
    const { cards } = await historyOf(page, server, numberedSessions(3));
    await stopService(server);
    await swipeLeft(page, card(page, '对话 3'), 0.8);
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();

    await expect(
      page
        .locator('.lx-toast-error')
        .getByText(/网络连接失败/)
        .first(),
    ).toBeVisible();
    await expect(page.getByText('已删除聊天记录')).toHaveCount(0);
    await expect(cards).toHaveCount(3);
    await expect(cards.last()).toContainText('对话 3');
  });

  test('empties the list at once when clearing everything is confirmed', async ({ server, page }) => {
    const { account } = await historyOf(page, server, numberedSessions(6));
    await page.getByRole('button', { name: '清空历史' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('确认清空');
    await expect(dialog).toContainText('确定要清空所有历史记录吗？此操作不可恢复。');
    await dialog.getByRole('button', { name: '确定' }).click();

    await expect(page.getByText('暂无历史记录')).toBeVisible();
    await expect(page.getByText('共 0 条历史记录')).toBeVisible();
    await expect.poll(() => storedSessionUuids(server, account)).toEqual([]);
    // Nothing is left to clear.
    await expect(page.getByRole('button', { name: '清空历史' })).toBeDisabled();
  });

  test('shows a reply’s last message as plain text, without its Markdown', async ({ server, page }) => {
    await historyOf(page, server, [
      { title: '问事业', lastMessage: '## 所问之事\n> 问：今年事业如何\n\n**盘式**：六爻' },
    ]);
    const last = card(page, '问事业').locator('.lx-history-card-last');
    await expect(last).toHaveText('所问之事 问：今年事业如何 盘式：六爻');
  });
});

test.describe('opening a conversation', () => {
  test('opens the tapped conversation alone on a new home page, with its messages and each exchange’s fee', async ({
    server,
    page,
  }) => {
    await historyOf(page, server, [
      ...numberedSessions(2),
      {
        title: '问财运',
        lastMessage: '财运如何',
        messages: [
          { role: 'user', content: '今年财运如何', fee: 2 },
          { role: 'assistant', content: '财星透干，宜守不宜攻。', fee: 5 },
          { role: 'user', content: '下半年呢', fee: 1 },
          { role: 'assistant', content: '秋后渐旺。', fee: 3 },
        ],
      },
    ]);
    await card(page, '问财运').click();

    await expect(page.getByText('财星透干，宜守不宜攻。')).toBeVisible();
    await expect(page.getByText('秋后渐旺。')).toBeVisible();
    await expect(page.getByText('消耗 7 Tokens')).toBeVisible();
    await expect(page.getByText('消耗 4 Tokens')).toBeVisible();
    await expect(page.locator('.lx-screen:not(.lx-screen-out)')).toHaveCount(1);
  });
});
