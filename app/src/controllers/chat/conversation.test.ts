import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ChatMessage } from '../../entities/chat/chat_message';
import { ChatSession } from '../../entities/chat/chat_session';
import { MessageLikeStatus } from '../../entities/chat/message_like_status';
import { HttpError } from '../../core/http/x_http';
import type { JsonObject as JsonMap } from '../../utils/json_reader';
import { showFailToast } from '../../utils/util';
import { ChatViewController } from './chat_view_controller';
import { asStream, CHART, dropped, FakeStream, sessionJson, setup, STATUS_BROKEN } from './chat_test_harness';
import { SEND_BLOCKED } from './conversation';
import { EMPTY_REPLY } from './reply_stream';

vi.mock('../../utils/util', () => ({ showFailToast: vi.fn(), showSuccessToast: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-19T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sending', () => {
  it('does nothing for a text made only of spaces', async () => {
    const { view, deps } = setup();
    view.conversation.submit('   ');
    expect(deps.sendContinuousStreamMessage).not.toHaveBeenCalled();
    expect(view.conversation.messages).toHaveLength(0);
  });

  it.each([
    ['no model is chosen', { modelId: null }, '未选择模型'],
    ['a new conversation has no chart', { chart: null }, '首次对话必须添加排盘'],
  ])('refuses when %s', (_name, options, text) => {
    const { view, deps } = setup(options);
    view.conversation.submit('问');
    expect(showFailToast).toHaveBeenCalledWith(text, '对话失败');
    expect(deps.sendContinuousStreamMessage).not.toHaveBeenCalled();
  });

  it('sends the question with the chart, shows it and an empty reply, and clears the chart', async () => {
    const { view, deps, reply } = setup();
    view.conversation.setInputText('今年运势');
    view.conversation.submit('今年运势');
    expect(view.conversation.inputText).toBe('');
    expect(deps.sendContinuousStreamMessage).toHaveBeenCalledWith(null, 1, CHART, '今年运势', null);
    expect(deps.clearSelectedPaipan).toHaveBeenCalled();
    expect(view.conversation.messages.map((m) => [m.role, m.content, m.isComplete])).toEqual([
      ['user', '今年运势', true],
      ['assistant', ' ', false],
    ]);
    expect(reply()).toBe(view.conversation.replyMessage);
  });

  it('sends a follow-up without a chart once a session event named the conversation', async () => {
    const { view, deps, last } = setup({ chart: null, session: undefined });
    deps.currentPaipanData.mockReturnValueOnce(CHART);
    view.conversation.submit('第一问');
    last().emit({ session: sessionJson('s-9') });
    expect(view.conversation.session?.uuid).toBe('s-9');
    expect(deps.addSession).toHaveBeenCalledWith(expect.objectContaining({ uuid: 's-9' }));
    last().emit({ content: '答' }, { content: '<|AI_RESPONSE_DONE|>' });
    last().end();
    view.conversation.submit('追问');
    expect(deps.sendContinuousStreamMessage).toHaveBeenLastCalledWith(null, 1, null, '追问', 's-9');
  });

  it('shows a network error message when the request cannot start', async () => {
    const { view, deps } = setup();
    deps.sendContinuousStreamMessage.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    view.conversation.submit('问');
    expect(view.conversation.messages.at(-1)?.content).toBe(
      '网络连接错误，请检查您的网络连接。错误详情：boom',
    );
  });
});

describe('one reply at a time', () => {
  it('refuses a second question while a reply streams or recovers, keeping the text, until it ends', async () => {
    const { view, chat, deps, last } = setup();
    await vi.advanceTimersByTimeAsync(3000);
    chat.submit('第一问');
    last().emit({ session: sessionJson('s-1') }, { content: '答', eventId: 1 });
    chat.setInputText('第二问');
    for (const during of ['streaming', 'recovering'] as const) {
      if (during === 'recovering') last().fail(dropped());
      expect(chat.sendBlockedReason).toBe(SEND_BLOCKED);
      chat.submit('第二问');
      expect(deps.sendContinuousStreamMessage).toHaveBeenCalledTimes(1);
      expect(chat.inputText).toBe('第二问');
    }
    await vi.advanceTimersByTimeAsync(4000);
    last().emit({ content: '完', eventId: 2 }, { content: '<|AI_RESPONSE_DONE|>' });
    last().end();
    expect(chat.sendBlockedReason).toBeNull();
    chat.submit('第二问');
    expect(deps.sendContinuousStreamMessage).toHaveBeenCalledTimes(3);
    expect(chat.messages.map((m) => m.content)).toEqual(['第一问', '答完', '第二问', ' ']);
    view.dispose();
  });

  it.each([
    ['a failure', (s: FakeStream) => s.emit({ error: '余额不足' })],
    ['an unreadable answer', (s: FakeStream) => s.fail(new HttpError('badResponse', '响应不是流格式'))],
    ['an empty stream', (s: FakeStream) => s.end()],
  ])('gives sending back after %s', (_name, end) => {
    const { chat, last } = setup();
    chat.submit('问');
    end(last());
    expect(chat.sendBlockedReason).toBeNull();
  });
});

describe('stream events', () => {
  function streaming() {
    const ctx = setup({
      session: new ChatSession({ id: 1, uuid: 's-1', createTime: new Date(), updateTime: new Date() }),
    });
    ctx.view.conversation.submit('问');
    return ctx;
  }

  it('joins the content pieces into one complete reply and records it in the session', async () => {
    const { view, deps, last, reply } = streaming();
    last().emit({ content: '甲' }, { content: '乙' }, { content: '<|AI_RESPONSE_DONE|>' });
    expect(reply().content).toBe('甲乙');
    expect(reply().isComplete).toBe(false);
    last().end();
    expect(view.conversation.messages).toHaveLength(2);
    expect(reply()).toMatchObject({ content: '甲乙', isComplete: true });
    expect(view.conversation.reply).toBeNull();
    // The session's record follows the finished bubble in a later task.
    expect(deps.updateSession).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.updateSession).toHaveBeenCalledWith(expect.objectContaining({ lastMessage: '甲乙' }));
    expect(view.conversation.session?.lastMessage).toBe('甲乙');
    expect(view.conversation.session?.messages).toHaveLength(2);
    expect(deps.loadCurrentUser).toHaveBeenCalled();
  });

  it('records a finished reply in its own session when the conversation has moved to another one', async () => {
    const { view, deps, last } = streaming();
    last().emit({ content: '丙' });
    last().end();
    const other = new ChatSession({ id: 2, uuid: 's-2', createTime: new Date(), updateTime: new Date() });
    runInAction(() => (view.conversation.session = other));
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.updateSession).toHaveBeenCalledWith(
      expect.objectContaining({ uuid: 's-1', lastMessage: '丙' }),
    );
    expect(view.conversation.session).toBe(other);
  });

  it('removes an end marker found inside the collected text when the stream ends', async () => {
    const { last, reply } = streaming();
    last().emit({ content: '全文<|AI_RESPONSE_DONE|>' });
    last().end();
    expect(reply()).toMatchObject({ content: '全文', isComplete: true });
  });

  it('gives the reply its id and fee from their events, shown with the next content', async () => {
    const { view, last, reply } = streaming();
    last().emit({ messageId: 42 }, { userUsedToken: 10, aiUsedToken: 25 });
    expect(reply().id).toBeNull();
    expect(view.conversation.reply).toMatchObject({ id: 42, fee: 35 });
    last().emit({ content: '文' });
    expect(reply()).toMatchObject({ id: 42, fee: 35, content: '文' });
  });

  it('handles an event carrying both an id and content by its id only', async () => {
    const { view, last } = streaming();
    last().emit({ messageId: 7, content: '不显示', eventId: 3 });
    expect(view.conversation.reply?.content ?? '').toBe('');
    expect(view.conversation.reply?.id).toBe(7);
    expect(view.conversation.reply?.lastEventId ?? null).toBe(3);
  });

  it.each<[string, JsonMap]>([
    ['content of another type', { content: 5, eventId: 9 }],
    ['a fractional event id', { content: '文', eventId: 1.5 }],
    ['a session that is not an object', { session: 'x', eventId: 9 }],
  ])('drops a whole event with %s', (_name, event) => {
    const { view, last } = streaming();
    last().emit(event);
    expect(view.conversation.reply?.content ?? '').toBe('');
    expect(view.conversation.reply?.lastEventId ?? null).toBeNull();
  });

  it('records the event id of the end marker and of events without content', async () => {
    const { view, last } = streaming();
    last().emit({ eventId: 4, streamId: 'x' });
    expect(view.conversation.reply?.lastEventId ?? null).toBe(4);
    last().emit({ eventId: 5, content: '<|AI_RESPONSE_DONE|>' });
    expect(view.conversation.reply?.lastEventId ?? null).toBe(5);
    expect(view.conversation.reply?.done).toBe(true);
  });

  it.each<[string, JsonMap, { content: string; id?: number | null; fee?: number | null; session?: string }]>([
    [
      'an error before everything else',
      { error: '错', content: '文', messageId: 3 },
      { content: '<|ERROR:错|>' },
    ],
    [
      'a session before content',
      { session: sessionJson('s-5'), content: '文' },
      { content: ' ', session: 's-5' },
    ],
    [
      'an id before a fee',
      { messageId: 8, userUsedToken: 1, aiUsedToken: 2 },
      { content: ' ', id: 8, fee: null },
    ],
    ['a fee before content', { userUsedToken: 1, aiUsedToken: 2, content: '文' }, { content: ' ', fee: 3 }],
  ])('applies only the first rule that matches: %s', (_name, event, expected) => {
    const { view, last, reply } = streaming();
    last().emit(event);
    expect(reply().content).toBe(expected.content);
    expect(view.conversation.reply?.content ?? '').toBe('');
    if (expected.id !== undefined) expect(view.conversation.reply?.id).toBe(expected.id);
    if (expected.fee !== undefined) expect(view.conversation.reply?.fee).toBe(expected.fee);
    if (expected.session) expect(view.conversation.session?.uuid).toBe(expected.session);
  });

  it.each<[string, (s: FakeStream) => void, string]>([
    ['a stream that ends without content', (s) => s.end(), EMPTY_REPLY],
    [
      'one that brings only the end marker',
      (s) => (s.emit({ content: '<|AI_RESPONSE_DONE|>' }), s.end()),
      EMPTY_REPLY,
    ],
    [
      'a session that could not be renewed',
      (s) => s.handlers?.onEvent({ type: 'unauthorized' }),
      '登录状态已失效，请重新登录',
    ],
  ])('never leaves an empty finished reply: %s ends as an error block', (_name, run, text) => {
    const { view, last, reply } = streaming();
    run(last());
    expect(reply()).toMatchObject({ content: `<|ERROR:${text}|>`, isComplete: true });
    expect(view.conversation.reply).toBeNull();
  });

  it('likes a named reply through its action, and takes the like back on a second tap', async () => {
    const { view, deps, last, reply } = streaming();
    last().emit({ messageId: 7 }, { content: '答' }, { content: '<|AI_RESPONSE_DONE|>' });
    last().end();
    view.conversation.setLike(reply(), MessageLikeStatus.liked);
    expect(reply().likeStatus).toBe(MessageLikeStatus.liked);
    view.conversation.setLike(reply(), MessageLikeStatus.liked);
    expect(reply().likeStatus).toBe(MessageLikeStatus.none);
    expect(deps.likeMessage.mock.calls.map(([id, status]) => [id, status.value])).toEqual([
      [7, 1],
      [7, 0],
    ]);
  });

  it('replaces the reply by an error block on an "error" event', async () => {
    const { view, last, reply } = streaming();
    last().emit({ content: '半' }, { error: '余额不足' });
    expect(reply()).toMatchObject({ content: '<|ERROR:余额不足|>', isComplete: true });
    last().end();
    expect(view.conversation.messages).toHaveLength(2);
    expect(reply().content).toBe('<|ERROR:余额不足|>');
  });

  it('echoes a template question, then keeps every piece and the id that follow at once', async () => {
    const session = new ChatSession({
      id: 2,
      uuid: 't-1',
      createTime: new Date(),
      updateTime: new Date(),
      isTemplate: true,
    });
    const { deps } = setup();
    const view = new ChatViewController(deps, {
      session,
      templateId: 9,
      inputs: { 问题: '婚期' },
      yiData: CHART,
    });
    view.open();
    const stream = deps.sendTemplateStreamMessage.mock.results[0].value as unknown as FakeStream;
    stream.emit(
      { input: '模板问题', pan: CHART, eventId: 1 },
      { messageId: 42, eventId: 2 },
      { content: '首句', eventId: 3 },
    );
    expect(view.conversation.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '模板问题'],
      ['assistant', '首句'],
    ]);
    expect(view.conversation.messages[0]).toMatchObject({ isTemplate: true, pan: CHART });
    stream.emit({ content: '次句', eventId: 4 }, { content: '<|AI_RESPONSE_DONE|>', eventId: 5 });
    stream.end();
    expect(view.conversation.messages.at(-1)).toMatchObject({
      id: 42,
      content: '首句次句',
      isComplete: true,
    });
    view.dispose();
  });

  it('keeps its template session when the template stream names one', async () => {
    const session = new ChatSession({
      id: 2,
      uuid: 't-1',
      createTime: new Date(),
      updateTime: new Date(),
      isTemplate: true,
    });
    const { deps } = setup();
    const view = new ChatViewController(deps, { session, templateId: 9, inputs: { 问题: '婚期' } });
    view.open();
    const stream = deps.sendTemplateStreamMessage.mock.results[0].value as unknown as FakeStream;
    // The template session is opened before it is asked in: a session the stream names is not a new one.
    stream.emit({ session: sessionJson('s-other'), eventId: 1 }, { content: '答', eventId: 2 });
    expect(view.conversation.session?.uuid).toBe('t-1');
    expect(deps.addSession).not.toHaveBeenCalled();
    view.dispose();
  });

  it('keeps a question and its reply apart even when both are made in the same millisecond', async () => {
    const { view } = streaming();
    const [question, reply] = view.conversation.messages;
    expect(question.createTime.getTime()).toBe(reply.createTime.getTime());
    expect(question.key).not.toBe(reply.key);
  });
});

