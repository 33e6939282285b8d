import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ServerConfig } from '../../config.js';
import { RedisProcess } from '../../instances/redis_process.js';
import { BAZI_QUESTION, contentOf, postStream, type StreamLine } from '../stream_client.js';
import { ON_POSTGRES, type ScratchDatabase, scratchDatabase, TestApi } from '../test_support.js';

const REDIS_URL = process.env.TEST_REDIS_URL;
if (!REDIS_URL)
  console.warn('skipping the shared replies under Redis faults: they need redis-server (TEST_REDIS_URL)');

const DONE = '<|AI_RESPONSE_DONE|>';
const INTERRUPTED = { code: 500, message: '回复因服务重启未能完成，请重新提问', data: null };
type Event = Record<string, unknown>;
const dataOf = (lines: StreamLine[]) => lines.flatMap((l) => (l.kind === 'data' ? [l.event] : []));
const ids = (list: Event[]) => list.map((e) => e.eventId as number);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => from + i);

/** A loopback relay in front of Redis whose connections can all be cut at once, as a lost network would. */
async function relayTo(target: string): Promise<{ url: string; cut(): void }> {
  const upstream = new URL(target);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const server = net.connect(Number(upstream.port), upstream.hostname);
    for (const socket of [client, server]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.pipe(server).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `redis://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    cut: () => {
      server.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

const engines = ON_POSTGRES ? ['SQLite', 'PostgreSQL'] : ['SQLite'];

describe.skipIf(!REDIS_URL).each(engines)('a followed reply on %s when its Redis fails', (engine) => {
  let dataDir: string;
  let scratch: ScratchDatabase | null = null;
  let redis: RedisProcess;
  const servers: TestApi[] = [];

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-faults-'));
    scratch = engine === 'PostgreSQL' ? await scratchDatabase() : null;
    redis = await RedisProcess.start();
  });
  afterEach(async () => {
    redis.thaw();
    for (const server of servers.splice(0).reverse()) await server.close();
    await redis.stop();
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function instance(overrides: Partial<ServerConfig> = {}) {
    const api = await TestApi.start({
      dataDir,
      databaseUrl: scratch?.url ?? null,
      redisUrl: redis.url,
      redisKeyPrefix: 'lanxu:',
      masterDelayMs: 30,
      replyLeaseMs: 600,
      ...overrides,
    });
    servers.push(api);
    return { api, base: await api.listen() };
  }

  /**
   * A question cut after five events on the writer, then followed on the other instance from there while
   * `fault` runs from the follower's first line; answers what the follower got, what is stored and the charge.
   */
  async function followThrough(
    writer: Awaited<ReturnType<typeof instance>>,
    other: Awaited<ReturnType<typeof instance>>,
    fault: (written: (count: number) => Promise<void>) => Promise<void>,
  ) {
    const user = await writer.api.register();
    const balance = async () =>
      (await other.api.get('/user/userinfo', user.token)).data.token_balance as number;
    const start = await balance();
    const first = await postStream(writer.base, '/chat/conversation', BAZI_QUESTION, {
      token: user.token,
      dropWhen: (lines) => lines.length === 5,
    });
    const seen = dataOf(first.lines);
    const uid = (seen[0]!.session as { uid: string }).uid;
    /** Resolves once the writer has sent `count` lines after the cut, as a client of its own sees them. */
    const written = (count: number) =>
      new Promise<void>((resolve) => {
        void postStream(
          writer.base,
          '/chat/conversation',
          { ...BAZI_QUESTION, uid },
          {
            token: user.token,
            lastEventId: 5,
            dropWhen: (lines) => {
              if (lines.length >= count) resolve();
              return false;
            },
          },
        );
      });
    let faulting: Promise<void> | null = null;
    const followed = await postStream(
      other.base,
      '/chat/conversation',
      { ...BAZI_QUESTION, uid },
      {
        token: user.token,
        lastEventId: 5,
        dropWhen: () => {
          faulting ??= fault(written);
          return false;
        },
      },
    );
    await faulting;
    const rest = dataOf(followed.lines);
    const stored = async () =>
      (await other.api.get(`/chat/sessions/${uid}`, user.token)).data.messages[1].content;
    return {
      user,
      uid,
      seen,
      rest,
      lines: followed.lines,
      stored,
      spent: async () => start - (await balance()),
    };
  }

  /** Whole and charged once, or failed and free: never text the database does not hold. */
  async function expectWholeAndChargedOnce(outcome: Awaited<ReturnType<typeof followThrough>>) {
    const { seen, rest, stored, spent } = outcome;
    expect(ids(rest)).toEqual(range(6, rest.length + 5));
    expect(rest.at(-1)?.content).toBe(DONE);
    expect(await stored()).toBe(contentOf([...seen, ...rest]));
    const fees = rest.at(-2)!;
    expect(await spent()).toBe((fees.userUsedToken as number) + (fees.aiUsedToken as number));
  }

  it('goes on without a gap when Redis restarts empty while the reply is followed', async () => {
    const writer = await instance({ replyLeaseMs: 1500 });
    const other = await instance({ replyLeaseMs: 1500 });
    // Down long enough for lines written meanwhile to be given up by the client, then back empty.
    const outcome = await followThrough(writer, other, async (written) => {
      await redis.kill();
      await written(15);
      await redis.launch();
    });
    await expectWholeAndChargedOnce(outcome);
    // A client coming back after the restart gets the same events again, whole.
    const again = await postStream(
      other.base,
      '/chat/conversation',
      { ...BAZI_QUESTION, uid: outcome.uid },
      { token: outcome.user.token, lastEventId: 5 },
    );
    expect(dataOf(again.lines)).toEqual(outcome.rest);
  });

  it('keeps a healthy reply going through a Redis stall longer than its claim', async () => {
    const writer = await instance();
    const other = await instance();
    const outcome = await followThrough(writer, other, async () => {
      redis.freeze();
      // Past the claim's time: the claim has lapsed when the server wakes.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      redis.thaw();
    });
    await expectWholeAndChargedOnce(outcome);
  });

  it('sends the stored end of a reply whose writer lost Redis but stored it whole', async () => {
    const relay = await relayTo(redis.url);
    // The writer's claim lapses at once; the follower waits a long claim's time before taking it as gone.
    const writer = await instance({ redisUrl: relay.url, replyLeaseMs: 200 });
    const other = await instance({ replyLeaseMs: 4000 });
    const outcome = await followThrough(writer, other, async () => relay.cut());
    await expectWholeAndChargedOnce(outcome);
  });

  it('ends a reply nobody can finish with the failure line and charges nothing', async () => {
    const relay = await relayTo(redis.url);
    const writer = await instance({ redisUrl: relay.url, replyLeaseMs: 200, masterDelayMs: 400 });
    const other = await instance({ replyLeaseMs: 200 });
    const outcome = await followThrough(writer, other, async () => relay.cut());
    expect(ids(outcome.rest)).toEqual(range(6, outcome.rest.length + 5));
    expect(outcome.lines.at(-1)).toEqual({ kind: 'envelope', envelope: INTERRUPTED });
    expect(await outcome.stored()).toBe(`<|ERROR:${INTERRUPTED.message}|>`);
    expect(await outcome.spent()).toBe(0);
  });
});
