import { Clock } from 'lucide-react';

import type { NoticeInfo } from '../../entities/notice/notice_info';
import { NoticeTypeChip, ReadChip } from './notice_type_chip';

interface NoticeCardProps {
  notice: NoticeInfo;
  read: boolean;
  onOpen: (notice: NoticeInfo) => void;
}

/** One notice in the list: title, type, read mark, two lines of the text and the time. */
export function NoticeCard({ notice, read, onOpen }: NoticeCardProps) {
  return (
    <button type="button" className="lx-notice-card" data-testid="notice-card" onClick={() => onOpen(notice)}>
      <span className="lx-notice-card-head">
        <strong className="lx-notice-card-title">{notice.title}</strong>
        <NoticeTypeChip type={notice.type} />
        {read && <ReadChip />}
      </span>
      <span className="lx-notice-card-content">{notice.content}</span>
      <span className="lx-notice-time">
        <Clock aria-hidden />
        <time>{notice.timeText}</time>
      </span>
    </button>
  );
}