describe('showPan', () => {
  it('expands only the last chart and what follows it', async () => {
    const { view } = setup();
    view.conversation.addMessage('一', true, CHART);
    view.conversation.addMessage('二', false);
    view.conversation.addMessage('三', true, CHART);
    expect(view.conversation.messages.map((m) => m.showPan)).toEqual([false, false, true]);
  });
});

describe('stream errors', () => {
  it.each([
    ['connectionError', true],
    ['connectionTimeout', true],
    ['receiveTimeout', true],
    ['badResponse', false],
    ['cancelled', false],
    ['unknown', false],
  ] as const)('treats a failure of kind %s as a broken connection: %s', (kind, resumable) => {
    const { view, last, reply } = setup();
    view.conversation.submit('问');
    last().emit({ content: '半' });
    // The text speaks of a connection either way: only the kind decides.
    last().fail(new HttpError(kind, 'connection closed'));
    if (resumable) expect(reply()).toMatchObject({ content: '半', connectionStatus: STATUS_BROKEN });
    else expect(reply()).toMatchObject({ content: '<|ERROR:connection closed|>', isComplete: true });
  });

  it('shows a non-connection error as an error block with its text', async () => {
    const { view, last, reply } = setup();
    view.conversation.submit('问');
    last().fail(new Error('bad response'));
    expect(reply()).toMatchObject({ content: '<|ERROR:bad response|>', isComplete: true });
  });

  it('finishes a reply whose end marker came before the connection went', async () => {
    const { view, last, reply } = setup();
    view.conversation.submit('问');
    last().emit({ content: '全部' }, { content: '<|AI_RESPONSE_DONE|>' });
    last().fail(dropped('connection closed'));
    expect(reply()).toMatchObject({ content: '全部', isComplete: true, connectionStatus: null });
    expect(view.conversation.reply).toBeNull();
  });
});

