import net from 'node:net';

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

describe('questions of several users at once', () => {
  beforeEach(() => start({ masterDelayMs: 2 }));

  const balanceOf = async (token: string) =>
    (await api.get('/user/userinfo', token)).data.token_balance as number;
  const serverConnections = () =>
    new Promise<number>((resolve, reject) =>
      api.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );

  /**
   * Connections the server has taken up before anything is sent on them: it takes up new connections one
   * turn at a time, while questions written at once on connections it holds reach it in one turn.
   */
  const connections = async (count: number) => {
    const before = await serverConnections();
    const { hostname, port } = new URL(base);
    const sockets = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<net.Socket>((resolve, reject) => {
            const socket = net.connect(Number(port), hostname, () => resolve(socket));
            socket.once('error', reject);
          }),
      ),
    );
    while ((await serverConnections()) < before + count) await new Promise((r) => setTimeout(r, 1));
    return sockets;
  };

  /** Writes a question on a held connection and answers the whole response as it came, framing and all. */
  const askOn = (socket: net.Socket, token: string) => {
    const body = JSON.stringify({
      uid: null,
      question: '今年财运如何',
      modelId: 1,
      pan: { type: 'liuyao', text: '乾为天' },
    });
    const done = new Promise<string>((resolve, reject) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        // A refusal is one envelope of a stated length; a stream ends with an empty chunk.
        const headEnd = text.indexOf('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(text.slice(0, headEnd));
        const whole = length
          ? Buffer.byteLength(text.slice(headEnd + 4)) >= Number(length[1])
          : text.endsWith('\r\n0\r\n\r\n');
        if (headEnd >= 0 && whole) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.once('error', reject);
    });
    socket.write(
      [
        'POST /main/chat/conversation HTTP/1.1',
        'Host: 127.0.0.1',
        'Content-Type: application/json',
        `Authorization: Bearer ${token}`,
        `Content-Length: ${Buffer.byteLength(body)}`,
        '',
        body,
      ].join('\r\n'),
    );
    return done;
  };

  // In the order the questions are sent: r asks as a user with tokens to spare, p as one with too few.
  it.each([
    { name: 'one refused among answered ones', sent: 'rrpr' },
    { name: 'answered ones among refusals', sent: 'prpp' },
    { name: 'refused and answered in turn', sent: 'prpr' },
  ])('refuses only the user who cannot pay: $name', async ({ sent }) => {
    const poorUser = await api.register('Poor', 'secret123');
    await setBalance(100_000);
    await api.app.sql.run('UPDATE users SET token_balance = ? WHERE id = ?', [30, poorUser.userId]);
    const rich = [...sent].map((c) => c === 'r');
    const sockets = await connections(rich.length);
    // Written together, so that the server starts them side by side, in one transaction where it can.
    const texts = await Promise.all(
      rich.map((isRich, i) => askOn(sockets[i]!, isRich ? user.token : poorUser.token)),
    );
    const fees: number[] = [];
    texts.forEach((text, i) => {
      if (!rich[i]) {
        expect(text).toContain('"code":402');
        expect(text.slice(text.indexOf('\r\n\r\n'))).not.toContain('data: ');
        return;
      }
      expect(text).toContain('<|AI_RESPONSE_DONE|>');
      const fee = /"userUsedToken":(\d+),"aiUsedToken":(\d+)/.exec(text);
      fees.push(Number(fee![1]) + Number(fee![2]));
    });
    // The refused user's tokens and conversations are as they were; the others paid exactly their replies.
    expect(await balanceOf(poorUser.token)).toBe(30);
    expect((await api.get('/chat/sessions', poorUser.token)).data.total).toBe(0);
    expect(await balanceOf(user.token)).toBe(100_000 - fees.reduce((sum, fee) => sum + fee, 0));
    expect((await api.get('/chat/sessions', user.token)).data.total).toBe(fees.length);
    const running = await api.app.sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM replies WHERE status = 'running'`,
    );
    expect(running?.n).toBe(0);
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
