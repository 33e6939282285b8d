/*
 * Draws one history row and turns the state of the swipe hook into classes, a transform and a
 * delete panel. The pointer, click and key handlers come from the hook and are spread on the
 * sliding row, which also carries the ref used to measure its width. The hook's callbacks take no
 * arguments, so the card binds its session to them.
 */
import '../styles/history.css';

import { Trash2 } from 'lucide-react';

import type { ChatSession } from '../entities/chat/chat_session';
import { HistoryCardContent } from './history/history_card_content';
import { useSwipeToDelete } from './history/swipe_to_delete';

export { COLLAPSE_MS } from './history/swipe_to_delete';

export interface HistoryCardProps {
  session: ChatSession;
  /** Called with the session's uuid once a confirmed swipe has removed the card. */
  onDelete: (uuid: string) => Promise<void> | void;
  onOpen: (session: ChatSession) => void;
}

/** One past conversation; swiping it from the trailing edge past half its width offers to delete it. */
export function HistoryCard({ session, onDelete, onOpen }: HistoryCardProps) {
  // The hook knows nothing of sessions: deleting passes on the uuid, opening passes on the whole
  // session.
  const { phase, offset, cardRef, handlers } = useSwipeToDelete(
    () => onDelete(session.uuid),
    () => onOpen(session),
  );
  const classes = ['lx-history-card-slot'];
  if (phase === 'collapsing') classes.push('lx-collapsed');

  // The delete panel stays drawn through every phase but idle, so it is still behind the row while
  // that slides back. The animation class is left off during a drag, when the offset has to follow
  // the pointer directly.
  return (
    <div className={classes.join(' ')} data-testid="history-card" data-uuid={session.uuid}>
      <div className="lx-history-card-frame">
        {phase !== 'idle' && (
          <div className="lx-history-card-delete" aria-hidden="true">
            <Trash2 color="#ffffff" />
          </div>
        )}
        <div
          ref={cardRef}
          role="button"
          tabIndex={0}
          className={`lx-history-card${phase === 'dragging' ? '' : ' lx-animated'}`}
          style={{ transform: offset === 0 ? undefined : `translateX(${offset}px)` }}
          {...handlers}
        >
          <HistoryCardContent session={session} />
        </div>
      </div>
    </div>
  );
}
