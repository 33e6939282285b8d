import { makeAutoObservable, runInAction } from 'mobx';

import { NoticeApi } from '../api/notice_api';
import { errorText } from '../core/http/http_types';
import type { Service } from '../core/registry';
import type { ScreenContext } from '../core/screen_context';
import type { NoticeInfo } from '../entities/notice/notice_info';
import { NoticeType } from '../entities/notice/notice_type';
import { keyValueStore } from '../platform/key_value_store';
import { ErrorHandler } from '../utils/error_handler';

/** The key of the acknowledged notices' ids. The odd text is the key itself, kept as it always was. */
export const DISMISSED_NOTICES_KEY = 'Constants.dismissedNoticesKey';

export const NOTICE_PAGE_SIZE = 10;

/** Shows one notice over the screen; settles once the dialog has closed. */
export type NoticePresenter = (notice: NoticeInfo, controller: NoticeController) => Promise<void>;

export interface LoadNoticesOptions {
  /** Start again from page 1 and replace the list. */
  refresh?: boolean;
  search?: string;
  type?: NoticeType;
}

function logFailure(prefix: string, error: unknown): void {
  ErrorHandler.processException(prefix + errorText(error), error instanceof Error ? error.stack : undefined);
}

/**
 * The published notices, page by page, and the ones this device has acknowledged. Once per run it
 * also pops up the newest system notice, unless it was acknowledged before.
 */
export class NoticeController implements Service {
  notices: NoticeInfo[] = [];
  /** Ids (decimal text) acknowledged before this run; an acknowledgement shows as read from the next run. */
  readNoticeIds: string[] = [];
  isLoading = false;
  /** The last list load's failure; empty when it went well. */
  error = '';
  hasMore = true;
  /** The next page to ask for. */
  page = 1;
  total = 0;
  /** The pop-up check has started in this run. */
  checkedNotice = false;

  constructor(private readonly present: NoticePresenter) {
    makeAutoObservable<NoticeController, 'present'>(this, { present: false }, { autoBind: true });
  }

  onInit(): void {
    void this.loadReadNotices();
    void this.loadNotices();
  }

  isRead(notice: NoticeInfo): boolean {
    return this.readNoticeIds.includes(String(notice.id));
  }

  /**
   * Loads the next page, or page 1 again with `refresh`. A load asked for while one runs is
   * dropped, a refresh included.
   */
  async loadNotices({ refresh = false, search, type }: LoadNoticesOptions = {}): Promise<void> {
    if (refresh) {
      this.page = 1;
      this.hasMore = true;
    }
    if (this.isLoading || (!this.hasMore && !refresh)) return;
    this.isLoading = true;
    this.error = '';
    try {
      const answer = await NoticeApi.getNoticeList(NOTICE_PAGE_SIZE, this.page, type, search);
      runInAction(() => {
        if (refresh) this.notices = [];
        this.notices.push(...answer.data);
        this.total = answer.total;
        this.page += 1;
        this.hasMore = this.notices.length < this.total;
      });
    } catch (error) {
      logFailure('获取公告列表失败：', error);
      runInAction(() => {
        this.error = errorText(error);
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Pops up the newest system notice over `context` unless it was acknowledged. Fails silently. */
  async checkLatestNotice(context: ScreenContext): Promise<void> {
    this.checkedNotice = true;
    try {
      const { data } = await NoticeApi.getNoticeList(1, 1, NoticeType.system);
      const notice = data[0];
      if (!notice || (await this.getIsDismissed(notice.id)) || !context.mounted) return;
      await this.present(notice, this);
    } catch (error) {
      logFailure('获取最新公告失败：', error);
    }
  }

  async getIsDismissed(id: number): Promise<boolean> {
    return (await storedIds()).includes(String(id));
  }

  /** Remembers that the user acknowledged the notice; `readNoticeIds` keeps what this run started with. */
  async dismissNotice(id: number): Promise<void> {
    const ids = await storedIds();
    if (ids.includes(String(id))) return;
    await keyValueStore.setStringList(DISMISSED_NOTICES_KEY, [...ids, String(id)]);
  }

  async loadReadNotices(): Promise<void> {
    const ids = await storedIds();
    runInAction(() => {
      this.readNoticeIds = ids;
    });
  }
}

async function storedIds(): Promise<string[]> {
  return (await keyValueStore.getStringList(DISMISSED_NOTICES_KEY)) ?? [];
}
