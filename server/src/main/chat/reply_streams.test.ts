/*
 * Runs two replies through one ReplyStreams against a real Redis server, with one entry already
 * planted in the first reply's stream. Lines go from each run through its tracked listener into a
 * shared batch, which close sends and waits for. The streams are then read back to show that a
 * refused line costs neither the later lines nor the other reply.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ReplyRun } from './reply_run.js';
import { ReplyStreams } from './reply_streams.js';

const REDIS_URL = process.env.TEST_REDIS_URL;

describe.skipIf(!REDIS_URL)('the shared log of the replies an instance writes', () => {
  let redis: Redis;
  let warnings: unknown[];
  let streams: ReplyStreams;

  beforeEach(() => {
    // The random prefix gives each test its own keys, so nothing left in the server by another run
    // can collide with reply 1 or 2.
    redis = new Redis(REDIS_URL!, { keyPrefix: `lanxu-test-${randomUUID()}:` });
    warnings = [];
    const log = { warn: (entry: unknown) => warnings.push(entry) } as unknown as FastifyBaseLogger;
    streams = new ReplyStreams(redis, 15_000, log);
  });
  afterEach(async () => {
    // Closing comes first because it waits for commands in flight, which a dropped connection
    // would fail.
    await streams.close();
    redis.disconnect();
  });

  const lineOf = (entry: [string, string[]]) => entry[1][1];

  it('keeps the lines of every reply of a turn when one line of them was written before', async () => {
    const [a, b] = [new ReplyRun(1, 1, 'a'), new ReplyRun(2, 2, 'b')];
    // The first line of reply 1 is already in its stream, as after a writer that sent it twice.
    await redis.xadd('reply:1', '1-0', 'line', 'earlier');
    // Nothing is awaited from here until close, so both replies travel in one script call. That
    // call answers only its first refusal, hence the single warning expected below.
    streams.track(a);
    streams.track(b);
    a.push({ content: 'a1' });
    a.push({ content: 'a2' });
    b.push({ content: 'b1' });
    a.finish();
    b.finish();
    streams.ended(a);
    streams.ended(b);
    await streams.close();

    const first = await redis.xrange('reply:1', '-', '+');
    // Line a1 wants id 1-0 and is refused, a2 takes 2-0, and the end entry reuses the last
    // position as 2-1.
    expect(first.map(([id]) => id)).toEqual(['1-0', '2-0', '2-1']);
    expect(lineOf(first[0] as [string, string[]])).toBe('earlier');
    expect(lineOf(first[1] as [string, string[]])).toContain('"content":"a2"');
    const second = await redis.xrange('reply:2', '-', '+');
    expect(second.map(([id]) => id)).toEqual(['1-0', '1-1']);
    expect(await redis.exists('reply:1:owner', 'reply:2:owner')).toBe(0);
    expect(warnings).toHaveLength(1);
  });
});
