import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChatMessage, type ChatMessageInit } from '../../entities/chat/chat_message';
import { MessageLikeStatus } from '../../entities/chat/message_like_status';
import type { RecoveryStage } from '../../entities/chat/reply_status';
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
    ['a reply under recovery without dots', { content: '文', isComplete: false, recovery: 'broken' }, '文'],
    [
      'the status when the text is empty',
      { content: '', isComplete: false, recovery: 'reconnecting' },
      '正在重新连接...',
    ],
  ])('shows %s', (_name, init, expected) => {
    expect(getDisplayContent(reply(init), '·')).toBe(expected);
  });

  it.each<[RecoveryStage, string, string, boolean]>([
    // Retried 5 s later: waiting, not failed.
    ['resumeFailed', '等待重试', 'hourglass', false],
    ['prepareFailed', '等待重试', 'hourglass', false],
    ['broken', '等待恢复', 'hourglass', false],
    ['waitingApp', '等待恢复', 'hourglass', false],
    ['trying', '尝试重连', 'sync', false],
    ['reconnecting', '重连中', 'sync', false],
    ['noSession', '发送失败', 'error', true],
    ['noTemplate', '发送失败', 'error', true],
  ])('labels the stage %j as %s', (stage, label, icon, failure) => {
    expect(statusLook(stage)).toMatchObject({ label, icon, failure });
  });

  it('copies error markers as readable text', () => {
    expect(copyText('  <|ERROR:余额不足|>\n')).toBe('错误：余额不足');
    expect(copyText('前<|ERROR:a|>中<|ERROR:b|>')).toBe('前错误：a中错误：b');
  });
});

describe('MessageBubble', () => {
  it.each([
    { name: 'a master’s question without a chart', init: { role: 'user', isTemplate: true }, pill: 1 },
    { name: 'a plain question', init: { role: 'user' }, pill: 0 },
    { name: 'a master’s reply', init: { isTemplate: true }, pill: 0 },
  ] as const)('marks $name with the "玄学大师" pill $pill time(s)', ({ init, pill }) => {
    render(<MessageBubble message={reply(init)} />);
    expect(screen.queryAllByText('玄学大师')).toHaveLength(pill);
  });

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
    render(<MessageBubble message={reply({ content: '半句', isComplete: false, recovery: 'broken' })} />);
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

  it('hands a tap on like or dislike to its action and shows the verdict the message holds', () => {
    const onVerdict = vi.fn();
    const liked = reply({ id: 7, likeStatus: MessageLikeStatus.liked });
    render(<MessageBubble message={liked} onVerdict={onVerdict} />);
    expect(screen.getByLabelText('点赞')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('点踩')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(screen.getByLabelText('点踩'));
    expect(onVerdict).toHaveBeenCalledExactlyOnceWith(liked, MessageLikeStatus.disliked);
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
    const onTogglePan = vi.fn();
    const { rerender } = render(
      <MessageBubble message={question} buildPan={buildPan} onTogglePan={onTogglePan} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '展示盘面' }));
    expect(onTogglePan).toHaveBeenCalledExactlyOnceWith(question);
    rerender(<MessageBubble message={question.with({ showPan: true })} buildPan={buildPan} />);
    expect(screen.getByRole('button', { name: '收起盘面' })).toHaveAttribute('aria-expanded', 'true');
    expect(buildPan).toHaveBeenCalledWith('liuyao', question.pan, true);
  });
});

describe('a stopped reply', () => {
  it.each<[string, Partial<ChatMessageInit>, boolean]>([
    ['says so once it has ended', {}, true],
    ['says nothing while its last pieces still come', { isComplete: false }, false],
  ])('%s', (_name, init, shown) => {
    render(<MessageBubble message={reply(init)} stopped />);
    expect(screen.queryByText('已停止生成') !== null).toBe(shown);
  });

  it('offers to be written anew only where the list asks for it', () => {
    const onRegenerate = vi.fn();
    const { rerender } = render(<MessageBubble message={reply({ id: 3 })} />);
    expect(screen.queryByRole('button', { name: '重新生成' })).toBeNull();
    rerender(<MessageBubble message={reply({ id: 3 })} onRegenerate={onRegenerate} />);
    fireEvent.click(screen.getByRole('button', { name: '重新生成' }));
    expect(onRegenerate).toHaveBeenCalledTimes(1);
  });
});
