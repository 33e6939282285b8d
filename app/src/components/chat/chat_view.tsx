import '../../styles/chat.css';

import { SpinLoading } from 'antd-mobile';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ChatViewController, type ChatViewParams } from '../../controllers/chat/chat_view_controller';
import type { ChatConversation } from '../../controllers/chat/conversation';
import { conversationDepsFromRegistry } from '../../controllers/chat/conversation_deps';
import { ChatInputBar } from './chat_input_bar';
import { ChatMessageList, useFollowHandlers, useScroller } from './chat_message_list';
import { ChatViewActions } from './chat_view_actions';
import { ChatViewOptions } from './chat_view_options';
import { EmptyChatView } from './empty_chat_view';

export interface ChatViewProps extends ChatViewParams {
  /** The chart chip of the options row. */
  panChip?: ReactNode;
  /** Opens the chart screen, offered by the empty view while a new conversation has no chart. */
  onAddChart?: () => void;
  /** Opens the membership screen, offered where something is for members only. */
  onJoinMembership?: () => void;
}

/**
 * The overlay buttons depend only on whether there are messages and whether the list is away from its
 * end, so they redraw on their own when one of those changes, not with every piece or scroll.
 */
const ListActions = observer(function ListActions({
  controller: { conversation, scrollFollow },
}: {
  controller: ChatViewController;
}) {
  return (
    <ChatViewActions
      hasMessages={!conversation.isEmpty}
      awayFromEnd={scrollFollow._awayFromEnd}
      onScrollToBottom={(force) => scrollFollow.scrollToBottom(force)}
      onEnableAutoScroll={() => scrollFollow.enableAutoScroll()}
    />
  );
});

/**
 * Tells a screen reader that a reply has started and that it has ended, and nothing in between: the
 * pieces of a streaming reply would flood it. Redraws only when a reply opens or closes.
 */
const ReplyAnnouncer = observer(function ReplyAnnouncer({
  conversation,
}: {
  conversation: ChatConversation;
}) {
  const replying = useMemo(() => computed(() => conversation.reply !== null), [conversation]).get();
  const [said, setSaid] = useState('');
  const wasReplying = useRef(replying);
  useEffect(() => {
    if (replying === wasReplying.current) return;
    wasReplying.current = replying;
    setSaid(replying ? '大师正在回复…' : '回复完成');
  }, [replying]);
  return (
    <div className="lx-visually-hidden" role="status" aria-live="polite" data-testid="reply-announcer">
      {said}
    </div>
  );
});

/** The conversation: messages, the overlay buttons, the input bar and the options row. */
export const ChatView = observer(function ChatView(props: ChatViewProps) {
  const { session, templateId, inputs, yiData, panChip, onAddChart, onJoinMembership } = props;
  const [controller] = useState(
    () => new ChatViewController(conversationDepsFromRegistry(), { session, templateId, inputs, yiData }),
  );
  const { conversation, scrollFollow } = controller;
  const listRef = useRef<HTMLDivElement>(null);
  const scrolling = useScroller(listRef, scrollFollow);
  const handlers = useFollowHandlers(listRef, scrollFollow);

  useEffect(() => {
    scrollFollow.attachScroller(scrolling.scroller);
    controller.open();
    return () => controller.dispose();
  }, [controller, scrollFollow, scrolling]);

  useLayoutEffect(() => scrollFollow.afterBuild());

  return (
    <div className="lx-chat-view">
      <div className="lx-chat-area">
        {conversation.isEmpty ? (
          <EmptyChatView onAddChart={conversation.needsChart ? onAddChart : undefined} />
        ) : (
          // Focusable so the keyboard can scroll it.
          <div
            ref={scrolling.attach}
            className="lx-chat-list"
            data-testid="chat-list"
            aria-label="对话内容"
            tabIndex={0}
            {...handlers}
          >
            <ChatMessageList conversation={conversation} onRendered={scrolling.measure} />
          </div>
        )}
        <ListActions controller={controller} />
        <ReplyAnnouncer conversation={conversation} />
        {conversation.isLoadingHistory && (
          <div className="lx-chat-waiting" role="progressbar" aria-label="加载中">
            <SpinLoading color="#AA6248" />
          </div>
        )}
      </div>
      <div className="lx-chat-input-area">
        <ChatInputBar
          value={conversation.inputText}
          onChange={(text) => conversation.setInputText(text)}
          onSubmit={(text) => conversation.submit(text)}
          blockedReason={conversation.sendBlockedReason}
          onStop={conversation.canStop ? () => void conversation.stopReply() : undefined}
        />
        <ChatViewOptions
          session={conversation.session}
          panChip={panChip}
          onJoinMembership={onJoinMembership}
        />
      </div>
    </div>
  );
});
