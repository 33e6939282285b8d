/*
 * Runs a real API server against a local HTTP endpoint that streams a fixed 3,000-character reply,
 * and checks how the user's token balance limits what is delivered, charged and stored. Each test
 * sets the balance straight in the database, asks through the public route, then compares the
 * streamed text and fee event with the balance read back. Both servers are started afresh for each
 * test, so no balance or hold carries over.
 */
import http from 'node:http';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { contentOf, events, postStream, type StreamResult } from '../stream_client.js';
import { TestApi } from '../test_support.js';
import { BALANCE_CUT_LINE } from './reply_hold.js';

// A model endpoint that writes far more than the user can pay for: 3,000 characters in pieces of 30.
const PIECE = '财星透干，食伤生财，宜守不宜攻；流年逢冲，谨慎为上。'.slice(0, 30).padEnd(30, '。');
const PIECES = Array.from({ length: 100 }, () => PIECE);

async function longWindedEndpoint() {
  const server = http.createServer((req, res) => {
    // The request body has to be drained: unless something reads it, `end` does not fire and no
    // answer is sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const piece of PIECES) {
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
      }
      res.end('data: [DONE]\n\n');
    });
  });
  // Port 0 lets the system pick a free port, which is readable from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and a reply cut midway may leave one behind, so they
        // are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let api: TestApi;
let endpoint: Awaited<ReturnType<typeof longWindedEndpoint>>;
let base: string;
let user: { token: string; userId: number };

beforeEach(async () => {
  // The endpoint comes first because its port goes into the API's configuration.
  endpoint = await longWindedEndpoint();
  api = await TestApi.start({ llm: { baseUrl: endpoint.baseUrl, apiKey: 'test-key', model: 'm' } });
  base = await api.listen();
  user = await api.register();
});
afterEach(async () => {
  await api.close();
  await endpoint.close();
});

const QUESTION = '财运如何';
const setBalance = (tokens: number) =>
  api.app.sql.run('UPDATE users SET token_balance = ? WHERE id = ?', [tokens, user.userId]);
const balance = async () => (await api.get('/user/userinfo', user.token)).data.token_balance as number;
const ask = () =>
  postStream(
    base,
    '/chat/conversation',
    { uid: null, question: QUESTION, modelId: 1, pan: { type: 'liuyao', text: '乾为天' } },
    { token: user.token },
  );
/**
 * Answers 0 when no fee event came, so a refused question adds nothing to a sum of fees.
 */
const feeOf = (result: StreamResult) => {
  const fee = events(result).find((e) => 'aiUsedToken' in e);
  return fee ? (fee.userUsedToken as number) + (fee.aiUsedToken as number) : 0;
};
const stored = async () =>
  (await api.app.sql.all<{ content: string; fee: number }>(
    `SELECT m.content, m.fee FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
     WHERE s.user_id = ? AND m.role = 'assistant'`,
    [user.userId],
  ))!;

describe('a reply bounded by the balance', () => {
  it('cuts an upstream reply where the balance runs out, ends it with a line saying so, and charges what there was', async () => {
    await setBalance(160);
    const result = await ask();
    const text = contentOf(events(result));
    expect(text.endsWith(BALANCE_CUT_LINE)).toBe(true);
    const reply = text.slice(0, -BALANCE_CUT_LINE.length);
    // Model 1 costs a token a character: the question's four, and as much of the reply as the rest pays for.
    expect(Array.from(reply)).toHaveLength(160 - QUESTION.length);
    expect(feeOf(result)).toBe(160);
    expect(await balance()).toBe(0);
    const [message] = await stored();
    // The stored text includes the closing line, but the fee does not count it: 160 less the
    // question's 4 leaves 156, which is five whole pieces and 6 characters of the sixth.
    expect(message).toMatchObject({ content: text, fee: 160 - QUESTION.length });
  });

  it('grows the hold as a long reply goes on while the balance allows, and charges it whole', async () => {
    await setBalance(100_000);
    const result = await ask();
    const text = contentOf(events(result));
    expect(text).toBe(PIECES.join(''));
    expect(feeOf(result)).toBe(QUESTION.length + 3000);
    expect(await balance()).toBe(100_000 - QUESTION.length - 3000);
    // Nothing stays set aside once the reply is stored.
    const held = await api.app.sql.get<{ held: number }>(
      `SELECT COALESCE(SUM(held_tokens), 0) AS held FROM replies WHERE user_id = ? AND status = 'running'`,
      [user.userId],
    );
    // With no running reply left the sum is null, which COALESCE turns into 0.
    expect(Number(held!.held)).toBe(0);
  });

  it('lets twenty replies at once show no more in fees than the balance they take', async () => {
    await setBalance(858);
    // One whole reply would cost 3,004 tokens, so 858 cannot pay for even one, and the twenty
    // compete for the same balance.
    const results = await Promise.all(Array.from({ length: 20 }, () => ask()));
    const shown = results.reduce((sum, r) => sum + feeOf(r), 0);
    expect(shown).toBeLessThanOrEqual(858);
    expect(858 - (await balance())).toBe(shown);
    const cut = results.filter((r) => contentOf(events(r)).endsWith(BALANCE_CUT_LINE));
    // Guards against a hollow pass: if all twenty were refused, the fees and the balance would
    // still agree at zero.
    expect(cut.length).toBeGreaterThan(0);
  });
});
