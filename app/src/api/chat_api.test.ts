import { describe, expect, it } from 'vitest';

import { MessageLikeStatus } from '../entities/chat/message_like_status';
import { setUpHttpHarness } from '../test/http_harness';
import { envelope, sendChunks, sendJson } from '../test/http_server';
import type { JsonObject } from '../utils/json_reader';
import { ChatApi, sessionPageFromPayload } from './chat_api';
import { ModelApi } from './model_api';

const { server, captured } = setUpHttpHarness({ clearStorage: true });

/** The payload text of the last success line logged for `path` (after " => "). */
function loggedPayload(path: string): string {
  const line = captured.lines.findLast((l) => l.includes(`/main${path}`) && l.includes(' => '));
  if (!line) throw new Error(`no answer line for ${path}`);
  return line.slice(line.indexOf(' => ') + 4);
}

const sessionJson = (uid: string, extra: JsonObject = {}) => ({
  id: 1,
  uid,
  title: null,
  create_time: '2024-03-01T08:00:00Z',
  update_time: '2024-03-01T08:00:00Z',
  ...extra,
});

/** Answers every request of `method path` with the envelope around `data`. */
function answer(method: string, path: string, data?: unknown) {
  server.on(method, `/main${path}`, (_, res) => sendJson(res, 200, envelope(data)));
}

/** Answers `path` with a reply stream of these lines. */
function streamReply(path: string, lines: string[]) {
  server.on('POST', `/main${path}`, (_, res) => sendChunks(res, lines));
}

function collect(stream: ReturnType<typeof ChatApi.sendContinuousStreamMessage>) {
  return new Promise<{ events: JsonObject[]; errors: unknown[] }>((resolve) => {
    const events: JsonObject[] = [];
    const errors: unknown[] = [];
    stream.listen({
      onEvent: (event) => events.push(event.type === 'data' ? event.data : { [event.type]: true }),
      onError: (error) => errors.push(error),
      onDone: () => resolve({ events, errors }),
    });
  });
}

