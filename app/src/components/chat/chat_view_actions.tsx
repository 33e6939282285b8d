import '../../styles/chat_options.css';

import { ArrowDown, MessageSquarePlus } from 'lucide-react';
import { type RefObject, useEffect, useState } from 'react';

import { appNavigator } from '../../core/navigator';
import { screens } from '../../core/screens';
import type { ChatMessage } from '../../entities/chat/chat_message';

export interface ChatViewActionsProps {
  messages: readonly ChatMessage[];
  /** The scrolling element of the message list. */
  scrollRef: RefObject<HTMLElement | null>;
  /** The list's current scroll offset. */
  scrollOffset: number;
  onScrollToBottom: (force?: boolean) => void;
  onEnableAutoScroll: () => void;
  /** Starts over; by default a fresh home page replaces the whole stack without animation. */
  onNewConversation?: () => void;
}

// Browsers report fractional offsets on scaled screens; less than a pixel short counts as the end.
const END_TOLERANCE_PX = 1;

function startNewConversation(): void {
  appNavigator.replaceAll(screens.home, false);
}

/** The buttons laid over the bottom of the message area: a new conversation and back to the end. */
export function ChatViewActions(props: ChatViewActionsProps) {
  const { messages, scrollRef, scrollOffset, onScrollToBottom, onEnableAutoScroll } = props;
  const [measured, setMeasured] = useState({ extent: 0, top: 0 });

  // The list's extent changes with every piece of a streaming reply, so it is read after each render,
  // in the next frame's callback rather than in the render's task, where it would force a layout of its
  // own; the state changes only when the extent does, which ends the chain. The offset is read there
  // too: a list that follows the reply has been moved to its new end earlier in the same frame, before
  // its scroll event reports it, and the button must not come and go with every piece.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = scrollRef.current;
      const extent = el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
      const top = el ? el.scrollTop : 0;
      setMeasured((old) => (old.extent === extent && old.top === top ? old : { extent, top }));
    });
    return () => cancelAnimationFrame(frame);
  });

  const notAtEnd = measured.extent - Math.max(scrollOffset, measured.top) > END_TOLERANCE_PX;

  return (
    <div className="lx-chat-actions">
      {messages.length > 0 && (
        <button
          type="button"
          className="lx-chat-action lx-chat-action-new"
          onClick={props.onNewConversation ?? startNewConversation}
        >
          <MessageSquarePlus aria-hidden />
          开启新对话
        </button>
      )}
      {notAtEnd && (
        <button
          type="button"
          className="lx-chat-action lx-chat-action-end"
          aria-label="滚动到底部"
          onClick={() => {
            onEnableAutoScroll();
            onScrollToBottom(true);
          }}
        >
          <ArrowDown aria-hidden />
        </button>
      )}
    </div>
  );
}
