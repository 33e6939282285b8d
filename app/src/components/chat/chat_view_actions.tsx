import '../../styles/chat_options.css';

import { ArrowDown, MessageSquarePlus } from 'lucide-react';

import { appNavigator } from '../../core/navigator';
import { screens } from '../../core/screens';

export interface ChatViewActionsProps {
  /** Whether the conversation has messages: only then is a new one offered. */
  hasMessages: boolean;
  /** Whether the list is scrolled away from its end: only then is the way back offered. */
  awayFromEnd: boolean;
  onScrollToBottom: (force?: boolean) => void;
  onEnableAutoScroll: () => void;
  /** Starts over; by default a fresh home page replaces the whole stack without animation. */
  onNewConversation?: () => void;
}

function startNewConversation(): void {
  appNavigator.replaceAll(screens.home, false);
}

// Built once: the icons are the same on every draw.
const newConversationIcon = <MessageSquarePlus aria-hidden />;
const toEndIcon = <ArrowDown aria-hidden />;

/** The buttons laid over the bottom of the message area: a new conversation and back to the end. */
export function ChatViewActions(props: ChatViewActionsProps) {
  const { hasMessages, awayFromEnd, onScrollToBottom, onEnableAutoScroll } = props;
  return (
    <div className="lx-chat-actions">
      {hasMessages && (
        <button
          type="button"
          className="lx-chat-action lx-chat-action-new"
          onClick={props.onNewConversation ?? startNewConversation}
        >
          {newConversationIcon}
          开启新对话
        </button>
      )}
      {awayFromEnd && (
        <button
          type="button"
          className="lx-chat-action lx-chat-action-end"
          aria-label="滚动到底部"
          onClick={() => {
            onEnableAutoScroll();
            onScrollToBottom(true);
          }}
        >
          {toEndIcon}
        </button>
      )}
    </div>
  );
}
