import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { ChatMessage } from '../../entities/chat/chat_message';
import { ChatInputBar } from './chat_input_bar';
import { ChatViewActions } from './chat_view_actions';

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

const message = new ChatMessage({ role: 'user', content: '问', createTime: new Date(0) });

interface ActionsHarness {
  scrollOffset: number;
  /** How far the list can scroll. */
  extent: number;
  messages?: ChatMessage[];
  onEnd?: (force?: boolean) => void;
  onEnable?: () => void;
}

function Actions(props: ActionsHarness) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div>
      <div
        ref={(el) => {
          ref.current = el;
          if (el) {
            Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 500 + props.extent });
            Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
          }
        }}
      />
      <ChatViewActions
        messages={props.messages ?? [message]}
        scrollRef={ref}
        scrollOffset={props.scrollOffset}
        onScrollToBottom={props.onEnd ?? vi.fn()}
        onEnableAutoScroll={props.onEnable ?? vi.fn()}
        onNewConversation={vi.fn()}
      />
    </div>
  );
}

// The list's extent is measured in the frame after a render.
const afterFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('ChatViewActions', () => {
  const endButton = () => screen.queryByRole('button', { name: '滚动到底部' });

  it.each([
    ['hides the scroll-to-end button at the very end', 300, 300, false],
    ['shows it once the list is scrolled up by any amount', 298, 300, true],
    ['hides it when the list does not scroll', 0, 0, false],
  ])('%s', async (_, offset, extent, shown) => {
    render(<Actions scrollOffset={offset} extent={extent} />);
    await afterFrame();
    expect(endButton() !== null).toBe(shown);
  });

  it('turns automatic scrolling back on and scrolls to the end with force', async () => {
    const onEnd = vi.fn();
    const onEnable = vi.fn();
    render(<Actions scrollOffset={0} extent={400} onEnd={onEnd} onEnable={onEnable} />);
    await afterFrame();
    fireEvent.click(endButton()!);
    expect(onEnable).toHaveBeenCalled();
    expect(onEnd).toHaveBeenCalledWith(true);
  });

  it('offers a new conversation only when there are messages', () => {
    const { rerender } = render(<Actions scrollOffset={0} extent={0} messages={[]} />);
    expect(screen.queryByRole('button', { name: '开启新对话' })).toBeNull();
    rerender(<Actions scrollOffset={0} extent={0} messages={[message]} />);
    expect(screen.getByRole('button', { name: '开启新对话' })).toBeInTheDocument();
  });
});
