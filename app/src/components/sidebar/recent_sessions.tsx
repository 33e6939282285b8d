import { SpinLoading } from 'antd-mobile';
import { ChevronRight, CircleAlert, History, Plus } from 'lucide-react';
import { observer } from 'mobx-react-lite';

import type { ChatSessionController } from '../../controllers/chat_session_controller';
import type { ChatSession } from '../../entities/chat/chat_session';
import { sessionTitle } from '../session_text';

export const RECENT_COUNT = 5;

interface RecentSessionsProps {
  controller: ChatSessionController;
  onNewConversation: () => void;
  onOpenSession: (session: ChatSession) => void;
  onShowAll: () => void;
}

/** The newest conversations, with the way to a new one and to the whole history. */
export const RecentSessions = observer(function RecentSessions({
  controller,
  onNewConversation,
  onOpenSession,
  onShowAll,
}: RecentSessionsProps) {
  let body;
  if (controller.isLoading) {
    body = (
      <div className="lx-sidebar-recent-state" aria-label="加载中">
        <SpinLoading color="primary" style={{ '--size': '20px' }} />
      </div>
    );
  } else if (controller.sessions.length > 0) {
    body = (
      <ul className="lx-sidebar-recent-list" aria-label="最近的对话">
        {controller.sessions.slice(0, RECENT_COUNT).map((session) => (
          <li key={session.uuid}>
            <button type="button" className="lx-sidebar-recent-row" onClick={() => onOpenSession(session)}>
              <History aria-hidden="true" />
              <span className="lx-sidebar-recent-title">{sessionTitle(session)}</span>
            </button>
          </li>
        ))}
      </ul>
    );
  } else if (controller.error) {
    body = (
      <p className="lx-sidebar-recent-state lx-sidebar-recent-error" role="alert">
        <CircleAlert aria-hidden="true" />
        <span>{controller.error}</span>
      </p>
    );
  } else {
    body = <p className="lx-sidebar-recent-state">暂无历史记录</p>;
  }

  return (
    <section className="lx-sidebar-recent">
      <div className="lx-sidebar-recent-heading">
        <h2>最近的对话</h2>
        <button type="button" className="lx-icon-button" aria-label="新对话" onClick={onNewConversation}>
          <Plus />
        </button>
      </div>
      {body}
      {!controller.isLoading && (
        <button type="button" className="lx-sidebar-show-all" onClick={onShowAll}>
          查看全部历史
          <ChevronRight aria-hidden="true" />
        </button>
      )}
    </section>
  );
});
