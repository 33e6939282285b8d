import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RECOVERY_LINES } from '../../entities/chat/reply_status';
import type { AppLifecycle, LifecycleListener } from '../../platform/app_lifecycle';
import { ChatViewController } from './chat_view_controller';
import {
  CHART,
  dropped,
  sessionJson,
  setup,
  STATUS_BROKEN,
  STATUS_NO_SESSION,
  STATUS_RECONNECTING,
  STATUS_RESUME_FAILED,
  STATUS_TRYING,
  STATUS_WAITING_APP,
} from './chat_test_harness';

vi.mock('../../utils/util', () => ({ showFailToast: vi.fn(), showSuccessToast: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-19T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('recovery', () => {
  // Broken after the check that follows opening, so only the error's own timer resumes it.
  async function broken(afterEventId = 30) {
    const ctx = setup();
    await vi.advanceTimersByTimeAsync(3000);
    ctx.view.conversation.submit('问');
    ctx.last().emit({ session: sessionJson('s-1') }, { content: '前半', eventId: afterEventId });
    ctx.last().fail(dropped('connection closed'));
    return ctx;
  }

  it('resumes a reply broken in the foreground 3 s later after its last event id', async () => {
    const { view, deps, last, reply, streams } = await broken(30);
    expect(reply()).toMatchObject({ content: '前半', connectionStatus: STATUS_BROKEN, isComplete: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(reply().connectionStatus).toBe(STATUS_RECONNECTING);
    expect(streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(2);
    expect(deps.sendContinuousStreamMessage).toHaveBeenLastCalledWith(null, 1, CHART, '问', 's-1', 30);
    last().emit({ content: '后半', eventId: 31 }, { content: '<|AI_RESPONSE_DONE|>', eventId: 32 });
    expect(reply()).toMatchObject({ content: '前半后半', connectionStatus: null });
    expect(view.conversation.recovery !== null).toBe(false);
    last().end();
    expect(reply()).toMatchObject({ content: '前半后半', isComplete: true });
  });

  it('retries a failing resume every 5 s without a limit, until the view closes', async () => {
    const { view, last, reply, streams } = await broken();
    await vi.advanceTimersByTimeAsync(4000);
    for (let attempt = 2; attempt <= 5; attempt++) {
      expect(streams).toHaveLength(attempt);
      last().fail(dropped('connection refused'));
      expect(reply().connectionStatus).toBe(STATUS_RESUME_FAILED);
      await vi.advanceTimersByTimeAsync(5000 + 1000);
    }
    view.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(streams).toHaveLength(6);
  });

  it('leaves a resumed stream that ended without content open for the next return', async () => {
    const { view, last, reply } = await broken();
    await vi.advanceTimersByTimeAsync(4000);
    last().end();
    expect(reply()).toMatchObject({ isComplete: false, connectionStatus: STATUS_RECONNECTING });
    expect(view.conversation.recovery !== null).toBe(true);
  });

  it('does not resume a free question whose session never arrived', async () => {
    const { view, last, reply, streams } = setup();
    view.conversation.submit('问');
    last().emit({ content: '半', eventId: 2 });
    last().fail(dropped('network lost'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(reply().connectionStatus).toBe(STATUS_NO_SESSION);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(streams).toHaveLength(1);
  });

  it('asks a question whose reply never began again, with its chart, on "重试" or when the network returns', async () => {
    const { view, deps, last, reply, streams } = setup();
    view.conversation.submit('问');
    last().fail(dropped('network lost'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(reply().connectionStatus).toBe(STATUS_NO_SESSION);
    expect(view.conversation.messages.filter((m) => m.isUser)).toHaveLength(1);

    view.conversation.retryQuestion();
    expect(streams).toHaveLength(2);
    expect(deps.sendContinuousStreamMessage).toHaveBeenLastCalledWith(null, 1, CHART, '问', null);
    last().fail(dropped('network lost'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(reply().connectionStatus).toBe(STATUS_NO_SESSION);

    window.dispatchEvent(new Event('online'));
    expect(streams).toHaveLength(3);
    last().emit({ session: sessionJson('s-9') }, { content: '答' }, { content: '<|AI_RESPONSE_DONE|>' });
    last().end();
    // One question, one reply: the failed attempts left nothing behind.
    expect(view.conversation.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '问'],
      ['assistant', '答'],
    ]);
  });

  describe('a question asked again is left to its own stream', () => {
    // The question broke 1.5 s after the view opened: the check 3 s after opening and the error's own
    // timer each set an attempt going, the second due after the first has found nothing to resume.
    async function twoAttemptsDue() {
      const ctx = setup();
      ctx.view.conversation.submit('问');
      await vi.advanceTimersByTimeAsync(1500);
      ctx.last().fail(dropped('network lost'));
      await vi.advanceTimersByTimeAsync(2500);
      expect(ctx.reply().connectionStatus).toBe(STATUS_NO_SESSION);
      return ctx;
    }

    it.each([
      ['"重试"', (view: ChatViewController) => view.conversation.retryQuestion()],
      ['the network returning', () => window.dispatchEvent(new Event('online'))],
    ])('after %s', async (_, askAgain) => {
      const { view, last, reply, streams } = await twoAttemptsDue();
      askAgain(view);
      expect(streams).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(streams).toHaveLength(2);
      expect(streams[1].cancelled).toBe(false);
      last().emit({ session: sessionJson('s-4') }, { content: '答' }, { content: '<|AI_RESPONSE_DONE|>' });
      last().end();
      expect(reply()).toMatchObject({ content: '答', isComplete: true, connectionStatus: null });
    });

    it('when the network returns while an attempt waits to find the question has no session yet', async () => {
      const { view, last, reply, streams } = setup();
      await vi.advanceTimersByTimeAsync(3000);
      view.conversation.submit('问');
      last().fail(dropped('network lost'));
      await vi.advanceTimersByTimeAsync(3500);
      expect(reply().connectionStatus).toBe(STATUS_RECONNECTING);
      window.dispatchEvent(new Event('online'));
      expect(streams).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(streams[1].cancelled).toBe(false);
      expect(reply().connectionStatus).toBeNull();
      last().emit({ session: sessionJson('s-5') }, { content: '答' }, { content: '<|AI_RESPONSE_DONE|>' });
      last().end();
      expect(view.conversation.messages.map((m) => [m.role, m.content])).toEqual([
        ['user', '问'],
        ['assistant', '答'],
      ]);
    });
  });

  it('resumes a broken reply at once when the network returns', async () => {
    const { deps, streams } = await broken(30);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(2);
    expect(deps.sendContinuousStreamMessage).toHaveBeenLastCalledWith(null, 1, CHART, '问', 's-1', 30);
  });

  it('resumes after event 1 when no event id was received', async () => {
    const { view, deps, last } = setup();
    view.conversation.submit('问');
    last().emit({ session: sessionJson('s-2') });
    last().fail(dropped('socket closed'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(deps.sendContinuousStreamMessage).toHaveBeenLastCalledWith(null, 1, CHART, '问', 's-2', 1);
  });

  it('lets an attempt started on a return to the foreground take the place of the retry that was due', async () => {
    const { view, last, reply, streams } = await broken();
    await vi.advanceTimersByTimeAsync(4000);
    last().fail(dropped('connection refused'));
    view.recovery.handle({ type: 'lifecycle', state: 'inactive' });
    view.recovery.handle({ type: 'lifecycle', state: 'resumed' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(streams).toHaveLength(3);
    expect(streams[2].cancelled).toBe(false);
    last().emit({ content: '后半', eventId: 31 }, { content: '<|AI_RESPONSE_DONE|>' });
    last().end();
    expect(reply()).toMatchObject({ content: '前半后半', isComplete: true });
  });

  it('says so when a resume request cannot even be made, and tries again 5 s later', async () => {
    const { deps, last, reply, streams } = await broken(30);
    deps.sendContinuousStreamMessage.mockImplementationOnce(() => {
      throw new Error('登录状态读取失败');
    });
    await vi.advanceTimersByTimeAsync(4000);
    // The question's own request, then the resume that could not be made.
    expect(deps.sendContinuousStreamMessage).toHaveBeenCalledTimes(2);
    expect(reply()).toMatchObject({ content: '前半', connectionStatus: RECOVERY_LINES.prepareFailed });
    await vi.advanceTimersByTimeAsync(4000);
    expect(streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(streams).toHaveLength(2);
    expect(deps.sendContinuousStreamMessage).toHaveBeenLastCalledWith(null, 1, CHART, '问', 's-1', 30);
    last().emit({ content: '后半', eventId: 31 }, { content: '<|AI_RESPONSE_DONE|>', eventId: 32 });
    expect(reply()).toMatchObject({ content: '前半后半', connectionStatus: null });
  });

  it('never resumes a reply that received the end marker', async () => {
    const { view, last, streams } = setup();
    view.conversation.submit('问');
    last().emit({ session: sessionJson() }, { content: '全' }, { content: '<|AI_RESPONSE_DONE|>' });
    last().end();
    view.recovery.handle({ type: 'lifecycle', state: 'inactive' });
    await vi.advanceTimersByTimeAsync(10_000);
    view.recovery.handle({ type: 'lifecycle', state: 'resumed' });
    view.recovery.handle({ type: 'check' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(streams).toHaveLength(1);
  });
});

describe('app lifecycle', () => {
  function streaming() {
    const ctx = setup();
    ctx.view.conversation.submit('问');
    ctx.last().emit({ session: sessionJson('s-3') }, { content: '开头', eventId: 12 });
    return ctx;
  }

  const leave = (view: ChatViewController) => {
    for (const state of ['inactive', 'hidden', 'paused'] as const)
      view.recovery.handle({ type: 'lifecycle', state: state });
  };

  it('closes the stream after 5 s in the background and resumes it on return', async () => {
    const { view, deps, reply, streams } = streaming();
    leave(view);
    await vi.advanceTimersByTimeAsync(4999);
    expect(streams[0].cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams[0].cancelled).toBe(true);
    expect(reply()).toMatchObject({ content: '开头', connectionStatus: STATUS_WAITING_APP });
    await vi.advanceTimersByTimeAsync(5000);
    view.recovery.handle({ type: 'lifecycle', state: 'resumed' });
    expect(reply().connectionStatus).toBe(STATUS_TRYING);
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.sendContinuousStreamMessage).toHaveBeenLastCalledWith(null, 1, CHART, '问', 's-3', 12);
    expect(reply().connectionStatus).toBe(STATUS_RECONNECTING);
  });

  it('hears the app leave and come back through its deps, and stops listening when the view closes', async () => {
    const listeners = new Set<LifecycleListener>();
    const lifecycle: AppLifecycle = {
      listen: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const { view, deps, reply, streams, last } = setup({ appLifecycle: lifecycle });
    view.conversation.submit('问');
    last().emit({ session: sessionJson('s-3') }, { content: '开头', eventId: 12 });
    for (const listener of listeners) {
      listener('inactive');
      listener('hidden');
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(streams[0].cancelled).toBe(true);
    expect(reply().connectionStatus).toBe(STATUS_WAITING_APP);
    for (const listener of listeners) listener('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.sendContinuousStreamMessage).toHaveBeenLastCalledWith(null, 1, CHART, '问', 's-3', 12);
    view.dispose();
    expect(listeners.size).toBe(0);
  });

  it('leaves the stream alone after 2 s in the background', async () => {
    const { view, last, reply, streams } = streaming();
    leave(view);
    await vi.advanceTimersByTimeAsync(2000);
    view.recovery.handle({ type: 'lifecycle', state: 'resumed' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(streams).toHaveLength(1);
    expect(streams[0].cancelled).toBe(false);
    last().emit({ content: '继续' });
    expect(reply()).toMatchObject({ content: '开头继续', connectionStatus: null });
  });

  it('goes on with the same stream when the view is rebuilt while its reply is written', async () => {
    const { view, streams, reply, last } = streaming();
    view.dispose();
    view.open();
    expect(streams[0].cancelled).toBe(false);
    last().emit({ content: '继续', eventId: 13 });
    expect(reply().content).toBe('开头继续');
    await vi.advanceTimersByTimeAsync(4000);
    expect(reply().connectionStatus).toBeNull();
    expect(streams).toHaveLength(1);
  });

  it('resumes a reply left without its stream (the view rebuilt) at the check 3 s after opening', async () => {
    const { view, streams, reply, last } = streaming();
    // Broken and waiting for its resume, the reply has no stream when the view is rebuilt.
    last().fail(dropped());
    view.dispose();
    view.open();
    expect(reply().connectionStatus).not.toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    expect(streams).toHaveLength(2);
  });

  it('resumes a stalled resume (ended without content) on a quick return to the foreground', async () => {
    const { view, last, reply, streams } = streaming();
    await vi.advanceTimersByTimeAsync(3000);
    last().fail(dropped());
    await vi.advanceTimersByTimeAsync(4000);
    expect(streams).toHaveLength(2);
    last().end();
    expect(reply().connectionStatus).toBe(STATUS_RECONNECTING);
    leave(view);
    await vi.advanceTimersByTimeAsync(1000);
    view.recovery.handle({ type: 'lifecycle', state: 'resumed' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(3);
    last().emit({ content: '续', eventId: 13 }, { content: '<|AI_RESPONSE_DONE|>' });
    last().end();
    expect(reply()).toMatchObject({ content: '开头续', isComplete: true });
  });
});
