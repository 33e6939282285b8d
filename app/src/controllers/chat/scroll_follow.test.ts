import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setup } from './chat_test_harness';

vi.mock('../../utils/util', () => ({ showFailToast: vi.fn(), showSuccessToast: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-19T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('automatic scrolling', () => {
  it('stops when the list is dragged down and resumes when released near the end', async () => {
    const { view } = setup();
    view.scrollFollow.onPointerDown();
    view.scrollFollow.onPointerMove(-10);
    expect(view.scrollFollow._autoScroll).toBe(true);
    view.scrollFollow.onPointerMove(12);
    expect(view.scrollFollow._autoScroll).toBe(false);
    view.scrollFollow.onPointerUp(120);
    expect(view.scrollFollow._autoScroll).toBe(false);
    view.scrollFollow.onPointerDown();
    view.scrollFollow.onPointerUp(50);
    expect(view.scrollFollow._autoScroll).toBe(true);
  });

  it.each([
    ['the wheel or a key moves it toward older messages', -40, 300, false],
    ['it is wheeled back near the end', 40, 30, true],
    ['it is wheeled down but still far from the end', 40, 300, false],
  ])('follows the end or not when %s', (_name, dy, distance, follows) => {
    const { view } = setup();
    view.scrollFollow.disableAutoScroll();
    if (dy > 0) view.scrollFollow.onScrolledBy(-10, 400);
    else view.scrollFollow.enableAutoScroll();
    view.scrollFollow.onScrolledBy(dy, distance);
    expect(view.scrollFollow._autoScroll).toBe(follows);
  });

  it('jumps to the end on content only while automatic scrolling is on', async () => {
    const { view, last } = setup();
    const scroller = { animateToEnd: vi.fn(), jumpToEnd: vi.fn() };
    view.scrollFollow.attachScroller(scroller);
    view.conversation.submit('问');
    last().emit({ content: '一' });
    expect(scroller.jumpToEnd).toHaveBeenCalledTimes(1);
    view.scrollFollow.disableAutoScroll();
    last().emit({ content: '二' });
    expect(scroller.jumpToEnd).toHaveBeenCalledTimes(1);
  });
});
