import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChatApi } from '../../api/chat_api';
import { ChatMessage, type ChatMessageInit } from '../../entities/chat/chat_message';
import { clipboard } from '../../platform/clipboard';
import { MessageBubble } from './message_bubble';
import { copyText, getDisplayContent, statusLook } from './message_bubble_logic';

vi.mock('../../utils/util', () => ({ showFailToast: vi.fn(), showSuccessToast: vi.fn() }));

function reply(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({ role: 'assistant', content: '答', createTime: new Date(1), ...init });
}

afterEach(() => vi.useRealTimers());

describe('display content', () => {
  it.each<[string, Partial<ChatMessageInit>, string]>([
    ['a finished reply as it is', { content: '文' }, '文'],
    ['a streaming reply with dots after a blank line', { content: '文', isComplete: false }, '文\n\n**·**'],
    ['an empty streaming reply as dots alone', { content: '', isComplete: false }, '**·**'],
    [
      'a reply under recovery without dots',
      { content: '文', isComplete: false, connectionStatus: '连接已中断，等待恢复...' },
      '文',
    ],
    [
      'the status when the text is empty',
      { content: '', isComplete: false, connectionStatus: '正在重新连接...' },
      '正在重新连接...',
    ],
    [
      'a status of another kind in place of the text',
      { content: '文', isComplete: false, connectionStatus: '已取消' },
      '已取消',
    ],
  ])('shows %s', (_name, init, expected) => {
    expect(getDisplayContent(reply(init), '·')).toBe(expected);
  });

  it.each([
    [null, '重连中', 'sync', false],
    ['重连失败，5秒后再次尝试...', '重连失败', 'error', true],
    ['等待应用恢复...', '等待恢复', 'hourglass', false],
    ['正在尝试重新连接...', '尝试重连', 'sync', false],
    ['正在重新连接...', '重连中', 'sync', false],
  ])('labels the status %j as %s', (status, label, icon, failure) => {
    expect(statusLook(status)).toMatchObject({ label, icon, failure });
  });

  it('copies error markers as readable text', () => {
    expect(copyText('  <|ERROR:余额不足|>\n')).toBe('错误：余额不足');
    expect(copyText('前<|ERROR:a|>中<|ERROR:b|>')).toBe('前错误：a中错误：b');
  });
});

describe('MessageBubble', () => {
  it('cycles bold dots every 600 ms while streaming and stops them when the reply completes', () => {
    vi.useFakeTimers();
    const streaming = reply({ content: '文', isComplete: false });
    const { container, rerender } = render(<MessageBubble message={streaming} />);
    const dots = () => container.querySelector('.lx-bubble-text strong')?.textContent;
    expect(dots()).toBe('·');
    act(() => vi.advanceTimersByTime(600));
    expect(dots()).toBe('· ·');
    act(() => vi.advanceTimersByTime(600));
    expect(dots()).toBe('· · ·');
    act(() => vi.advanceTimersByTime(600));
    expect(dots()).toBe('·');
    rerender(<MessageBubble message={reply({ content: '文', isComplete: true })} />);
    expect(dots()).toBeUndefined();
  });

  it('shows a waiting reply with its text, the banner and no bottom bar', () => {
    render(
      <MessageBubble
        message={reply({ content: '半句', isComplete: false, connectionStatus: '连接已中断，等待恢复...' })}
      />,
    );
    expect(screen.getByRole('status')).toHaveTextContent('等待恢复');
    expect(screen.getByText('半句')).toBeInTheDocument();
    expect(screen.queryByLabelText('复制')).toBeNull();
  });

  it('offers only copy on a reply without id, and shows the fee', () => {
    render(<MessageBubble message={reply({ fee: 12345 })} />);
    expect(screen.getByLabelText('复制')).toBeInTheDocument();
    expect(screen.queryByLabelText('点赞')).toBeNull();
    expect(screen.getByText('消耗 12,345 Tokens')).toBeInTheDocument();
  });

  it('sends like 1 and then 0 when like is tapped twice', () => {
    const like = vi.spyOn(ChatApi, 'likeMessage').mockResolvedValue(null);
    render(<MessageBubble message={reply({ id: 7 })} />);
    fireEvent.click(screen.getByLabelText('点赞'));
    expect(screen.getByLabelText('点赞')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByLabelText('点赞'));
    expect(like.mock.calls.map(([id, status]) => [id, status.value])).toEqual([
      [7, 1],
      [7, 0],
    ]);
    expect(screen.getByLabelText('点赞')).toHaveAttribute('aria-pressed', 'false');
  });

  it('copies an error reply as "错误：…"', async () => {
    const copy = vi.spyOn(clipboard, 'copyText').mockResolvedValue();
    render(<MessageBubble message={reply({ content: '<|ERROR:连接失败|>' })} />);
    expect(screen.getByText('错误：连接失败')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByLabelText('复制')));
    expect(copy).toHaveBeenCalledWith('错误：连接失败');
  });

  it('folds and unfolds the attached chart', () => {
    const question = new ChatMessage({
      role: 'user',
      content: '问',
      createTime: new Date(2),
      pan: { type: 'liuyao', title: '六爻' },
      showPan: false,
    });
    const buildPan = vi.fn(() => <div>卦图</div>);
    render(<MessageBubble message={question} buildPan={buildPan} />);
    fireEvent.click(screen.getByRole('button', { name: '展示盘面' }));
    expect(question.showPan).toBe(true);
    expect(screen.getByRole('button', { name: '收起盘面' })).toHaveAttribute('aria-expanded', 'true');
    expect(buildPan).toHaveBeenCalledWith('liuyao', question.pan, true);
  });
});
