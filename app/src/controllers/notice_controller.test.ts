import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NoticeApi } from '../api/notice_api';
import { bindTokenController } from '../core/http/token_source';
import type { NoticeInfo } from '../entities/notice/notice_info';
import { NoticeType } from '../entities/notice/notice_type';
import { keyValueStore } from '../platform/key_value_store';
import { deferred } from '../test/deferred';
import { setUpHttpHarness } from '../test/http_harness';
import { envelope, sendJson } from '../test/http_server';
import { DISMISSED_NOTICES_KEY, NoticeController } from './notice_controller';

const { server, captured } = setUpHttpHarness({ clearStorage: true });

const notice = (id: number, hour: number, type = 1) => ({
  id,
  title: `公告 ${id}`,
  content: '内容',
  type,
  isActive: true,
  createTime: '2026-12-01T00:00:00Z',
  updateTime: `2026-12-01T${String(hour).padStart(2, '0')}:00:00Z`,
});

/** "/notice" answers pages of `all` (newest first) as the service would, filtered by type. */
function serveNotices(all: ReturnType<typeof notice>[]) {
  server.on('GET', '/main/notice', (request, response) => {
    const page = Number(request.query.get('page'));
    const size = Number(request.query.get('pageSize'));
    const type = request.query.get('type');
    const matching = all.filter((n) => type === null || n.type === Number(type));
    const list = matching.slice((page - 1) * size, page * size);
    sendJson(response, 200, envelope({ list, total: matching.length, page, pageSize: size }));
  });
}

const queries = () => server.requestsTo('/main/notice').map((r) => Object.fromEntries(r.query));

beforeEach(() => {
  bindTokenController({
    getAccessToken: async () => undefined,
    refreshToken: async () => false,
    clearToken() {},
  });
});

describe('NoticeApi.getNoticeList', () => {
  it('sends "title" and "type" only when given, and sorts the page newest first', async () => {
    server.on('GET', '/main/notice', (_req, res) =>
      sendJson(res, 200, envelope({ list: [notice(1, 3), notice(2, 9), notice(3, 5)], total: 30 })),
    );
    const page = await NoticeApi.getNoticeList(10, 2);
    await NoticeApi.getNoticeList(1, 1, NoticeType.system, '维护');
    expect(queries()).toEqual([
      { page: '2', pageSize: '10' },
      { page: '1', pageSize: '1', type: '0', title: '维护' },
    ]);
    expect(page.data.map((n) => n.id)).toEqual([2, 3, 1]);
    // Figures the service leaves out are the ones asked for.
    expect(page).toMatchObject({ total: 30, page: 2, pageSize: 10 });
  });

  it.each([
    ['no payload', undefined, { data: [], total: 0, page: 3, pageSize: 10 }],
    ['a list without figures', { list: [notice(1, 1)] }, { total: 1, page: 3, pageSize: 10 }],
    ['the service’s own figures', { list: [], total: 0, page: 1, pageSize: 5 }, { page: 1, pageSize: 5 }],
  ])('reads %s', async (_name, data, expected) => {
    server.on('GET', '/main/notice', (_req, res) => sendJson(res, 200, envelope(data)));
    expect(await NoticeApi.getNoticeList(10, 3)).toMatchObject(expected);
  });

  it('fails the whole page over one unreadable notice', async () => {
    server.on('GET', '/main/notice', (_req, res) =>
      sendJson(res, 200, envelope({ list: [notice(1, 1), { ...notice(2, 2), type: 5 }] })),
    );
    await expect(NoticeApi.getNoticeList(10, 1)).rejects.toThrow('未知的公告类型：5');
  });
});

