import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { STREAM_DRAW_MS, useSpacedText } from './spaced_text';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function spaced(text: string) {
  return renderHook(({ text, spaced }) => useSpacedText(text, spaced), {
    initialProps: { text, spaced: true },
  });
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the text of a streaming reply', () => {
  it('is drawn at most once a spacing, the pieces in between together with the next drawing', () => {
    const hook = spaced('');
    hook.rerender({ text: '一', spaced: true });
    expect(hook.result.current).toBe('一');

    wait(10);
    hook.rerender({ text: '一二', spaced: true });
    wait(10);
    hook.rerender({ text: '一二三', spaced: true });
    expect(hook.result.current).toBe('一');
    wait(STREAM_DRAW_MS - 21);
    expect(hook.result.current).toBe('一');
    wait(1);
    expect(hook.result.current).toBe('一二三');

    // A piece after a quiet spell is drawn at once.
    wait(STREAM_DRAW_MS * 3);
    hook.rerender({ text: '一二三四', spaced: true });
    expect(hook.result.current).toBe('一二三四');
  });

  it('is drawn as it is the moment the stream ends, and streaming again starts from there', () => {
    const hook = spaced('一');
    hook.rerender({ text: '一二', spaced: true });
    hook.rerender({ text: '一二三', spaced: true });
    expect(hook.result.current).toBe('一二');

    hook.rerender({ text: '一二三（完）', spaced: false });
    expect(hook.result.current).toBe('一二三（完）');

    // Streaming again soon after (a resumed reply): never the older text drawn while spaced.
    hook.rerender({ text: '一二三（完）', spaced: true });
    hook.rerender({ text: '一二三（完）续', spaced: true });
    expect(hook.result.current).toBe('一二三（完）');
    wait(STREAM_DRAW_MS);
    expect(hook.result.current).toBe('一二三（完）续');
  });

  it('keeps its spacing when the device’s clock is set back', () => {
    const hook = spaced('一');
    hook.rerender({ text: '一二', spaced: true });
    vi.setSystemTime(Date.now() - 3_600_000);
    hook.rerender({ text: '一二三', spaced: true });
    wait(STREAM_DRAW_MS);
    expect(hook.result.current).toBe('一二三');
  });
});
