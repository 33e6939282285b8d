import '../../styles/chat.css';

import { observer } from 'mobx-react-lite';
import { Component, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { ChatScroller } from '../../controllers/chat_scroll_follow';
import type { ChatViewParams } from '../../controllers/chat_stream_controller';
import { ChatViewController } from '../../controllers/chat_view_controller';
import { chatViewDepsFromRegistry } from '../../controllers/chat_view_deps';
import { ErrorHandler } from '../../utils/error_handler';
import { buildPanContent } from '../yi/pan_util';
import { ChatInputBar } from './chat_input_bar';
import { ChatViewActions } from './chat_view_actions';
import { ChatViewOptions } from './chat_view_options';
import { EmptyChatView } from './empty_chat_view';
import { MessageBubble, type PanBuilder } from './message_bubble';

const SCROLL_MS = 300;
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** A chart that cannot be drawn leaves its slot empty instead of taking the conversation down. */
class PanBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    ErrorHandler.processException(error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

const buildPan: PanBuilder = (type, data, mini) => {
  try {
    return <PanBoundary>{buildPanContent(type, { data, mini })}</PanBoundary>;
  } catch (error) {
    ErrorHandler.processException(error);
    return null;
  }
};

/** Scrolls the list element: a 300 ms ease-in-out glide after the next frame, or a jump after the next render. */
function useScroller(list: React.RefObject<HTMLDivElement | null>) {
  const jumpPending = useRef(false);
  const [scroller] = useState<ChatScroller>(() => ({
    animateToEnd() {
      requestAnimationFrame(() => {
        const el = list.current;
        if (!el || el.clientHeight === 0) return;
        const from = el.scrollTop;
        const started = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / SCROLL_MS);
          const target = el.scrollHeight - el.clientHeight;
          el.scrollTop = from + (target - from) * easeInOut(t);
          if (t < 1) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    jumpToEnd() {
      jumpPending.current = true;
    },
  }));
  const flushJump = () => {
    const el = list.current;
    if (!jumpPending.current || !el) return;
    jumpPending.current = false;
    el.scrollTop = el.scrollHeight;
  };
  return { scroller, flushJump };
}

const MessageList = observer(function MessageList({
  controller,
  onRendered,
}: {
  controller: ChatViewController;
  onRendered: () => void;
}) {
  void controller.revision;
  useLayoutEffect(onRendered);
  return (
    <>
      {controller._messages.map((message) => (
        <MessageBubble
          key={message.createTime.getTime()}
          message={message}
          connectionStatus={message.connectionStatus}
          showPan={message.showPan}
          buildPan={buildPan}
        />
      ))}
    </>
  );
});

export interface ChatViewProps extends ChatViewParams {
  /** The chart chip of the options row. */
  panChip?: ReactNode;
}

/** The conversation: messages, the overlay buttons, the input bar and the options row. */
export const ChatView = observer(function ChatView(props: ChatViewProps) {
  const { session, messages, templateId, inputs, yiData, panChip } = props;
  const [controller] = useState(
    () =>
      new ChatViewController(chatViewDepsFromRegistry(), { session, messages, templateId, inputs, yiData }),
  );
  const listRef = useRef<HTMLDivElement>(null);
  const { scroller, flushJump } = useScroller(listRef);

  useEffect(() => {
    controller.scrollFollow.attachScroller(scroller);
    controller.open();
    return () => controller.dispose();
  }, [controller, scroller]);

  useEffect(() => {
    if (messages) controller.setMessages(messages);
  }, [controller, messages]);

  useLayoutEffect(() => controller.scrollFollow.afterBuild());

  const distanceToEnd = () => {
    const el = listRef.current;
    return el ? el.scrollHeight - el.clientHeight - el.scrollTop : 0;
  };

  const touchY = useRef(0);
  const list = (
    <div
      ref={listRef}
      className="lx-chat-list"
      data-testid="chat-list"
      onScroll={(e) => controller.scrollFollow.setScrollOffset(e.currentTarget.scrollTop)}
      onTouchStart={(e) => {
        touchY.current = e.touches[0]?.clientY ?? 0;
        controller.scrollFollow.onPointerDown();
      }}
      onTouchMove={(e) => {
        const y = e.touches[0]?.clientY ?? touchY.current;
        controller.scrollFollow.onPointerMove(y - touchY.current);
        touchY.current = y;
      }}
      onTouchEnd={() => controller.scrollFollow.onPointerUp(distanceToEnd())}
      onTouchCancel={() => controller.scrollFollow.onPointerUp(distanceToEnd())}
      onPointerDown={(e) => {
        if (e.pointerType === 'touch') return;
        touchY.current = e.clientY;
        controller.scrollFollow.onPointerDown();
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'touch') return;
        controller.scrollFollow.onPointerMove(e.clientY - touchY.current);
        touchY.current = e.clientY;
      }}
      onPointerUp={(e) => e.pointerType !== 'touch' && controller.scrollFollow.onPointerUp(distanceToEnd())}
    >
      <MessageList controller={controller} onRendered={flushJump} />
    </div>
  );

  return (
    <div className="lx-chat-view">
      <div className="lx-chat-area">
        {controller._messages.length === 0 ? <EmptyChatView /> : list}
        <ChatViewActions
          messages={controller._messages}
          scrollRef={listRef}
          scrollOffset={controller.scrollFollow._scrollOffset}
          onScrollToBottom={(force) => controller.scrollFollow._scrollToBottom(force)}
          onEnableAutoScroll={() => controller.scrollFollow.enableAutoScroll()}
        />
      </div>
      <div className="lx-chat-input-area">
        <ChatInputBar
          value={controller.inputText}
          onChange={(text) => controller.setInputText(text)}
          onSubmit={(text) => controller._handleSubmit(text)}
        />
        <ChatViewOptions session={controller._session} panChip={panChip} />
      </div>
    </div>
  );
});
