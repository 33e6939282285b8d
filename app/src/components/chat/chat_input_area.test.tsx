import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { ScrollFollow } from '../../controllers/chat/scroll_follow';
import { ChatInputBar } from './chat_input_bar';
import { useScroller } from './chat_message_list';
import { ChatViewActions, type ChatViewActionsProps } from './chat_view_actions';

function InputBar({
  onSubmit,
  initial = '',
  blockedReason,
}: {
  onSubmit: (text: string) => void;
  initial?: string;
  blockedReason?: string;
}) {
  const [value, setValue] = useState(initial);
  return <ChatInputBar value={value} onChange={setValue} onSubmit={onSubmit} blockedReason={blockedReason} />;
}

describe('ChatInputBar', () => {
  it('becomes the stop button while a reply can be stopped, and leaves the text in the field', async () => {
    const onStop = vi.fn();
    const onSubmit = vi.fn();
    render(
      <ChatInputBar
        value="下一问"
        onChange={() => undefined}
        onSubmit={onSubmit}
        blockedReason="正在回复中"
        onStop={onStop}
      />,
    );
    expect(screen.queryByRole('button', { name: /^发送/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '停止生成' }));
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: '输入问题' })).toHaveProperty('value', '下一问');
  });

  it.each([
    [
      'the send button submits the trimmed text',
      '  问事业  ',
      () => userEvent.click(screen.getByRole('button', { name: '发送' })),
      '问事业',
    ],
    ['Enter submits the untrimmed text', '  问事业  ', () => userEvent.keyboard('{Enter}'), '  问事业  '],
  ])('%s', async (_, initial, act, expected) => {
    const onSubmit = vi.fn();
    render(<InputBar onSubmit={onSubmit} initial={initial} />);
    await userEvent.click(screen.getByRole('textbox', { name: '输入问题' }));
    await act();
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('sends nothing for a blank text, and Shift+Enter makes a new line', async () => {
    const onSubmit = vi.fn();
    render(<InputBar onSubmit={onSubmit} />);
    const field = screen.getByRole('textbox', { name: '输入问题' });
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByRole('button', { name: '发送' }));
    await userEvent.type(field, '{Enter}');
    await userEvent.type(field, '甲{Shift>}{Enter}{/Shift}乙');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(field).toHaveValue('   甲\n乙');
    expect(field).toHaveAttribute('placeholder', '有什么可以帮你的吗？');
  });

  it('sends nothing while sending is blocked, says why, and keeps the typed text', async () => {
    const onSubmit = vi.fn();
    render(<InputBar onSubmit={onSubmit} initial="追问" blockedReason="正在回复中，请等待回复结束" />);
    const button = screen.getByRole('button', { name: '发送（正在回复中，请等待回复结束）' });
    expect(button).toBeDisabled();
    await userEvent.click(screen.getByRole('textbox', { name: '输入问题' }));
    await userEvent.keyboard('{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: '输入问题' })).toHaveValue('追问');
  });
});

/** A list of 500 px whose content reaches `extent` px further, scrolled to `offset`, measured by the view. */
function MeasuredList({ offset, extent, follow }: { offset: number; extent: number; follow: ScrollFollow }) {
  const ref = useRef<HTMLDivElement>(null);
  const { measure } = useScroller(ref, follow);
  useEffect(measure);
  return (
    <div
      ref={(el) => {
        ref.current = el;
        if (el) {
          Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 500 + extent });
          Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
          el.scrollTop = offset;
        }
      }}
    />
  );
}

// The list is measured in the frame after a render.
const afterFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('the list measured for its way back to the end', () => {
  it.each([
    ['at the very end', 300, 300, false],
    ['scrolled up by any amount', 298, 300, true],
    ['a list that does not scroll', 0, 0, false],
  ])('%s', async (_, offset, extent, away) => {
    const follow = new ScrollFollow(() => true);
    follow.setAwayFromEnd(!away);
    render(<MeasuredList offset={offset} extent={extent} follow={follow} />);
    await afterFrame();
    expect(follow._awayFromEnd).toBe(away);
  });
});

describe('ChatViewActions', () => {
  const endButton = () => screen.queryByRole('button', { name: '滚动到底部' });
  const actions = (props: Partial<ChatViewActionsProps>) => (
    <ChatViewActions
      hasMessages
      awayFromEnd={false}
      onScrollToBottom={vi.fn()}
      onEnableAutoScroll={vi.fn()}
      onNewConversation={vi.fn()}
      {...props}
    />
  );

  it('offers the way back only away from the end, turning following on and scrolling with force', () => {
    const onEnd = vi.fn();
    const onEnable = vi.fn();
    const { rerender } = render(actions({ onScrollToBottom: onEnd, onEnableAutoScroll: onEnable }));
    expect(endButton()).toBeNull();
    rerender(actions({ awayFromEnd: true, onScrollToBottom: onEnd, onEnableAutoScroll: onEnable }));
    fireEvent.click(endButton()!);
    expect(onEnable).toHaveBeenCalled();
    expect(onEnd).toHaveBeenCalledWith(true);
  });

  it('offers a new conversation only when there are messages', () => {
    const { rerender } = render(actions({ hasMessages: false }));
    expect(screen.queryByRole('button', { name: '开启新对话' })).toBeNull();
    rerender(actions({ hasMessages: true }));
    expect(screen.getByRole('button', { name: '开启新对话' })).toBeInTheDocument();
  });
});