describe('ChatApi session calls', () => {
  it('asks for a page of 10 with the folded log header and sorts the sessions newest first', async () => {
    answer('GET', '/chat/sessions', {
      data: [
        sessionJson('old', { update_time: '2024-03-01T08:00:00Z' }),
        sessionJson('new', { update_time: '2024-03-03T08:00:00Z' }),
        sessionJson('mid', { update_time: '2024-03-02T08:00:00Z' }),
      ],
      total: 25,
      page: 2,
      pageSize: 10,
    });
    const page = await ChatApi.getChatSessions(2);
    const [request] = server.requestsTo('/main/chat/sessions');
    expect(request.method).toBe('GET');
    expect(Object.fromEntries(request.query)).toEqual({ page: '2', pageSize: '10' });
    // The folding is the client's own business: the log line is cut, the service never sees the header.
    expect(loggedPayload('/chat/sessions?')).toMatch(/^.{300}\.\.\.$/);
    expect(request.headers['x-fold-response-log']).toBeUndefined();
    expect(page.data.map((s) => s.uuid)).toEqual(['new', 'mid', 'old']);
    expect(page).toMatchObject({ total: 25, page: 2, pageSize: 10 });
  });

  it('asks the service to search, and filters the page by title or last message when it did not', async () => {
    answer('GET', '/chat/sessions', {
      data: [
        sessionJson('a', { title: 'career reading' }),
        sessionJson('b', { last_message: 'Your CAREER looks bright' }),
        sessionJson('c', { title: '感情', last_message: '桃花' }),
      ],
      total: 3,
    });
    const page = await ChatApi.getChatSessions(1, 'CAREER');
    expect(server.requestsTo('/main/chat/sessions')[0].query.get('search')).toBe('CAREER');
    expect(page.data.map((s) => s.uuid).sort()).toEqual(['a', 'b']);
    expect(page.total).toBe(3);
  });

  it('keeps every session a service that searched every message found', async () => {
    // "c" holds the word in a message only: the service's echo of the search says it looked there.
    answer('GET', '/chat/sessions', {
      data: [sessionJson('a', { title: 'career reading' }), sessionJson('c', { title: '感情' })],
      total: 2,
      search: 'CAREER',
    });
    const page = await ChatApi.getChatSessions(1, 'CAREER');
    expect(page.data.map((s) => s.uuid).sort()).toEqual(['a', 'c']);
  });

  it('reads one session with its messages and asks with the folded log header', async () => {
    answer(
      'GET',
      '/chat/sessions/u1',
      sessionJson('u1', {
        messages: [{ role: 'user', content: '问'.repeat(400), create_time: '2024-03-01 08:00:00' }],
      }),
    );
    const session = await ChatApi.getChatSession('u1');
    expect(session.messages?.[0].content).toBe('问'.repeat(400));
    expect(loggedPayload('/chat/sessions/u1')).toMatch(/^.{300}\.\.\.$/);
    expect(server.requestsTo('/main/chat/sessions/u1')[0].headers['x-fold-response-log']).toBeUndefined();
  });

  it('creates a template session and returns it as read back by its uid', async () => {
    answer('POST', '/chat/sessions', { uid: 'tpl-1' });
    answer('GET', '/chat/sessions/tpl-1', sessionJson('tpl-1', { isTemplate: true, templateId: 4 }));
    const session = await ChatApi.createChatSession(4);
    expect(server.requestsTo('/main/chat/sessions')[0].body).toBe('{"templateId":4}');
    expect(session).toMatchObject({ uuid: 'tpl-1', isTemplate: true, templateId: 4 });
  });

  it('deletes one session by POST on its address and all of them by DELETE, both without a body', async () => {
    answer('POST', '/chat/sessions/u1', null);
    answer('DELETE', '/chat/sessions', { deleted: 3 });
    await ChatApi.deleteChatSession('u1');
    await ChatApi.clearAllChatSession();
    expect(server.received.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/main/chat/sessions/u1', ''],
      ['DELETE', '/main/chat/sessions', ''],
    ]);
  });

  it('sends a like as the status value', async () => {
    answer('POST', '/chat/message/42/like', { id: 42, like_status: 2 });
    await ChatApi.likeMessage(42, MessageLikeStatus.disliked);
    const [request] = server.requestsTo('/main/chat/message/42/like');
    expect(request.body).toBe('{"likeStatus":2}');
    expect(request.headers['content-type']).toContain('application/json');
  });

  it('lists modes and models, and refuses a payload that is not a list', async () => {
    answer('GET', '/mode/list', [{ id: 2, mode_name: '详解', mode_prompt: null }]);
    answer('GET', '/models/list', [
      { id: 1, model: 'm', name: '基础', description: 'd', is_pro: 0, token_fee: 1.5 },
    ]);
    expect((await ChatApi.getChatModes())[0]).toMatchObject({ id: 2, modeName: '详解', modePrompt: null });
    expect((await ModelApi.getModelList())[0]).toMatchObject({ name: '基础', isPro: false, tokenFee: 1.5 });

    answer('GET', '/models/list', { id: 1 });
    await expect(ModelApi.getModelList()).rejects.toThrow();
  });
});

describe('the session page object', () => {
  const three = [sessionJson('a'), sessionJson('b'), sessionJson('c')];

  it.each([
    ['an empty data list', { data: [], total: 0 }, [], 0, 1, 10],
    ['a bare list, counted', three, ['a', 'b', 'c'], 3, 1, 10],
    ['no payload', null, [], 0, 1, 10],
    ['a data list without a total', { data: three }, ['a', 'b', 'c'], 0, 1, 10],
    ['an object without data', { total: 9 }, [], 0, 1, 10],
    ['the page and size it echoes', { data: [], total: 0, page: 4, pageSize: 20 }, [], 0, 4, 20],
  ])('reads %s', (_, payload, uuids, total, page, pageSize) => {
    const result = sessionPageFromPayload(payload, 1);
    expect(result.data.map((s) => s.uuid)).toEqual(uuids);
    expect(result).toMatchObject({ total, page, pageSize });
  });

  it('fails on a data entry that is not a session', () => {
    expect(() => sessionPageFromPayload({ data: [{ id: 1 }], total: 1 }, 1)).toThrow();
  });
});

