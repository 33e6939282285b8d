import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type FreshDatabase, freshDatabase } from './instances/fresh_database.js';
import { InstanceProcess } from './instances/instance_process.js';
import { RoutingProxy } from './instances/routing_proxy.js';
import { BAZI_QUESTION, contentOf, events, postStream, type StreamLine } from './main/stream_client.js';
import type { Envelope, Loose } from './main/test_support.js';

const databaseServer = process.env.TEST_DATABASE_URL;
const redisUrl = process.env.TEST_REDIS_URL;
const ready = Boolean(databaseServer && redisUrl);
if (!ready) {
  console.warn(
    'TEST_DATABASE_URL and TEST_REDIS_URL are unset: the test of two instances on one PostgreSQL and one Redis ' +
      'is skipped (npm test sets both when it can start the servers).',
  );
}

const A = 0;
const B = 1;

let db: FreshDatabase;
let proxy: RoutingProxy;
/** What the set-up brought up so far, taken down in reverse order: a failed start leaves nothing behind. */
let teardown: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  if (!ready) return;
  db = await freshDatabase(databaseServer!);
  teardown.push(() => db.drop());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-instances-'));
  teardown.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const deployment = {
    databaseUrl: db.url,
    redisUrl: redisUrl!,
    redisKeyPrefix: `lanxu-test-${path.basename(dataDir)}:`,
    dataDir,
    // Slow enough that a reply is still being written when the test cuts it.
    masterDelayMs: 15,
  };
  const urls: string[] = [];
  // One after the other: the first applies the migrations and the seed to the empty database.
  for (const name of ['A', 'B']) {
    const instance = await InstanceProcess.start(name, deployment);
    teardown.push(() => instance.stop());
    urls.push(instance.url);
  }
  proxy = await new RoutingProxy(urls).listen();
  teardown.push(() => proxy.close());
}, 90_000);

afterEach(async () => {
  for (const step of teardown.reverse()) await step();
  teardown = [];
}, 30_000);

