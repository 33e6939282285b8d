/*
 * Checks against a real Redis what ReplyStreams leaves in a reply's stream and what it lets a
 * follower read. One test sends lines of two replies and reads the raw entries back; the other
 * reads a log under the wrong user or conversation. Without TEST_REDIS_URL the suite is skipped.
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
    // A random prefix per test keeps its keys apart from those of other runs on the same server.
    redis = new Redis(REDIS_URL!, { keyPrefix: `lanxu-test-${randomUUID()}:` });
    warnings = [];
    const log = { warn: (entry: unknown) => warnings.push(entry) } as unknown as FastifyBaseLogger;
    streams = new ReplyStreams(redis, 15_000, log);
  });
  afterEach(async () => {
    await streams.close();
    redis.disconnect();
  });

  // An entry is its id and a flat list of names and values, so index 1 of the list is the line's
  // text.
  const lineOf = (entry: [string, string[]]) => entry[1][1];

  it('passes over a line its stream already holds and keeps the other lines of the turn', async () => {
    const [a, b] = [new ReplyRun(1, 1, 'a'), new ReplyRun(2, 2, 'b')];
    // The first line of reply a is already in its stream, as after a writer that sent it twice.
    await redis.xadd('reply:a', '1-0', 'line', 'earlier');
    // Everything from here to `close` happens in one turn, so both replies can share one script
    // call. For reply a the stream already ends at position 1: a1 is passed over, a2 becomes `2-0`
    // and the end `2-1`.
    streams.track(a, 1);
    streams.track(b, 2);
    a.push({ content: 'a1' });
    a.push({ content: 'a2' });
    b.push({ content: 'b1' });
    a.finish();
    b.finish();
    streams.ended(a);
    streams.ended(b);
    // Closing sends what is gathered and waits for Redis to answer, so the reads below see the
    // final streams.
    await streams.close();

    const first = await redis.xrange('reply:a', '-', '+');
    expect(first.map(([id]) => id)).toEqual(['1-0', '2-0', '2-1']);
    expect(lineOf(first[0] as [string, string[]])).toBe('earlier');
    expect(lineOf(first[1] as [string, string[]])).toContain('"content":"a2"');
    const second = await redis.xrange('reply:b', '-', '+');
    expect(second.map(([id]) => id)).toEqual(['1-0', '1-1']);
    // Adding the end entry also deletes the claim, so neither reply has an owner left.
    expect(await redis.exists('reply:a:owner', 'reply:b:owner')).toBe(0);
    expect(warnings).toEqual([]);
  });

  // The log is written for user 1 in conversation 7, so its first entry names `1:7`; these ask as
  // `2:7` and `1:8`.
  it.each([
    ['another user', { userId: 2, sessionId: 7 }],
    ['another conversation', { userId: 1, sessionId: 8 }],
  ])('delivers nothing of a log whose first entry names %s', async (_name, resumer) => {
    const run = new ReplyRun(1, 7, 'shared');
    streams.track(run, 1);
    run.push({ content: '只给本人看的回复' });
    const lines: string[] = [];
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    const row = {
      stored: async () => null,
      // Were this called, the follower would end without writing a line and the check on `lines`
      // would fail.
      interrupt: async () => {
        throw new Error('a log of another reply must not fail this one');
      },
    };
    streams.follow({ streamId: 'shared', ...resumer }, 0, { write: (l) => lines.push(l), end: ended }, row);
    await done;
    expect(lines).toEqual([
      `${JSON.stringify({ code: 500, message: '回复因服务重启未能完成，请重新提问', data: null })}\n\n`,
    ]);
    expect(await streams.text({ streamId: 'shared', ...resumer })).toEqual({ text: '', eventId: 0 });
    expect((await streams.text({ streamId: 'shared', userId: 1, sessionId: 7 })).text).toContain(
      '只给本人看的回复',
    );
  });
});
