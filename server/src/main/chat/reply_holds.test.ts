import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type ServerConfig } from '../../config.js';
import { events, postStream, type StreamResult } from '../stream_client.js';
import { TestApi } from '../test_support.js';

let api: TestApi;
let base: string;
let user: { token: string; userId: number };

async function start(overrides: Partial<ServerConfig> = {}) {
  api = await TestApi.start(overrides);
  base = await api.listen();
  user = await api.register();
}
afterEach(() => api.close());

const setBalance = (tokens: number) =>
  api.app.sql.run('UPDATE users SET token_balance = ? WHERE id = ?', [tokens, user.userId]);
const balance = async () => (await api.get('/user/userinfo', user.token)).data.token_balance as number;

const ask = (question = '今年财运如何') =>
  postStream(
    base,
    '/chat/conversation',
    { uid: null, question, modelId: 1, pan: { type: 'liuyao', text: '乾为天' } },
    { token: user.token },
  );

const charged = (result: StreamResult) => {
  const fee = events(result).find((e) => 'aiUsedToken' in e);
  return fee ? (fee.userUsedToken as number) + (fee.aiUsedToken as number) : 0;
};
const refusal = (result: StreamResult) =>
  result.lines.find((l) => l.kind === 'envelope')?.envelope as { code: number; message: string } | undefined;

describe('paying for replies up front', () => {
  beforeEach(() => start({ masterDelayMs: 2 }));

  it('lets replies started at once spend only the tokens there are', async () => {
    await setBalance(421);
    const results = await Promise.all(Array.from({ length: 20 }, () => ask()));
    const answered = results.filter((r) => charged(r) > 0);
    const refused = results.filter((r) => refusal(r)?.code === 402);
    expect(answered.length + refused.length).toBe(20);
    // 421 tokens pay for one reply of the usual length, not for twenty.
    expect(answered).toHaveLength(1);
    expect(await balance()).toBe(Math.max(421 - charged(answered[0]!), 0));
    expect(refusal(refused[0]!)).toEqual({ code: 402, message: 'Token 余额不足，请充值后再试', data: null });
  });

  it.each([1, 50])('refuses a question with %i tokens left and stores nothing of it', async (tokens) => {
    await setBalance(tokens);
    const result = await ask();
    expect(refusal(result)?.message).toContain('余额不足');
    expect(events(result)).toEqual([]);
    expect((await api.get('/chat/sessions', user.token)).data.total).toBe(0);
    expect(await balance()).toBe(tokens);
  });

  it('releases the hold of a finished reply, so the next question may start', async () => {
    await setBalance(1000);
    const first = await ask();
    expect(charged(first)).toBeGreaterThan(0);
    const second = await ask();
    expect(charged(second)).toBeGreaterThan(0);
    expect(await balance()).toBe(1000 - charged(first) - charged(second));
  });
});

describe('a failed reply', () => {
  it('gives its hold back and charges nothing', async () => {
    await start();
    // A writer that fails: an endpoint nobody listens on.
    await api.close();
    api = await TestApi.start({ llm: { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'k', model: 'm' } });
    base = await api.listen();
    user = await api.register();
    await setBalance(500);
    const failed = await ask();
    expect(refusal(failed)?.code).toBe(500);
    expect(await balance()).toBe(500);
    const held = await api.app.sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM replies WHERE user_id = ? AND status = 'running'`,
      [user.userId],
    );
    expect(held?.n).toBe(0);
  });
});