describe('ChatApi streamed questions', () => {
  it('posts a free question with keys in order, without mode -1 or a missing chart', async () => {
    streamReply('/chat/conversation', [
      'data: {"content":"你好"}\n',
      'data: {"content":"<|AI_RESPONSE_DONE|>"}\n',
    ]);
    const { events } = await collect(ChatApi.sendContinuousStreamMessage(-1, 3, null, '问事业', null));
    const [request] = server.requestsTo('/main/chat/conversation');
    expect(request.body).toBe('{"uid":null,"question":"问事业","modelId":3,"needMessage":true}');
    expect(request.headers.accept).toBe('text/event-stream');
    expect(request.headers['last-event-id']).toBeUndefined();
    expect(events).toEqual([{ content: '你好' }, { content: '<|AI_RESPONSE_DONE|>' }]);
  });

  it('sends the mode and chart when given, and resumes with the event id as decimal text', async () => {
    streamReply('/chat/conversation', ['data: {"content":"续"}\n']);
    const pan = { type: 'bazi', text: '八字' };
    await collect(ChatApi.sendContinuousStreamMessage(5, 3, pan, '再问', 'u1', 12));
    const [request] = server.requestsTo('/main/chat/conversation');
    expect(request.body).toBe(
      '{"uid":"u1","question":"再问","modelId":3,"modeId":5,"pan":{"type":"bazi","text":"八字"},"needMessage":true}',
    );
    expect(request.headers['last-event-id']).toBe('12');
  });

  it('posts a template question with empty texts and its inputs', async () => {
    streamReply('/chat/message/stream', ['data: {"input":"问"}\n']);
    const inputs = { 姓名: '张三', 问题: '事业' };
    await collect(ChatApi.sendTemplateStreamMessage(inputs, 2, null, 's1', 7));
    expect(server.requestsTo('/main/chat/message/stream')[0].body).toBe(
      '{"sessionUuid":"s1","content":"","real_content":"","modelId":2,"templateId":7,"inputs":{"姓名":"张三","问题":"事业"},"needMessage":true}',
    );
    expect(inputs).toEqual({ 姓名: '张三', 问题: '事业' });
  });

  it('sends a template follow-up as the last input, leaving the caller’s map alone, and resumes by event id', async () => {
    streamReply('/chat/message/stream', ['data: {"content":"答"}\n']);
    const inputs: JsonObject = { 姓名: '张三', 问题: '事业' };
    const pan = { type: 'qimen' };
    await collect(ChatApi.sendTemplateStreamMessage(inputs, 2, pan, 's1', 7, '那财运呢', 30));
    const [request] = server.requestsTo('/main/chat/message/stream');
    expect(request.json()).toMatchObject({ inputs: { 姓名: '张三', 问题: '那财运呢' }, content: '', pan });
    expect(Object.keys(request.json() as JsonObject)).toEqual([
      'sessionUuid',
      'content',
      'real_content',
      'modelId',
      'templateId',
      'inputs',
      'pan',
      'needMessage',
    ]);
    expect(request.headers['last-event-id']).toBe('30');
    expect(inputs.问题).toBe('事业');
  });

  it('hands stream failures to the error callback and ends the stream', async () => {
    server.on('POST', '/main/chat/conversation', (_, res) =>
      sendChunks(res, ['data: {"content":"半"}\n'], { drop: true }),
    );
    const { events, errors } = await collect(ChatApi.sendContinuousStreamMessage(null, 1, null, '问', 'u1'));
    expect(events).toEqual([{ content: '半' }]);
    expect(errors).toHaveLength(1);
  });
});
