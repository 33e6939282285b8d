/*
 * Exercises stopping and regenerating a reply through the conversation's own calls, with the
 * reply's stream played by hand. `submit` starts a reply, `last().emit` delivers events to its
 * stream and `last().end()` closes that stream. The end marker alone leaves the reply open, so a
 * test that needs a finished reply sends the marker first and then ends the stream. `streaming()`
 * supplies a half-written reply where a test starts from one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ChatSession } from '../../entities/chat/chat_session';
import { showFailToast } from '../../utils/util';
import { CHART, sessionJson, setup } from './chat_test_harness';

// Vitest hoists this call above the imports, so the conversation code and the assertion below
// share the same mocked toast function.
vi.mock('../../utils/util', () => ({ showFailToast: vi.fn(), showSuccessToast: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-19T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const DONE = { content: '<|AI_RESPONSE_DONE|>' };

/** A first question whose reply has begun in session "s-1". */
function streaming() {
  const harness = setup();
  harness.view.conversation.submit('今年运势');
  harness.last().emit({ session: sessionJson('s-1'), eventId: 1 }, { messageId: 42, eventId: 2 });
  // With neither marker nor stream end the reply stays open, holding '前半', id 42 and last event 3;
  // tests that number further events go on from 4.
  harness.last().emit({ content: '前半', eventId: 3 });
  return harness;
}

describe('stopping a reply', () => {
  it('is offered only while a reply is written in a named session', async () => {
    const { view, last } = setup();
    const chat = view.conversation;
    expect(chat.canStop).toBe(false);
    chat.submit('今年运势');
    // The service has not named the session yet: there is nothing to address the stop to.
    expect(chat.canStop).toBe(false);
    last().emit({ session: sessionJson('s-1'), eventId: 1 }, { content: '前', eventId: 2 });
    expect(chat.canStop).toBe(true);
    // The marker just sets `done` in the reply's state. The slot is released when the stream ends,
    // so both steps come before the check that stopping is no longer offered.
    last().emit(DONE);
    last().end();
    expect(chat.canStop).toBe(false);
  });

  it('asks the service to stop and marks the reply, which keeps what was written', async () => {
    const { view, deps, last, reply } = streaming();
    await view.conversation.stopReply();
    expect(deps.stopReply).toHaveBeenCalledWith('s-1');
    // A stopped reply still closes the ordinary way, through the marker and the stream's end,
    // which is why '前半' survives as its content.
    last().emit({ userUsedToken: 4, aiUsedToken: 2, stopped: true, eventId: 4 }, DONE);
    last().end();
    expect(reply().content).toBe('前半');
    expect(view.conversation.isStopped(reply())).toBe(true);
    expect(view.conversation.isStopped(view.conversation.messages[0]!)).toBe(false);
  });

  it.each([
    ['the reply had already ended', async () => false],
    [
      'the call failed',
      async () => {
        throw new Error('网络不可用');
      },
    ],
  ])('leaves the reply unmarked when %s', async (name, answer) => {
    const { view, deps, reply } = streaming();
    deps.stopReply.mockImplementationOnce(answer);
    // Awaiting this also proves that a rejected service call is handled inside `stopReply`: a
    // rejection passed on would fail the test here.
    await view.conversation.stopReply();
    expect(view.conversation.isStopped(reply())).toBe(false);
    if (name === 'the call failed') expect(showFailToast).toHaveBeenCalledWith('网络不可用', '停止失败');
  });
});

describe('writing the last reply anew', () => {
  it('asks the same question again in the same session, below the old reply', () => {
    const { view, deps, last } = streaming();
    const chat = view.conversation;
    expect(chat.canRegenerate).toBe(false);
    last().emit({ content: '后半', eventId: 4 }, DONE);
    last().end();
    expect(chat.canRegenerate).toBe(true);

    chat.regenerate();
    // A resume would pass the last event number as a sixth argument to continue the old reply;
    // regenerating sends the question without one.
    expect(deps.sendContinuousStreamMessage).toHaveBeenLastCalledWith(null, 1, null, '今年运势', 's-1');
    expect(chat.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '今年运势'],
      ['assistant', '前半后半'],
      ['user', '今年运势'],
      ['assistant', ' '],
    ]);
    expect(chat.messages[2]!.pan).toBeNull();
    // The new reply is being written: no second one until it ends.
    expect(chat.canRegenerate).toBe(false);
  });

  it('is not offered in a template conversation, whose question the service composes', () => {
    const session = ChatSession.fromJson({
      ...sessionJson('t-1'),
      isTemplate: true,
      templateId: 9,
      inputs: { a: '1' },
    });
    const { view, last } = setup({ session, chart: CHART });
    view.conversation.submit('再问');
    last().emit({ input: '以模板组成的问题', eventId: 1 }, { messageId: 5, eventId: 2 });
    last().emit({ content: '答', eventId: 3 }, DONE);
    last().end();
    // One question and one reply remain although the service echoed its composed text, and the
    // stream has ended, so an open reply cannot be what makes `canRegenerate` false.
    expect(view.conversation.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(view.conversation.canRegenerate).toBe(false);
  });
});
