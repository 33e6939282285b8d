import { afterEach, beforeEach, expect, it, vi } from 'vitest';

import { BAZI_QUESTION, events, postStream, type StreamResult } from '../stream_client.js';
import { type Loose, TestApi } from '../test_support.js';

let api: TestApi;
let base: string;
let user: { token: string; userId: number };

beforeEach(async () => {
  api = await TestApi.start({ masterDelayMs: 1 });
  base = await api.listen();
  user = await api.register();
});
afterEach(() => api.close());

const ask = (body: Record<string, unknown> = {}, lastEventId?: number) =>
  postStream(base, '/chat/conversation', { ...BAZI_QUESTION, ...body }, { token: user.token, lastEventId });
const balance = async () => (await api.get('/user/userinfo', user.token)).data.token_balance as number;
const failureOf = (result: StreamResult) =>
  result.lines.flatMap((line) => (line.kind === 'envelope' ? [line.envelope] : []));

const FAILED = { code: 500, message: '生成回复失败，请稍后再试', data: null };

it('fails a reply whose text cannot be stored: no fee, no end marker, nothing charged, and stored as failed', async () => {
  // The statement that stores the answer's text and both fees fails, as a full disk would make it.
  const run = api.app.sql.run.bind(api.app.sql);
  const failing = vi.spyOn(api.app.sql, 'run').mockImplementation(async (sql, params) => {
    if (sql.includes('content = CASE WHEN id = ?')) throw new Error('disk I/O error');
    return run(sql, params);
  });
  const before = await balance();
  const result = await ask();
  failing.mockRestore();

  const list = events(result);
  expect(list.some((e) => 'userUsedToken' in e)).toBe(false);
  expect(list.some((e) => e.content === '<|AI_RESPONSE_DONE|>')).toBe(false);
  expect(failureOf(result)).toEqual([FAILED]);
  expect(await balance()).toBe(before);

  const uid = (list[0]!.session as { uid: string }).uid;
  const detail = (await api.get(`/chat/sessions/${uid}`, user.token)).data;
  expect(detail.messages.map((m: Loose) => [m.role, m.content, m.fee ?? 0])).toEqual([
    ['user', BAZI_QUESTION.question, 0],
    ['assistant', '<|ERROR:生成回复失败，请稍后再试|>', 0],
  ]);
  // A client that lost the connection on the way hears the same failure on resuming, after its last event.
  const resumed = await ask({ uid }, list.at(-1)!.eventId as number);
  expect(events(resumed)).toEqual([]);
  expect(failureOf(resumed)).toEqual([FAILED]);

  // The conversation goes on: the next question is answered and charged.
  const next = await ask({ uid, question: '那财运呢？', pan: null });
  expect(events(next).at(-1)).toMatchObject({ content: '<|AI_RESPONSE_DONE|>' });
  expect(await balance()).toBeLessThan(before);
});