describe('NoticeController.loadNotices', () => {
  const all = Array.from({ length: 23 }, (_, i) => notice(i + 1, 23 - i, i % 2));

  it('appends pages of 10 until it holds the total, then asks no more', async () => {
    serveNotices(all);
    const controller = new NoticeController(vi.fn());
    for (let i = 0; i < 4; i++) await controller.loadNotices();
    expect(controller.notices.map((n) => n.id)).toEqual(all.map((n) => n.id));
    expect(controller).toMatchObject({ total: 23, page: 4, hasMore: false, isLoading: false, error: '' });
    expect(queries().map((q) => q.page)).toEqual(['1', '2', '3']);
  });

  it('drops a load asked for while one runs, even a refresh with a new type', async () => {
    const answer = deferred<void>();
    server.on('GET', '/main/notice', async (_req, res) => {
      await answer.promise;
      sendJson(res, 200, envelope({ list: all.slice(0, 10), total: 23 }));
    });
    const controller = new NoticeController(vi.fn());
    const first = controller.loadNotices();
    await controller.loadNotices({ refresh: true, type: NoticeType.activity });
    answer.resolve();
    await first;
    expect(queries()).toEqual([{ page: '1', pageSize: '10' }]);
    expect(controller.notices).toHaveLength(10);
  });

  it('keeps the notices on a failure, says why, and logs it', async () => {
    serveNotices(all);
    const controller = new NoticeController(vi.fn());
    await controller.loadNotices();
    server.on('GET', '/main/notice', (_req, res) => sendJson(res, 200, envelope(null, 500, '服务繁忙')));
    await controller.loadNotices();
    expect(controller.error).toBe('服务繁忙');
    expect(controller.notices).toHaveLength(10);
    expect(controller.isLoading).toBe(false);
    expect(captured.lines.some((l) => l.startsWith('获取公告列表失败：服务繁忙'))).toBe(true);

    serveNotices(all);
    await controller.loadNotices({ refresh: true });
    expect(controller.error).toBe('');
    expect(controller.notices.map((n) => n.id)).toEqual(all.slice(0, 10).map((n) => n.id));
  });
});

describe('acknowledged notices and the pop-up', () => {
  const mounted = { mounted: true };

  it('stores acknowledged ids as decimal text once each, and reads them at start only', async () => {
    const controller = new NoticeController(vi.fn());
    await controller.dismissNotice(12);
    await controller.dismissNotice(3);
    await controller.dismissNotice(12);
    expect(await keyValueStore.getStringList(DISMISSED_NOTICES_KEY)).toEqual(['12', '3']);
    expect(controller.readNoticeIds).toEqual([]);
    await controller.loadReadNotices();
    expect(controller.readNoticeIds).toEqual(['12', '3']);
  });

  it.each([
    { name: 'pops up the newest system notice', dismissed: [], screen: true, shown: 4 },
    { name: 'stays quiet about an acknowledged one', dismissed: ['4'], screen: true, shown: null },
    { name: 'stays quiet once the screen has closed', dismissed: [], screen: false, shown: null },
  ])('$name', async ({ dismissed, screen, shown }) => {
    await keyValueStore.setStringList(DISMISSED_NOTICES_KEY, dismissed);
    serveNotices([notice(9, 10, 1), notice(4, 9, 0), notice(2, 8, 0)]);
    const present = vi.fn(async (_n: NoticeInfo) => {});
    const controller = new NoticeController(present);
    await controller.checkLatestNotice({ mounted: screen });
    expect(controller.checkedNotice).toBe(true);
    expect(queries()).toEqual([{ page: '1', pageSize: '1', type: '0' }]);
    expect(present.mock.calls.map(([n]) => n.id)).toEqual(shown === null ? [] : [shown]);
  });

  it('fails silently, into the debug log only', async () => {
    server.on('GET', '/main/notice', (_req, res) => void res.destroy());
    const present = vi.fn();
    const controller = new NoticeController(present);
    await expect(controller.checkLatestNotice(mounted)).resolves.toBeUndefined();
    expect(present).not.toHaveBeenCalled();
    expect(captured.lines.some((l) => l.startsWith('获取最新公告失败：'))).toBe(true);
  });
});
