import { makeAutoObservable, runInAction } from 'mobx';

import { NoticeApi } from '../api/notice_api';
import { errorText } from '../core/http/http_types';
import type { NoticeInfo } from '../entities/notice/notice_info';
import { keyValueStore } from '../platform/key_value_store';
import { ErrorHandler } from '../utils/error_handler';

/** The time (milliseconds, as text) of the newest notice this device has shown its user. */
export const LAST_SEEN_NOTICE_KEY = 'last_seen_notice_time';

/** Whether a notice newer than the last one the user has seen exists: the bell's unread mark. */
export class NoticeBadgeController {
  /** Time of the service's newest notice; none until asked, or when there is none. */
  newestTime: number | undefined = undefined;
  /** Time of the newest notice seen on this device; none before the first. */
  seenTime: number | undefined = undefined;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {
    void this.refresh();
  }

  get hasUnread(): boolean {
    return this.newestTime !== undefined && (this.seenTime === undefined || this.newestTime > this.seenTime);
  }

  /** Asks the service for its newest notice. A failure leaves the mark as it was: it is only a hint. */
  async refresh(): Promise<void> {
    try {
      const [stored, page] = await Promise.all([
        keyValueStore.getString(LAST_SEEN_NOTICE_KEY),
        NoticeApi.getNoticeList(1, 1),
      ]);
      runInAction(() => {
        this.seenTime = stored === null || !Number.isFinite(Number(stored)) ? undefined : Number(stored);
        this.newestTime = page.data[0]?.updateTime.getTime();
      });
    } catch (error) {
      ErrorHandler.processException('获取最新公告失败：' + errorText(error));
    }
  }

  /** The user has seen these notices (the notice list, a pop-up): the newest of them is the mark's new bound. */
  async markSeen(notices: readonly NoticeInfo[]): Promise<void> {
    const newest = Math.max(...notices.map((n) => n.updateTime.getTime()));
    if (!Number.isFinite(newest) || (this.seenTime !== undefined && newest <= this.seenTime)) return;
    this.seenTime = newest;
    if (this.newestTime === undefined || newest > this.newestTime) this.newestTime = newest;
    await keyValueStore.setString(LAST_SEEN_NOTICE_KEY, String(newest));
  }
}
