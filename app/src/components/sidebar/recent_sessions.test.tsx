import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';

import type { ChatSessionController } from '../../controllers/chat_session_controller';
import { ChatSession } from '../../entities/chat/chat_session';
import { RecentSessions } from './recent_sessions';

const session = (n: number, title: string | null = `对话 ${n}`) =>
  new ChatSession({ id: n, uuid: `u${n}`, title, createTime: new Date(), updateTime: new Date() });

function setup(state: { sessions?: ChatSession[]; isLoading?: boolean; error?: string }) {
  const controller = observable({ sessions: [], isLoading: false, error: '', ...state });
  const handlers = { onNewConversation: vi.fn(), onOpenSession: vi.fn(), onShowAll: vi.fn() };
  render(<RecentSessions controller={controller as unknown as ChatSessionController} {...handlers} />);
  return { controller, ...handlers };
}

describe('RecentSessions', () => {
  it('lists the five newest of six conversations and opens the one tapped', async () => {
    const sessions = [1, 2, 3, 4, 5, 6].map((n) => session(n));
    const { onOpenSession } = setup({ sessions });
    const rows = within(screen.getByRole('list', { name: '最近的对话' })).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['对话 1', '对话 2', '对话 3', '对话 4', '对话 5']);
    await userEvent.click(rows[2]);
    expect(onOpenSession).toHaveBeenCalledWith(sessions[2]);
  });

  it('shows a ring and no way to the history while the list loads, and both once it is done', () => {
    const { controller } = setup({ sessions: [session(1)], isLoading: true });
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('button', { name: '查看全部历史' })).toBeNull();
    act(() => runInAction(() => (controller.isLoading = false)));
    expect(screen.getByRole('button', { name: '查看全部历史' })).toBeInTheDocument();
    expect(screen.getByRole('list', { name: '最近的对话' })).toBeInTheDocument();
  });

  it.each([
    { state: {}, shown: '暂无历史记录' },
    { state: { error: '网络连接失败' }, shown: '网络连接失败' },
  ])('says "$shown" in place of an empty list', ({ state, shown }) => {
    setup(state);
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '查看全部历史' })).toBeInTheDocument();
  });

  it('keeps showing the sessions it holds when a reload failed', () => {
    setup({ sessions: [session(1)], error: '网络连接失败' });
    expect(screen.getByRole('button', { name: '对话 1' })).toBeInTheDocument();
    expect(screen.queryByText('网络连接失败')).toBeNull();
  });
});
