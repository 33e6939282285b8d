import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ChatSession } from '../entities/chat/chat_session';
import { HistoryCard } from './history_card';

const WIDTH = 400;
const session = new ChatSession({
  id: 1,
  uuid: 'u1',
  title: '问事业',
  createTime: new Date(),
  updateTime: new Date(),
});

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function swipe(card: HTMLElement, distance: number) {
  const start = WIDTH - 10;
  fireEvent.pointerDown(card, { pointerId: 1, clientX: start, clientY: 20 });
  for (let x = start; x >= start - distance; x -= 20)
    fireEvent.pointerMove(card, { pointerId: 1, clientX: x, clientY: 22 });
  fireEvent.pointerMove(card, { pointerId: 1, clientX: start - distance, clientY: 22 });
  fireEvent.pointerUp(card, { pointerId: 1, clientX: start - distance, clientY: 22 });
}

function setup() {
  const onDelete = vi.fn(async () => {});
  const onOpen = vi.fn();
  render(<HistoryCard session={session} onDelete={onDelete} onOpen={onOpen} />);
  return { card: screen.getByRole('button', { name: /问事业/ }), onDelete, onOpen };
}

describe('HistoryCard', () => {
  it('opens the conversation on a tap', () => {
    const { card, onOpen } = setup();
    fireEvent.click(card);
    expect(onOpen).toHaveBeenCalledWith(session);
  });

  it('slides back without asking when swiped less than half its width', async () => {
    const { card, onOpen } = setup();
    swipe(card, WIDTH / 2 - 20);
    await act(async () => {});
    expect(screen.queryByText('确认删除')).toBeNull();
    expect(card.style.transform).toBe('');
    fireEvent.click(card);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('asks before deleting when swiped past half its width, and deletes only after "删除"', async () => {
    const { card, onDelete } = setup();
    swipe(card, WIDTH / 2 + 20);
    expect(await screen.findByText('确定删除这条历史记录吗？')).toBeInTheDocument();
    expect(onDelete).not.toHaveBeenCalled();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fireEvent.click(screen.getByText('删除'));
    // The answer comes once the dialog has closed.
    await vi.waitFor(() => expect(card.closest('[data-testid="history-card"]')).toHaveClass('lx-collapsed'));
    expect(onDelete).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(300));
    expect(onDelete).toHaveBeenCalledWith('u1');
  });

  it('ignores a swipe toward the trailing edge', async () => {
    const { card } = setup();
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 20, clientY: 20 });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 300, clientY: 20 });
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 300, clientY: 20 });
    await act(async () => {});
    expect(screen.queryByText('确认删除')).toBeNull();
  });
});
