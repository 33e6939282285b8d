/*
 * Drives a PagedList through overlapping and failing loads by holding back page answers until the
 * test lets them go. The fake service queues an entry for each request, so a test can look at what
 * was asked, release the answers in an order of its choosing, and await the matching load. The
 * failure case uses a plain rejecting function instead.
 */
import { describe, expect, it } from 'vitest';

import type { Page } from '../api/ledger_api';
import { LIST_PAGE_SIZE, PagedList } from './paged_list';

/** A service whose answers the test releases one by one, in any order. */
function slowService(rows: number) {
  const waiting: { page: number; release: () => void }[] = [];
  const fetchPage = (page: number, size: number) =>
    new Promise<Page<number>>((resolve) => {
      // The rows are numbered from 1, so an item's value tells its place: with 13 rows and size
      // 10, page 2 slices from 10 to 20 and yields 11, 12 and 13.
      const data = Array.from({ length: rows }, (_, i) => i + 1).slice((page - 1) * size, page * size);
      waiting.push({ page, release: () => resolve({ data, total: rows }) });
    });
  return { fetchPage, waiting };
}

describe('a list read page by page', () => {
  it('appends pages until the total is reached and then asks no more', async () => {
    const service = slowService(LIST_PAGE_SIZE + 3);
    const list = new PagedList(service.fetchPage, '测试');
    const first = list.load();
    service.waiting.shift()!.release();
    await first;
    const second = list.load();
    // A next page asked for while one is on the way is the same request, not a second one.
    void list.load();
    expect(service.waiting.map((w) => w.page)).toEqual([2]);
    service.waiting.shift()!.release();
    await second;
    expect(list.items).toHaveLength(LIST_PAGE_SIZE + 3);
    expect(list.hasMore).toBe(false);
    await list.load();
    expect(service.waiting).toEqual([]);
  });

  it('drops a page that arrives after a refresh asked for page 1 again', async () => {
    const service = slowService(LIST_PAGE_SIZE * 3);
    const list = new PagedList(service.fetchPage, '测试');
    const first = list.load();
    service.waiting.shift()!.release();
    await first;
    const stale = list.load();
    const refresh = list.load(true);
    // Entries come out in the order of asking, so the stale page 2 is first. Releasing page 1
    // ahead of it makes page 2 arrive under an outdated round, where appending it would give 20
    // items.
    const [page2, page1] = service.waiting.splice(0);
    page1!.release();
    await refresh;
    page2!.release();
    await stale;
    expect(list.items).toEqual(Array.from({ length: LIST_PAGE_SIZE }, (_, i) => i + 1));
    expect(list.isLoading).toBe(false);
  });

  it('keeps the failure text and clears the loading flag', async () => {
    const list = new PagedList<number>(() => Promise.reject(new Error('网络不可用')), '测试');
    await list.load();
    expect(list).toMatchObject({ error: '网络不可用', isLoading: false, items: [] });
  });
});
