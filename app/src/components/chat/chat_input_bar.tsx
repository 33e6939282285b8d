import '../../styles/chat_options.css';

import { Send, Square } from 'lucide-react';
import { type KeyboardEvent, type Ref, useImperativeHandle, useLayoutEffect, useRef } from 'react';

export interface ChatInputBarProps {
  value: string;
  onChange: (text: string) => void;
  onSubmit: (text: string) => void;
  /** Why sending is not available now (a reply is being written); the text stays in the field. */
  blockedReason?: string | null;
  /** Given while a reply is written that can be stopped: the send button becomes the stop button. */
  onStop?: () => void;
  /** The text field, for callers that focus or blur it. */
  inputRef?: Ref<HTMLTextAreaElement>;
}

/** The question field with its send button. */
export function ChatInputBar({
  value,
  onChange,
  onSubmit,
  blockedReason,
  onStop,
  inputRef,
}: ChatInputBarProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  useImperativeHandle(inputRef, () => field.current as HTMLTextAreaElement, []);

  // Grow with the text; the style's height cap makes it scroll beyond that.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [value]);

  const send = () => {
    const text = value.trim();
    if (!text || blockedReason) return;
    field.current?.blur();
    onSubmit(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter is the keyboard's send action; Shift+Enter and an IME composition keep their meaning.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (value.trim() && !blockedReason) onSubmit(value);
  };

  return (
    <div className="lx-input-bar">
      <textarea
        ref={field}
        rows={1}
        value={value}
        placeholder="有什么可以帮你的吗？"
        aria-label="输入问题"
        enterKeyHint="send"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {onStop ? (
        <button
          type="button"
          className="lx-icon-button lx-send-button lx-stop-button"
          aria-label="停止生成"
          title="停止生成"
          onClick={onStop}
        >
          <Square aria-hidden fill="currentColor" />
        </button>
      ) : (
        <button
          type="button"
          className="lx-icon-button lx-send-button"
          aria-label={blockedReason ? `发送（${blockedReason}）` : '发送'}
          title={blockedReason ?? undefined}
          disabled={!!blockedReason}
          onClick={send}
        >
          <Send aria-hidden />
        </button>
      )}
    </div>
  );
}
