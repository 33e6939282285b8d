import { observer } from 'mobx-react-lite';
import { Component, type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from 'react';

import type { ChatConversation } from '../../controllers/chat/conversation';
import type { ChatScroller, ScrollFollow } from '../../controllers/chat/scroll_follow';
import type { ChatMessage } from '../../entities/chat/chat_message';
import type { MessageLikeStatus } from '../../entities/chat/message_like_status';
import { ErrorHandler } from '../../utils/error_handler';
import { buildPanContent } from '../yi/pan_util';
import { MessageBubble, type PanBuilder } from './message_bubble';
import { shareCardContent } from './share_card_content';
import { ShareSheet } from './share_sheet';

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

// The chart is built inside the boundary, so a chart whose data cannot be read fails there.
function PanContent({ type, data, mini }: { type: string; data: Record<string, unknown>; mini: boolean }) {
  return <>{buildPanContent(type, { data, mini })}</>;
}

const buildPan: PanBuilder = (type, data, mini) => (
  <PanBoundary>
    <PanContent type={type} data={data} mini={mini} />
  </PanBoundary>
);

// Browsers report fractional offsets on scaled screens; less than a pixel short counts as the end.
const END_TOLERANCE_PX = 1;

export interface ListScrolling {
  scroller: ChatScroller;
  /** Measures the list in the next frame: after it scrolled, or when its content changed. */
  measure(): void;
  /**
   * The list element's ref. Its scroll events, one per frame while a reply is followed, go straight
   * to `measure` rather than through the framework's event system.
   */
  attach(el: HTMLDivElement | null): (() => void) | undefined;
}

/**
 * Scrolls the list element: a 300 ms ease-in-out glide after the next frame, or a jump in the next frame.
 * A streaming reply asks for a jump with every piece; the jumps and the measuring of how far the list is
 * from its end are gathered into one callback per frame, where the layout the browser needs for painting
 * is computed once. Reading the height in the piece's own task or in the scroll event instead would lay
 * the page out again each time, and the overlay buttons redraw only when the list comes to or leaves its end.
 */
export function useScroller(list: RefObject<HTMLDivElement | null>, follow: ScrollFollow): ListScrolling {
  const [scrolling] = useState<ListScrolling>(() => {
    let frame = 0;
    let jump = false;
    const onFrame = () => {
      frame = 0;
      const el = list.current;
      if (!el) return;
      if (jump) {
        jump = false;
        el.scrollTop = el.scrollHeight;
      }
      const extent = Math.max(0, el.scrollHeight - el.clientHeight);
      follow.setAwayFromEnd(extent - el.scrollTop > END_TOLERANCE_PX);
    };
    const measure = () => {
      if (frame === 0) frame = requestAnimationFrame(onFrame);
    };
    return {
      measure,
      attach(el) {
        list.current = el;
        if (!el) return;
        el.addEventListener('scroll', measure, { passive: true });
        return () => {
          el.removeEventListener('scroll', measure);
          if (list.current === el) list.current = null;
        };
      },
      scroller: {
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
          jump = true;
          measure();
        },
      },
    };
  });
  return scrolling;
}

/** The bubbles of the conversation, keyed by each message's own key. */
export const ChatMessageList = observer(function ChatMessageList({
  conversation,
  onRendered,
}: {
  conversation: ChatConversation;
  /** After each render: messages came, went or changed. */
  onRendered?: () => void;
}) {
  useEffect(() => onRendered?.());
  const [sharing, setSharing] = useState<ChatMessage | null>(null);
  // The same actions for every render, so a bubble whose message did not change is not drawn again
  // while a reply streams into the one below it.
  const actions = useMemo(
    () => ({
      onVerdict: (m: ChatMessage, verdict: MessageLikeStatus) => conversation.setLike(m, verdict),
      onTogglePan: (m: ChatMessage) => conversation.togglePan(m),
      onRetry: () => conversation.retryQuestion(),
      onShare: setSharing,
      onRegenerate: () => conversation.regenerate(),
    }),
    [conversation],
  );
  const session = conversation.session;
  const masterName = session?.isTemplate ? session.title : null;
  const { onRegenerate, ...shared } = actions;
  const messages = conversation.messages;
  // Only the last reply is written anew, so only its bubble offers it.
  const regenerateLast = conversation.canRegenerate ? onRegenerate : undefined;
  return (
    <>
      {messages.map((message, index) => (
        <MessageBubble
          key={message.key}
          message={message}
          buildPan={buildPan}
          masterName={masterName}
          stopped={conversation.isStopped(message)}
          onRegenerate={index === messages.length - 1 ? regenerateLast : undefined}
          {...shared}
        />
      ))}
      <ShareSheet
        content={sharing ? shareCardContent(conversation.messages, sharing) : null}
        onClose={() => setSharing(null)}
      />
    </>
  );
});

const UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);
const DOWN_KEYS = new Set(['ArrowDown', 'PageDown', 'End', ' ']);

/** The list's touch, pointer, wheel and key handlers, which tell `follow` how the user moves it. */
export function useFollowHandlers(list: RefObject<HTMLDivElement | null>, follow: ScrollFollow) {
  const touchY = useRef(0);
  const distanceToEnd = () => {
    const el = list.current;
    return el ? el.scrollHeight - el.clientHeight - el.scrollTop : 0;
  };
  // Wheel and keys scroll after their event: the distance to the end is read once they have.
  const afterScroll = (dy: number) => requestAnimationFrame(() => follow.onScrolledBy(dy, distanceToEnd()));
  return {
    onTouchStart: (e: React.TouchEvent) => {
      touchY.current = e.touches[0]?.clientY ?? 0;
      follow.onPointerDown();
    },
    onTouchMove: (e: React.TouchEvent) => {
      const y = e.touches[0]?.clientY ?? touchY.current;
      follow.onPointerMove(y - touchY.current);
      touchY.current = y;
    },
    onTouchEnd: () => follow.onPointerUp(distanceToEnd()),
    onTouchCancel: () => follow.onPointerUp(distanceToEnd()),
    onPointerDown: (e: React.PointerEvent) => {
      if (e.pointerType === 'touch') return;
      touchY.current = e.clientY;
      follow.onPointerDown();
    },
    onPointerMove: (e: React.PointerEvent) => {
      if (e.pointerType === 'touch') return;
      follow.onPointerMove(e.clientY - touchY.current);
      touchY.current = e.clientY;
    },
    onPointerUp: (e: React.PointerEvent) => e.pointerType !== 'touch' && follow.onPointerUp(distanceToEnd()),
    onWheel: (e: React.WheelEvent) => {
      if (e.deltaY !== 0) afterScroll(e.deltaY);
    },
    onKeyDown: (e: React.KeyboardEvent) => {
      if (UP_KEYS.has(e.key)) afterScroll(-1);
      else if (DOWN_KEYS.has(e.key)) afterScroll(1);
    },
  };
}
