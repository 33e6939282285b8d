/*
 * Runs the chat stream of a single instance from question to stored answer: a question is posted,
 * its events are collected, and the result is compared with the conversation and token balance
 * read back through the other routes. Each test gets a freshly started instance and a newly
 * registered user, kept in `api`, `base` and `user`. The helpers read these variables when called,
 * so a test that starts another instance has to reassign all three. Refusals are expected as a
 * single envelope line in place of events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { contentOf, events, postStream, type StreamResult } from '../stream_client.js';
import { TestApi } from '../test_support.js';

/**
 * Sent as the chart and expected back unchanged in the stored question; its four pillars must also
 * turn up in the text of the reply.
 */
const BAZI = {
  type: 'bazi',
  text: '乾造：甲子 丙寅 戊辰 庚申\n日主戊土，生于寅月',
  bazi: ['甲子', '丙寅', '戊辰', '庚申'],
};

let api: TestApi;
let base: string;
let user: { token: string; userId: number };

beforeEach(async () => {
  // A short delay keeps the tests quick while leaving time to drop a connection in the middle of a
  // reply.
  api = await TestApi.start({ masterDelayMs: 1 });
  base = await api.listen();
  user = await api.register();
});
afterEach(() => api.close());

/**
 * The body is spread over the defaults, so a test names just what differs. An explicit undefined
 * replaces a default as well, which is how one case below asks without a model.
 */
const ask = (
  body: Record<string, unknown>,
  options: { lastEventId?: number; dropWhen?: Parameters<typeof postStream>[3]['dropWhen'] } = {},
) =>
  postStream(
    base,
    '/chat/conversation',
    { uid: null, question: '今年事业如何？', modelId: 1, modeId: 1, pan: BAZI, needMessage: true, ...body },
    { token: user.token, ...options },
  );

const balance = async () => (await api.get('/user/userinfo', user.token)).data.token_balance as number;

/**
 * Event ids must count up from 1 without a gap, so the event at position 0 has id 1. Returns the
 * events for the caller's further checks.
 */
function expectWellFormed(result: StreamResult) {
  const list = events(result);
  expect(list.map((e) => e.eventId)).toEqual(list.map((_e, i) => i + 1));
  return list;
}