describe('template sessions', () => {
  function templateSession() {
    return new ChatSession({
      id: 2,
      uuid: 't-1',
      createTime: new Date(),
      updateTime: new Date(),
      isTemplate: true,
    });
  }

  it('sends the first template question on opening and resumes it with the template call', async () => {
    const streams: FakeStream[] = [];
    const stream = (...args: unknown[]) => {
      const s = new FakeStream(args);
      streams.push(s);
      return asStream(s);
    };
    const deps = {
      ...setup().deps,
      sendTemplateStreamMessage: vi.fn(stream),
      sendContinuousStreamMessage: vi.fn(stream),
    };
    const session = templateSession();
    const inputs = { 问题: '婚期' };
    const view = new ChatViewController(deps, { session, templateId: 9, inputs, yiData: CHART });
    view.open();
    expect(view.conversation.session).toMatchObject({ uuid: 't-1', templateId: 9, inputs });
    expect(session.templateId).toBeNull();
    expect(deps.sendTemplateStreamMessage).toHaveBeenCalledWith(inputs, 1, CHART, 't-1', 9, undefined);

    streams[0].emit({ input: '请看婚期', pan: CHART, eventId: 1 }, { messageId: 5, eventId: 2 });
    await vi.advanceTimersByTimeAsync(500);
    streams[0].emit({ content: '宜春', eventId: 3 });
    streams[0].fail(dropped('connection reset'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(deps.sendTemplateStreamMessage).toHaveBeenLastCalledWith(inputs, 1, CHART, 't-1', 9, undefined, 3);
    expect(deps.sendContinuousStreamMessage).not.toHaveBeenCalled();
    streams[streams.length - 1].emit({ content: '季', eventId: 4 });
    expect(view.conversation.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '请看婚期'],
      ['assistant', '宜春季'],
    ]);
    streams[streams.length - 1].emit({ content: '<|AI_RESPONSE_DONE|>' });
    streams[streams.length - 1].end();
    expect(view.conversation.messages.at(-1)).toMatchObject({ id: 5, content: '宜春季', isComplete: true });
    view.dispose();
  });

  it('sends a follow-up typed in a template session as the template call with its content', () => {
    const { view, deps } = setup({
      chart: null,
      session: Object.assign(templateSession(), { templateId: 9, inputs: { a: '1' } }),
    });
    view.conversation.submit('再问');
    expect(deps.sendTemplateStreamMessage).toHaveBeenCalledWith({ a: '1' }, 1, null, 't-1', 9, '再问');
  });
});

