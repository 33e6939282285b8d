import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';

import { timers } from '../../core/timers';
import { confirmDialog } from '../dialogs/confirm_dialog';

export const COLLAPSE_MS = 300;
// Movement before a touch counts as a horizontal swipe rather than a tap or a scroll.
const SLOP_PX = 8;

export type SwipePhase = 'idle' | 'dragging' | 'returning' | 'confirming' | 'collapsing';

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  direction: 'undecided' | 'horizontal' | 'vertical';
}

function confirmDelete(): Promise<boolean> {
  return confirmDialog({
    title: '确认删除',
    className: 'lx-history-dialog',
    content: '确定删除这条历史记录吗？',
    cancelText: '取消',
    confirmText: <span className="lx-danger-text">删除</span>,
  });
}

/**
 * The swipe that deletes a row: a drag toward the leading edge past half the row's width asks, and a
 * confirmed delete slides the row out and collapses it before `onDelete` runs. A tap or Enter/Space
 * that is not the end of a swipe calls `onOpen`.
 */
export function useSwipeToDelete(onDelete: () => Promise<void> | void, onOpen: () => void) {
  const [offset, setOffsetState] = useState(0);
  // The end of a gesture can arrive before React has drawn its last move: read the live value.
  const liveOffset = useRef(0);
  const setOffset = (value: number) => {
    liveOffset.current = value;
    setOffsetState(value);
  };
  const [phase, setPhase] = useState<SwipePhase>('idle');
  const cardRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  // The click that ends a swipe must not open the conversation.
  const swallowClick = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const slideBack = () => {
    setPhase('returning');
    setOffset(0);
  };

  const remove = async () => {
    const width = cardRef.current?.offsetWidth ?? 0;
    setOffset(-width);
    setPhase('collapsing');
    await timers.delay(COLLAPSE_MS);
    await onDelete();
    // Still here: the controller kept the session (it no longer knew it), so show it again.
    if (mounted.current) slideBack();
  };

  const settle = async () => {
    const width = cardRef.current?.offsetWidth ?? 0;
    if (width === 0 || -liveOffset.current <= width / 2) {
      slideBack();
      return;
    }
    setPhase('confirming');
    const confirmed = await confirmDelete();
    if (!mounted.current) return;
    if (confirmed) await remove();
    else slideBack();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (phase === 'confirming' || phase === 'collapsing') return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A touch swipe is followed by no click, so a flag left from it must not eat this tap.
    swallowClick.current = false;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      direction: 'undecided',
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (g.direction === 'undecided') {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      g.direction = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      if (g.direction === 'horizontal') {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setPhase('dragging');
      }
    }
    // Only toward the leading edge: the delete panel sits at the trailing end.
    if (g.direction === 'horizontal') setOffset(Math.min(0, dx));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (g.direction !== 'horizontal') return;
    swallowClick.current = true;
    if (event.type === 'pointercancel') slideBack();
    else void settle();
  };

  const onClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    if (phase === 'idle' || phase === 'returning') onOpen();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onOpen();
    }
  };

  return {
    phase,
    offset,
    cardRef,
    /** Spread on the sliding row. */
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onTransitionEnd: () => phase === 'returning' && setPhase('idle'),
      onClick,
      onKeyDown,
    },
  };
}