describe('a new conversation', () => {
  it('announces the session, names the reply, streams the reading, reports the fees and ends', async () => {
    const start = await balance();
    const result = await ask({});
    const list = expectWellFormed(result);

    // Comparing the full list of keys makes an extra field fail as well; sorting leaves their
    // order open.
    expect(Object.keys(list[0]!).sort()).toEqual(['eventId', 'session', 'streamId']);
    const session = list[0]!.session as Record<string, unknown>;
    expect(session).toMatchObject({ uid: expect.any(String), title: '今年事业如何？', isTemplate: false });
    expect(list[1]).toEqual({ messageId: expect.any(Number), eventId: 2 });
    const fees = list.at(-2)!;
    expect(Object.keys(fees).sort()).toEqual(['aiUsedToken', 'eventId', 'userUsedToken']);
    expect(list.at(-1)).toEqual({ content: '<|AI_RESPONSE_DONE|>', eventId: list.length });
    // Between the two opening events and the two closing ones there is nothing but content: of 20
    // events, these are numbers 3 to 18.
    const pieces = list.slice(2, -2);
    // The two keys are `content` and `eventId`. An empty list would pass here, but not the checks
    // on the text below.
    expect(pieces.every((e) => typeof e.content === 'string' && Object.keys(e).length === 2)).toBe(true);

    const text = contentOf(list);
    expect(text).toMatch(/^## /m);
    expect(text).toContain('| 方面 | 倾向 | 建议 |');
    expect(text).toMatch(/\*\*[^*]+\*\*/);
    expect(text).toMatch(/（[^）]+）/);
    expect(text).toContain('甲子 丙寅 戊辰 庚申');

    const stored = (await api.get(`/chat/sessions/${session.uid}`, user.token)).data;
    expect(stored.messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant']);
    const [question, answer] = stored.messages;
    // The answer is stored under the id announced in the second event and carries the reply's
    // share of the fees; the question carries the user's share. Their sum is the conversation's
    // fee and the amount taken from the balance.
    expect(answer).toMatchObject({
      id: list[1]!.messageId,
      content: text,
      fee: fees.aiUsedToken,
      like_status: 0,
    });
    expect(question).toMatchObject({
      content: '今年事业如何？',
      fee: fees.userUsedToken,
      pan: BAZI,
      mode_id: 1,
      model_id: 1,
    });
    expect(stored.fee).toBe((fees.userUsedToken as number) + (fees.aiUsedToken as number));
    expect(await balance()).toBe(start - stored.fee);
  });
});

describe('resuming a reply with Last-Event-ID', () => {
  // `at` is given the events received so far and says whether to drop the connection now.
  type Drop = { name: string; at: (list: Record<string, unknown>[]) => boolean };
  // Content begins with event 3, so the first two cases cut before any text. In the last case the
  // client already has the whole reply, and resuming has nothing left to send.
  const drops: Drop[] = [
    { name: 'after the first event, before any content', at: (list) => list.length === 1 },
    { name: 'after the message id, before any content', at: (list) => list.length === 2 },
    { name: 'in the middle of the content', at: (list) => list.length === 12 },
    { name: 'after the end marker', at: (list) => list.at(-1)?.content === '<|AI_RESPONSE_DONE|>' },
  ];

  it.each(drops)('loses nothing and charges once when the connection drops $name', async ({ at }) => {
    const start = await balance();
    const first = await ask(
      {},
      { dropWhen: (lines) => at(lines.flatMap((l) => (l.kind === 'data' ? [l.event] : []))) },
    );
    // Makes sure the drop really happened; a stream read to its end would show nothing about
    // resuming.
    expect(first.dropped).toBe(true);
    const before = events(first);
    const lastId = before.at(-1)!.eventId as number;
    const uid = (before[0]!.session as { uid: string }).uid;

    const resumed = await ask({ uid }, { lastEventId: lastId });
    const after = events(resumed);
    const all = [...before, ...after];
    expect(all.map((e) => e.eventId)).toEqual(all.map((_e, i) => i + 1));
    // When the drop came after the end marker, `after` is empty and there is no first event to
    // look at.
    if (after.length > 0) expect(after[0]!.eventId).toBe(lastId + 1);
    expect(all.at(-1)!.content).toBe('<|AI_RESPONSE_DONE|>');

    const stored = (await api.get(`/chat/sessions/${uid}`, user.token)).data;
    const answers = stored.messages.filter((m: { role: string }) => m.role === 'assistant');
    expect(answers).toHaveLength(1);
    expect(answers[0].content).toBe(contentOf(all));
    // Two requests were made for this reply, but the balance may fall by its fee just once.
    expect(await balance()).toBe(start - stored.fee);
  });

  it('re-attaches to the same reply while it is still being written, for two clients at once', async () => {
    const first = await ask({}, { dropWhen: (lines) => lines.length === 5 });
    const uid = (events(first)[0]!.session as { uid: string }).uid;
    // Both follow the same running reply from different places: the first goes on at event 6, the
    // second gets events 4 and 5 again. Joined to what each client had, the texts must be equal.
    const [a, b] = await Promise.all([ask({ uid }, { lastEventId: 5 }), ask({ uid }, { lastEventId: 3 })]);
    expect(events(a)[0]!.eventId).toBe(6);
    expect(events(b)[0]!.eventId).toBe(4);
    expect(contentOf([...events(first), ...events(a)])).toBe(
      contentOf([...events(first).slice(0, 3), ...events(b)]),
    );
    const stored = (await api.get(`/chat/sessions/${uid}`, user.token)).data;
    // Resuming sends the question text along too, and it must not be stored as a second question.
    expect(stored.messages).toHaveLength(2);
  });

  // The last case has no session either, yet the failure expected is the one about the event id,
  // so the id must be checked before the session. The cast gets a text past the number type.
  it.each([
    [
      'a session it does not know',
      { uid: '00000000-0000-0000-0000-000000000000' },
      3,
      { code: 404, message: '会话不存在或已删除' },
    ],
    ['no session at all', { uid: null }, 3, { code: 400, message: '无法恢复：缺少会话信息' }],
    [
      'an event id that is not a number',
      { uid: null },
      'x' as unknown as number,
      { code: 400, message: 'Last-Event-ID 无效' },
    ],
  ])('answers a failure line for %s', async (_case, body, lastEventId, expected) => {
    const result = await ask(body, { lastEventId });
    expect(result.lines).toEqual([{ kind: 'envelope', envelope: { ...expected, data: null } }]);
  });

  it('refuses to resume a session that has no reply yet', async () => {
    // Creating a session from a template stores no message, so there is a valid conversation
    // without a reply to resume.
    const { uid } = (await api.post('/chat/sessions', { templateId: 1 }, user.token)).data;
    const result = await ask({ uid }, { lastEventId: 1 });
    expect(result.lines).toEqual([
      { kind: 'envelope', envelope: { code: 404, message: '没有可以恢复的回复', data: null } },
    ]);
  });
});

describe('a question in an existing conversation', () => {
  it('opens with a bare first event, keeps the conversation and lets the master see the history', async () => {
    const first = events(await ask({}));
    const uid = (first[0]!.session as { uid: string }).uid;
    // A `modeId` of -1 is accepted and stored as null, as the last check shows, while an unknown
    // mode such as 42 is refused.
    const second = events(await ask({ uid, question: '那感情呢？', pan: null, modeId: -1 }));
    // The conversation exists already, so the first event carries no session.
    expect(second[0]).toEqual({ streamId: expect.any(String), eventId: 1 });
    expect(second[1]).toEqual({ messageId: expect.any(Number), eventId: 2 });
    // The two earlier messages are the first question and its answer; the new question is not
    // counted.
    expect(contentOf(second)).toContain('承接此前 2 条对话');
    const stored = (await api.get(`/chat/sessions/${uid}`, user.token)).data;
    expect(stored.messages).toHaveLength(4);
    expect(stored.messages[2]).toMatchObject({ content: '那感情呢？', pan: null, mode_id: null });
  });
});

describe('refused questions', () => {
  // A question of nothing but spaces counts as empty. The last two cases fail on the form of the
  // request, and the message names the parameter.
  it.each([
    ['an unknown model', { modelId: 99 }, 404, '模型不存在'],
    ['a members-only model', { modelId: 3 }, 403, '该模型为 VIP 专享模型，请升级后再使用！'],
    ['an unknown mode', { modeId: 42 }, 404, '对话模式不存在'],
    ['an unknown session', { uid: 'no-such-session' }, 404, '会话不存在或已删除'],
    ['an empty question', { question: '   ' }, 400, '问题不能为空'],
    ['a question without a model', { modelId: undefined }, 400, '请求参数不正确：缺少参数 modelId'],
    ['a chart that is not a map', { pan: 'bazi' }, 400, '请求参数不正确：参数 pan 类型不正确'],
  ])('answers %s with a failure line and stores nothing', async (_case, body, code, message) => {
    const result = await ask(body);
    expect(result.lines).toEqual([{ kind: 'envelope', envelope: { code, message, data: null } }]);
    // A refusal must come before a conversation is created, or an empty one would be left in the
    // user's list.
    expect((await api.get('/chat/sessions', user.token)).data.total).toBe(0);
  });

  it('refuses a question once the balance is spent', async () => {
    // Set directly in the database, as spending the whole balance through questions would take
    // many of them.
    await api.app.sql.run('UPDATE users SET token_balance = 0 WHERE id = ?', [user.userId]);
    const result = await ask({});
    expect(result.lines).toEqual([
      { kind: 'envelope', envelope: { code: 402, message: 'Token 余额不足，请充值后再试', data: null } },
    ]);
  });

  it('answers code 401 without a valid access token', async () => {
    // Calls `postStream` directly because `ask` sends the registered user's token.
    const result = await postStream(
      base,
      '/chat/conversation',
      { question: 'x', modelId: 1 },
      { token: 'expired-token-expired-token' },
    );
    expect(result.lines).toEqual([
      { kind: 'envelope', envelope: { code: 401, message: '登录状态已失效，请重新登录', data: null } },
    ]);
  });
});

describe('a template question', () => {
  it('echoes the composed question with the chart before the reply and stores the inputs', async () => {
    const { uid } = (await api.post('/chat/sessions', { templateId: 1 }, user.token)).data;
    // The keys are the template's placeholders, braces included, and the values are what replaces
    // them in the composed question.
    const inputs = { '{bazi:八字}': BAZI.text, '{input_area:问题}': '今年适合换工作吗？' };
    const body = {
      sessionUuid: uid,
      content: '',
      real_content: '',
      modelId: 1,
      templateId: 1,
      inputs,
      pan: BAZI,
      needMessage: true,
    };
    const list = events(await postStream(base, '/chat/message/stream', body, { token: user.token }));
    expect(list.map((e) => e.eventId)).toEqual(list.map((_e, i) => i + 1));
    expect(list[0]).toEqual({
      input: `请根据我的八字命盘，详批事业运势。\n命盘：${BAZI.text}\n我的问题：今年适合换工作吗？`,
      // What the user wrote, without the template's wording and the chart, for the question's bubble.
      words: '今年适合换工作吗？',
      pan: BAZI,
      streamId: expect.any(String),
      eventId: 1,
    });
    expect(list[1]).toEqual({ messageId: expect.any(Number), eventId: 2 });
    expect(list.at(-1)!.content).toBe('<|AI_RESPONSE_DONE|>');

    const stored = (await api.get(`/chat/sessions/${uid}`, user.token)).data;
    expect(stored).toMatchObject({ isTemplate: true, templateId: 1, inputs, title: '八字事业详批' });
    // The stored content is the composed question exactly as echoed, while `real_content` holds
    // just the user's own words.
    expect(stored.messages[0]).toMatchObject({
      role: 'user',
      content: list[0]!.input,
      real_content: '今年适合换工作吗？',
      isTemplate: true,
      pan: BAZI,
    });
    expect(stored.messages[1]).toMatchObject({
      role: 'assistant',
      content: contentOf(list),
      isTemplate: true,
    });

    // Resuming a template reply goes through the same address.
    const again = await postStream(base, '/chat/message/stream', body, {
      token: user.token,
      lastEventId: list.length - 1,
    });
    expect(events(again)).toEqual([list.at(-1)]);
  });

  it('says before sending what a template question will cost, and charges the question as said', async () => {
    const { uid } = (await api.post('/chat/sessions', { templateId: 1 }, user.token)).data;
    const inputs = { '{bazi:八字}': BAZI.text, '{input_area:问题}': '今年适合换工作吗？' };
    // Asked for before the question is sent, with the same template, model and inputs, so its
    // figure for the question can be held against the real fee.
    const estimate = (
      await api.post('/chat/message/estimate', { templateId: 1, modelId: 2, inputs }, user.token)
    ).data;
    const body = { sessionUuid: uid, content: '', modelId: 2, templateId: 1, inputs, pan: BAZI };
    const list = events(await postStream(base, '/chat/message/stream', body, { token: user.token }));
    const fees = list.find((e) => e.userUsedToken !== undefined)!;
    expect(estimate.questionTokens).toBe(fees.userUsedToken);
    expect(estimate.total).toBe(estimate.questionTokens + estimate.replyTokens);
    // No reply has been written on this instance before the estimate, so the reply's figure is
    // just required to be above zero.
    expect(estimate.replyTokens).toBeGreaterThan(0);
    // Once the model has written replies, a reply is expected to be as long as they were.
    const again = (
      await api.post('/chat/message/estimate', { templateId: 1, modelId: 2, inputs }, user.token)
    ).data;
    // `Array.from` counts whole characters, not UTF-16 units. At 1.5 tokens each, rounded up, 101
    // characters come to 152 tokens.
    expect(again.replyTokens).toBe(Math.ceil(Array.from(contentOf(list)).length * 1.5));
    // A follow-up typed in the session is priced as typed.
    const followUp = (
      await api.post('/chat/message/estimate', { templateId: 1, modelId: 1, content: '那明年呢' }, user.token)
    ).data;
    // The four characters typed come to 4 tokens on this model.
    expect(followUp.questionTokens).toBe(4);
  });

  // `PLAIN` is a marker replaced inside the test, since the uid of a plain conversation is not
  // known until one has been made. The unknown template does not match the session either, but
  // must be reported as not found, so the template is looked up before the two are compared.
  it.each([
    ['a template of another session', { templateId: 2 }, 400, '会话与模板不匹配'],
    ['a session that is not a template session', { sessionUuid: 'PLAIN' }, 400, '会话与模板不匹配'],
    ['an unknown template', { templateId: 999 }, 404, '模板不存在'],
    [
      'inputs that are not texts',
      { inputs: { a: { b: 1 } } },
      400,
      '请求参数不正确：参数 inputs.a 类型不正确',
    ],
  ])('refuses %s', async (_case, change, code, message) => {
    const { uid } = (await api.post('/chat/sessions', { templateId: 1 }, user.token)).data;
    const body = {
      sessionUuid: uid,
      content: '',
      real_content: '',
      modelId: 1,
      templateId: 1,
      inputs: {},
      ...change,
    };
    if (body.sessionUuid === 'PLAIN') {
      // Asks an ordinary question to its end and takes the uid of the conversation it opened.
      body.sessionUuid = (events(await ask({}))[0]!.session as { uid: string }).uid;
    }
    const result = await postStream(base, '/chat/message/stream', body, { token: user.token });
    expect(result.lines).toEqual([{ kind: 'envelope', envelope: { code, message, data: null } }]);
  });
});

describe('a member-only template', () => {
  it('is asked in by a member, and refused once the membership has ended', async () => {
    // One day ahead in milliseconds, the unit in which the database keeps the expiry.
    const expiresAt = Date.now() + 24 * 3600 * 1000;
    await api.app.sql.run(
      'INSERT INTO memberships (user_id, package_id, level, expires_at, token_used_today) VALUES (?, 1, 1, ?, 0)',
      [user.userId, expiresAt],
    );
    const { uid } = (await api.post('/chat/sessions', { templateId: 4 }, user.token)).data;
    const body = { sessionUuid: uid, content: '问', real_content: '', modelId: 1, templateId: 4, inputs: {} };
    const asked = events(await postStream(base, '/chat/message/stream', body, { token: user.token }));
    expect(asked.at(-1)!.content).toBe('<|AI_RESPONSE_DONE|>');

    // Moves the expiry one millisecond into the past. The session was created during the
    // membership, so the refusal below shows that membership is checked again when a question is
    // asked, not just at creation.
    await api.app.sql.run('UPDATE memberships SET expires_at = ? WHERE user_id = ?', [
      Date.now() - 1,
      user.userId,
    ]);
    const refused = await postStream(base, '/chat/message/stream', body, { token: user.token });
    expect(refused.lines).toEqual([
      { kind: 'envelope', envelope: { code: 403, message: '该大师仅限会员使用', data: null } },
    ]);
  });
});

describe('reading a conversation while its reply is written', () => {
  it('shows the text so far in place of the unfinished reply', async () => {
    // Replaces the instance from the setup hook with a slower one, so the reply is still being
    // written when the conversation is read. All three variables are reassigned, and the hook
    // after the test closes the new instance.
    await api.close();
    api = await TestApi.start({ masterDelayMs: 30 });
    base = await api.listen();
    user = await api.register();
    const partial = await ask({}, { dropWhen: (lines) => lines.length === 8 });
    const list = events(partial);
    const uid = (list[0]!.session as { uid: string }).uid;
    const stored = (await api.get(`/chat/sessions/${uid}`, user.token)).data;
    const unfinished = stored.messages[1];
    // The stored text may already be ahead of what this client received, so it has to begin with
    // it and need not equal it.
    expect(unfinished.content.startsWith(contentOf(list))).toBe(true);
    expect(unfinished.content.length).toBeGreaterThan(0);
    // The event id belongs to an unfinished answer: the question has none, and the answer loses it
    // once the reply is complete.
    expect(stored.messages[0].stream_event_id).toBeUndefined();

    // Following the reply after the event the text reaches gives each piece once: the whole reply.
    const after = unfinished.stream_event_id as number;
    expect(after).toBeGreaterThanOrEqual(list.length);
    // If the text reaches event 10, following after 10 begins with event 11. One event too early
    // would repeat a piece of text, and one too late would lose one.
    const rest = events(await ask({ uid }, { lastEventId: after }));
    expect(rest[0]!.eventId).toBe(after + 1);
    const finished = (await api.get(`/chat/sessions/${uid}`, user.token)).data.messages[1];
    expect(unfinished.content + contentOf(rest)).toBe(finished.content);
    expect(finished.stream_event_id).toBeUndefined();
  });
});