async function call<T = Loose>(method: 'GET' | 'POST', url: string, body?: unknown, token?: string) {
  const response = await fetch(`${proxy.url}/main${url}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as Envelope<T>;
}

async function register(username: string) {
  const res = await call('POST', '/user/reg_by_pwd', { username, password: 'secret123' });
  if (res.code !== 200) throw new Error(`registration of ${username} failed: ${res.message}`);
  return { token: res.data.accessToken as string, refresh: res.data.refreshToken as string };
}

const balance = async (token: string) =>
  (await call('GET', '/user/userinfo', undefined, token)).data.token_balance as number;

const dataEvents = (lines: StreamLine[]) => lines.flatMap((l) => (l.kind === 'data' ? [l.event] : []));

describe.skipIf(!ready)('two instances on one PostgreSQL and one Redis, behind one address', () => {
  it('ends a reply started on A and cut mid-stream on B, identical to the stored text and charged once', async () => {
    proxy.sendTo(A);
    const user = await register('Aone');
    const start = await balance(user.token);
    const first = await postStream(proxy.url, '/chat/conversation', BAZI_QUESTION, {
      token: user.token,
      dropWhen: (lines) => {
        if (dataEvents(lines).length < 12) return false;
        // The phone loses its connection between the address and A, in the middle of the reading.
        proxy.cut();
        return true;
      },
    });
    expect(first.dropped).toBe(true);
    const before = events(first);
    const lastId = before.at(-1)!.eventId as number;
    const uid = (before[0]!.session as { uid: string }).uid;

    proxy.sendTo(B);
    const servedByB = proxy.served[B]!;
    const resumed = await postStream(
      proxy.url,
      '/chat/conversation',
      { ...BAZI_QUESTION, uid },
      {
        token: user.token,
        lastEventId: lastId,
      },
    );
    expect(proxy.served[B]).toBe(servedByB + 1);
    const after = events(resumed);
    expect(after[0]?.eventId).toBe(lastId + 1);
    expect(contentOf(after)).not.toBe('');
    const all = [...before, ...after];
    expect(all.map((e) => e.eventId)).toEqual(all.map((_e, i) => i + 1));
    expect(all.at(-1)!.content).toBe('<|AI_RESPONSE_DONE|>');

    const stored = (await call('GET', `/chat/sessions/${uid}`, undefined, user.token)).data;
    const answers = stored.messages.filter((m: { role: string }) => m.role === 'assistant');
    expect(answers).toHaveLength(1);
    expect(answers[0].content).toBe(contentOf(all));
    expect(stored.fee).toBeGreaterThan(0);
    expect(await balance(user.token)).toBe(start - stored.fee);
  });

  it('stops on A a reply A writes when the stop reaches B, keeping and charging what was written', async () => {
    proxy.sendTo(A);
    const user = await register('Stopone');
    const start = await balance(user.token);
    const servedByB = proxy.served[B]!;
    let stop: Promise<Envelope<Loose>> | null = null;
    const result = await postStream(proxy.url, '/chat/conversation', BAZI_QUESTION, {
      token: user.token,
      dropWhen: (lines) => {
        const list = dataEvents(lines);
        if (stop === null && list.length >= 6) {
          // The stream stays on A; the stop call is the next connection, and goes to B.
          proxy.sendTo(B);
          const uid = (list[0]!.session as { uid: string }).uid;
          stop = call('POST', '/chat/reply/stop', { uid }, user.token);
        }
        return false;
      },
    });
    expect(await stop!).toMatchObject({ code: 200, data: { stopped: true } });
    expect(proxy.served[B]).toBe(servedByB + 1);
    const list = events(result);
    expect(list.at(-2)).toMatchObject({ stopped: true });
    expect(list.at(-1)!.content).toBe('<|AI_RESPONSE_DONE|>');

    const uid = (list[0]!.session as { uid: string }).uid;
    const stored = (await call('GET', `/chat/sessions/${uid}`, undefined, user.token)).data;
    const answer = stored.messages[1];
    expect(answer).toMatchObject({ content: contentOf(list), stopped: true, fee: list.at(-2)!.aiUsedToken });
    expect(await balance(user.token)).toBe(start - stored.fee);
  });

  interface Redemption {
    name: string;
    /** Who redeems which code, twenty times in all. */
    prepare: () => Promise<{ code: string; reward: number; tokens: string[] }>;
  }
  const redemptions: Redemption[] = [
    {
      name: 'twenty users at once on a code of one use',
      prepare: async () => {
        await db.query('INSERT INTO gift_codes (code, reward, max_uses) VALUES ($1, $2, 1)', [
          'ONCE20',
          3000,
        ]);
        const users = await Promise.all(
          Array.from({ length: 20 }, (_v, i) => register(`Gift${'abcdefghijklmnopqrst'[i]}`)),
        );
        return { code: 'ONCE20', reward: 3000, tokens: users.map((u) => u.token) };
      },
    },
    {
      name: 'one user twenty times at once on a code each user may use once',
      prepare: async () => {
        const user = await register('Giftone');
        return { code: 'XUAN88', reward: 5000, tokens: Array.from({ length: 20 }, () => user.token) };
      },
    },
  ];

  it.each(redemptions)('lets exactly one redemption through for $name', async ({ prepare }) => {
    proxy.sendTo(A);
    const { code, reward, tokens } = await prepare();
    const distinct = [...new Set(tokens)];
    const before = await Promise.all(distinct.map(balance));

    proxy.alternate();
    const served = [...proxy.served];
    const outcomes = await Promise.all(tokens.map((token) => call('POST', '/gift/redeem', { code }, token)));
    expect(proxy.served[A]! - served[A]!).toBe(10);
    expect(proxy.served[B]! - served[B]!).toBe(10);

    const granted = outcomes.filter((o) => o.code === 200);
    expect(granted).toEqual([{ code: 200, message: expect.any(String), data: { success: true, reward } }]);
    expect(outcomes.filter((o) => o.code === 409)).toHaveLength(19);
    const after = await Promise.all(distinct.map(balance));
    const gained = after.reduce((sum, b, i) => sum + b - before[i]!, 0);
    expect(gained).toBe(reward);
  });

  it('revokes the family when a refresh token rotated on A is presented again on B', async () => {
    proxy.sendTo(A);
    const user = await register('Cone');
    const rotated = await call('POST', '/user/refresh', { refreshToken: user.refresh });
    expect(rotated.code).toBe(200);

    proxy.sendTo(B);
    expect((await call('POST', '/user/refresh', { refreshToken: user.refresh })).code).toBe(401);
    for (const instance of [A, B]) {
      proxy.sendTo(instance);
      expect((await call('POST', '/user/refresh', { refreshToken: rotated.data.refresh_token })).code).toBe(
        401,
      );
      expect((await call('GET', '/user/userinfo', undefined, rotated.data.access_token)).code).toBe(401);
      expect((await call('GET', '/user/userinfo', undefined, user.token)).code).toBe(401);
    }
  });

  it('rotates a refresh token presented to both instances at once at most once', async () => {
    proxy.sendTo(A);
    const user = await register('Ctwo');
    proxy.alternate();
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () => call('POST', '/user/refresh', { refreshToken: user.refresh })),
    );
    const granted = outcomes.filter((o) => o.code === 200);
    expect(granted.length).toBeLessThanOrEqual(1);
    // Whichever won, the token came back while it was being replaced: the family is gone.
    for (const pair of granted) {
      expect((await call('GET', '/user/userinfo', undefined, pair.data.access_token)).code).toBe(401);
    }
    expect((await call('GET', '/user/userinfo', undefined, user.token)).code).toBe(401);
  });
});
