import '../../styles/notice.css';

import { Clock } from 'lucide-react';

import type { NoticeController } from '../../controllers/notice_controller';
import type { NoticeInfo } from '../../entities/notice/notice_info';
import { NoticeTypeChip } from '../notice/notice_type_chip';
import { showModal } from './modal';

interface NoticeDialogProps {
  notice: NoticeInfo;
  /** "我知道了": remembers the notice as acknowledged and closes the dialog. */
  onAcknowledge: () => void;
}

/** One notice in full: title and type, the text on a lighter panel, its time. */
export function NoticeDialog({ notice, onAcknowledge }: NoticeDialogProps) {
  return (
    <div className="lx-notice-dialog-body">
      <div className="lx-notice-dialog-head">
        <h2>{notice.title}</h2>
        <NoticeTypeChip type={notice.type} />
      </div>
      <p className="lx-notice-dialog-content">{notice.content}</p>
      <p className="lx-notice-time">
        <Clock aria-hidden />
        <time>{notice.timeText}</time>
      </p>
      <div className="lx-dialog-actions">
        <button type="button" className="lx-dialog-primary" onClick={onAcknowledge}>
          我知道了
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the notice as an ordinary dialog. Only "我知道了" acknowledges it; a tap outside or the back
 * key closes it without, so it pops up again in the next run.
 */
export function showNoticeDialog(notice: NoticeInfo, controller: NoticeController): Promise<void> {
  return showModal({
    className: 'lx-notice-dialog',
    label: notice.title,
    dismissible: true,
    content: (close) => (
      <NoticeDialog
        notice={notice}
        onAcknowledge={() => {
          void controller.dismissNotice(notice.id);
          close();
        }}
      />
    ),
  });
}
