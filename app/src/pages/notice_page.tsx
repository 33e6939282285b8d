import '../styles/notice.css';

import { DotLoading, PullToRefresh } from 'antd-mobile';
import { Bell, CircleAlert } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type UIEvent, useEffect, useState } from 'react';

import { AppBar } from '../components/app_bar';
import { showNoticeDialog } from '../components/dialogs/notice_dialog';
import { NoticeCard } from '../components/notice/notice_card';
import { NoticeBadgeController } from '../controllers/notice_badge_controller';
import { NoticeController } from '../controllers/notice_controller';
import { Registry } from '../core/registry';
import { NoticeType } from '../entities/notice/notice_type';

// The next page is asked for once the list is scrolled past this share of its scroll range.
const NEXT_PAGE_AT = 0.8;

interface TypeFilterProps {
  selected: NoticeType | undefined;
  onSelect: (type: NoticeType | undefined) => void;
}

function TypeFilter({ selected, onSelect }: TypeFilterProps) {
  const chips: { label: string; type: NoticeType | undefined }[] = [
    { label: '全部', type: undefined },
    ...NoticeType.values.map((type) => ({ label: type.label, type })),
  ];
  return (
    <div className="lx-notice-filter" role="group" aria-label="公告类型">
      {chips.map(({ label, type }) => (
        <button
          key={label}
          type="button"
          className="lx-notice-filter-chip"
          aria-pressed={type === selected}
          // A tap on the chosen type (not "全部") lets go of it.
          onClick={() => onSelect(type === selected ? undefined : type)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

const NoticeList = observer(function NoticeList({ controller }: { controller: NoticeController }) {
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    const largest = list.scrollHeight - list.clientHeight;
    if (largest > 0 && list.scrollTop >= NEXT_PAGE_AT * largest) void controller.loadNotices();
  };

  let body;
  if (controller.error) {
    body = (
      <div className="lx-notice-error" role="alert">
        <CircleAlert className="lx-notice-error-icon" aria-hidden />
        <p>{controller.error}</p>
        <button
          type="button"
          className="lx-dialog-primary"
          onClick={() => void controller.loadNotices({ refresh: true })}
        >
          重试
        </button>
      </div>
    );
  } else if (controller.notices.length === 0) {
    body = controller.isLoading ? (
      <div className="lx-notice-loading" aria-label="加载中">
        <DotLoading color="primary" />
      </div>
    ) : (
      <div className="lx-notice-empty">
        <Bell className="lx-notice-empty-icon" aria-hidden />
        <p className="lx-notice-empty-title">暂无公告</p>
        <p className="lx-notice-empty-hint">公告将显示在这里</p>
      </div>
    );
  } else {
    body = (
      <div className="lx-notice-cards">
        {/* A later page without the filter may bring a notice again, so ids alone are no key. */}
        {controller.notices.map((notice, index) => (
          <NoticeCard
            key={`${index}-${notice.id}`}
            notice={notice}
            read={controller.isRead(notice)}
            onOpen={(n) => void showNoticeDialog(n, controller)}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="lx-notice-scroll" data-testid="notice-list" onScroll={onScroll}>
      <PullToRefresh onRefresh={() => controller.loadNotices({ refresh: true })}>
        <div className="lx-notice-scroll-body">{body}</div>
      </PullToRefresh>
    </div>
  );
});

/** "公告中心": every notice, newest first, page by page, with a type filter. */
export const NoticePage = observer(function NoticePage() {
  const [controller] = useState(() => Registry.find(NoticeController));
  const [selected, setSelected] = useState<NoticeType | undefined>(undefined);
  const notices = controller.notices;

  // What the list shows has been seen: the bell's unread mark goes once the newest is on screen.
  useEffect(() => {
    if (notices.length > 0) void Registry.find(NoticeBadgeController).markSeen(notices);
  }, [notices, notices.length]);

  // The list may be old or still hold the filter of an earlier visit, while the chips start at
  // "全部" again: load it afresh once the screen is up.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.loadNotices({ refresh: true }));
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  const select = (type: NoticeType | undefined) => {
    setSelected(type);
    void controller.loadNotices({ refresh: true, type });
  };

  return (
    <div className="lx-page lx-notice-page">
      <AppBar
        title="公告中心"
        className="lx-app-bar-centred"
        trailing={<span className="lx-app-bar-spacer" />}
      />
      <TypeFilter selected={selected} onSelect={select} />
      <NoticeList controller={controller} />
    </div>
  );
});
