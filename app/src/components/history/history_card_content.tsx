import { MessageCircle } from 'lucide-react';

import type { ChatSession } from '../../entities/chat/chat_session';
import { readableString } from '../../utils/time_util';
import { lastMessageText, sessionTitle } from '../session_text';

/** What a past conversation's card says: its title, its last message, and when it was last written. */
export function HistoryCardContent({ session }: { session: ChatSession }) {
  const footer = readableString(session.updateTime) + (session.isTemplate ? ' · 玄学大师对话' : '');
  return (
    <>
      <div className="lx-history-card-head">
        <span className="lx-history-card-tile" aria-hidden="true">
          <MessageCircle />
        </span>
        <span className="lx-history-card-title">{sessionTitle(session)}</span>
      </div>
      <p className="lx-history-card-last">{lastMessageText(session)}</p>
      <p className="lx-history-card-footer">{footer}</p>
    </>
  );
}