describe('opening', () => {
  it('shows the stored messages of the session it opens, only the last chart expanded', async () => {
    const make = (content: string, pan: JsonMap | null) =>
      new ChatMessage({ role: 'user', content, createTime: new Date(Date.now() + content.length), pan });
    const { deps } = setup();
    deps.loadSessionMessages.mockResolvedValueOnce([make('a', CHART), make('bb', CHART)]);
    const view = new ChatViewController(deps, {
      session: new ChatSession({ id: 1, uuid: 's-1', createTime: new Date(), updateTime: new Date() }),
    });
    view.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.loadSessionMessages).toHaveBeenCalledWith('s-1');
    expect(view.conversation.messages.map((m) => [m.content, m.showPan])).toEqual([
      ['a', false],
      ['bb', true],
    ]);
    expect(deps.sendContinuousStreamMessage).not.toHaveBeenCalled();
    view.dispose();
  });

  it('keeps the question and the reply being written when the stored messages arrive meanwhile', async () => {
    const { deps } = setup();
    let answer!: (messages: ChatMessage[]) => void;
    deps.loadSessionMessages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const session = new ChatSession({ id: 1, uuid: 's-1', createTime: new Date(), updateTime: new Date() });
    const view = new ChatViewController(deps, { session });
    view.open();
    view.conversation.submit('新问');
    const stream = deps.sendContinuousStreamMessage.mock.results[0].value as unknown as FakeStream;
    stream.emit({ content: '半句' });
    answer([new ChatMessage({ role: 'user', content: '旧问', createTime: new Date(Date.now() - 60_000) })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(view.conversation.messages.map((m) => m.content)).toEqual(['旧问', '新问', '半句']);
    stream.emit({ content: '话', eventId: 2 }, { content: '<|AI_RESPONSE_DONE|>' });
    stream.end();
    expect(view.conversation.messages.at(-1)).toMatchObject({ content: '半句话', isComplete: true });
    view.dispose();
  });

  it('follows a reply left while it is written to its end, drawing nothing, then reloads the balance', () => {
    const { view, deps, last } = setup();
    view.conversation.submit('问');
    last().emit({ session: sessionJson('s-3') }, { content: '前半', eventId: 2 });
    const shown = view.conversation.messages;
    view.dispose();
    expect(last().cancelled).toBe(false);
    last().emit({ content: '后半', eventId: 3 }, { content: '<|AI_RESPONSE_DONE|>' });
    expect(deps.loadCurrentUser).not.toHaveBeenCalled();
    last().end();
    expect(deps.loadCurrentUser).toHaveBeenCalledTimes(1);
    expect(view.conversation.messages).toBe(shown);
  });

  it('starts over as a new conversation once its session was deleted from the history', () => {
    const { view, deps, last } = setup();
    view.conversation.submit('问');
    last().emit({ session: sessionJson('s-4') }, { content: '答' }, { content: '<|AI_RESPONSE_DONE|>' });
    last().end();
    deps.isSessionRemoved.mockImplementation((uuid) => uuid === 's-4');
    // The removal is observed: here the session is set again, as a redraw would read it.
    runInAction(() => (view.conversation.session = view.conversation.session!.copyWith({})));
    expect(view.conversation.session).toBeNull();
    expect(view.conversation.messages).toEqual([]);
    expect(view.conversation.reply).toBeNull();
    view.dispose();
  });
});
