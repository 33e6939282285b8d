import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { Page } from '../api/ledger_api';
import { errorText } from '../core/http/http_types';
import { ErrorHandler } from '../utils/error_handler';

export const LIST_PAGE_SIZE = 10;

/** A list read page by page from the service: the next page on demand, page 1 again on a refresh. */
export class PagedList<T> {
  items: T[] = [];
  isLoading = false;
  /** The last load's failure; empty when it went well. */
  error = '';
  hasMore = true;
  /** A first load has ended, so an empty list means there is nothing. */
  loaded = false;
  private _page = 1;
  /** Counts refreshes, so a page asked for before the last refresh is dropped when it arrives. */
  private _round = 0;

  constructor(
    private readonly fetchPage: (page: number, pageSize: number) => Promise<Page<T>>,
    private readonly what: string,
  ) {
    makeAutoObservable<PagedList<T>, 'fetchPage' | 'what'>(
      this,
      { items: observableRef, fetchPage: false, what: false },
      { autoBind: true },
    );
  }

  /** Loads the next page, or page 1 again with `refresh`; a next page asked for during a load is dropped. */
  async load(refresh = false): Promise<void> {
    if (refresh) {
      this._round += 1;
      this._page = 1;
      this.hasMore = true;
    } else if (this.isLoading || !this.hasMore) {
      return;
    }
    const round = this._round;
    const pageNo = this._page;
    this.isLoading = true;
    this.error = '';
    try {
      const answer = await this.fetchPage(pageNo, LIST_PAGE_SIZE);
      runInAction(() => {
        if (round !== this._round) return;
        this.items = pageNo === 1 ? answer.data : [...this.items, ...answer.data];
        this._page = pageNo + 1;
        this.hasMore = this.items.length < answer.total && answer.data.length > 0;
        this.loaded = true;
      });
    } catch (error) {
      ErrorHandler.processException(`获取${this.what}失败：${errorText(error)}`);
      runInAction(() => {
        if (round === this._round) this.error = errorText(error);
      });
    } finally {
      runInAction(() => {
        if (round === this._round) this.isLoading = false;
      });
    }
  }
}
