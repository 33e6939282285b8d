import type { NoticeType } from '../../entities/notice/notice_type';

/** A notice's type as a small tinted chip. */
export function NoticeTypeChip({ type }: { type: NoticeType }) {
  return <span className="lx-notice-chip">{type.label}</span>;
}

/** The "已读" mark of an acknowledged notice. */
export function ReadChip() {
  return <span className="lx-notice-chip lx-notice-chip-read">已读</span>;
}
