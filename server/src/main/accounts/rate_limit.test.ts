import type { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';

import { connectRedis } from '../redis.js';
import { MemoryRateLimiter, type RateLimiter, WINDOW_MS } from './rate_limit.js';
import { RedisRateLimiter } from './redis_rate_limit.js';

const redisUrl = process.env.TEST_REDIS_URL;
if (!redisUrl) console.warn('TEST_REDIS_URL is unset: the rate limits on Redis are not tested in this run.');

/** Where the limiters count: `instances` answers two limiters sharing one budget, as two servers would. */
interface Backend {
  name: string;
  skip: boolean;
  instances(limit: number, clock: () => number): Promise<[RateLimiter, RateLimiter]>;
}

const clients: Redis[] = [];
afterAll(async () => {
  await Promise.all(clients.map((c) => c.quit()));
});

let run = 0;
const backends: Backend[] = [
  {
    name: 'in one process',
    skip: false,
    instances: async (limit, clock) => {
      const one = new MemoryRateLimiter(limit, clock);
      return [one, one];
    },
  },
  {
    name: 'on Redis',
    skip: !redisUrl,
    instances: async (limit, clock) => {
      // Each case counts under keys of its own; each "server" has a connection of its own.
      const prefix = `lanxu-test-rate-${process.pid}-${run++}:`;
      const pair = await Promise.all([connectRedis(redisUrl!, prefix), connectRedis(redisUrl!, prefix)]);
      clients.push(...pair);
      return [
        new RedisRateLimiter(pair[0], 'sign-in', limit, clock),
        new RedisRateLimiter(pair[1], 'sign-in', limit, clock),
      ];
    },
  },
];

async function limiter(backend: Backend, limit: number) {
  const clock = { now: Date.UTC(2026, 0, 5, 12, 0, 59) };
  const [one, other] = await backend.instances(limit, () => clock.now);
  return { clock, limiter: one, other };
}

describe.each(backends)('sliding rate limit $name', (backend) => {
  const it_ = it.skipIf(backend.skip);

  it_('lets no more than the limit through around the edge of a minute', async () => {
    const { clock, limiter: l } = await limiter(backend, 30);
    await l.hit('1.2.3.4');
    clock.now += 59_000;
    let admitted = 0;
    // 60 attempts over the two seconds around the minute since the first.
    for (let i = 0; i < 60; i++) {
      if (await l.hit('1.2.3.4')) admitted++;
      clock.now += 2000 / 60;
    }
    expect(admitted).toBe(30);
  });

  it_('frees each attempt a minute after it was made, not all at once', async () => {
    const { clock, limiter: l } = await limiter(backend, 2);
    expect(await l.hit('k')).toBe(true);
    clock.now += 30_000;
    expect(await l.hit('k')).toBe(true);
    expect(await l.hit('k')).toBe(false);
    clock.now += WINDOW_MS - 30_000;
    expect(await l.hit('k')).toBe(true);
    expect(await l.hit('k')).toBe(false);
    expect(await l.hit('other')).toBe(true);
  });

  it_('records failures past the limit without growing, and forgets them a minute later', async () => {
    const { clock, limiter: l } = await limiter(backend, 3);
    for (let i = 0; i < 100; i++) await l.record('name');
    expect(await l.allows('name')).toBe(false);
    expect(await l.seen('name')).toBe(true);
    // Only the newest `limit` failures are kept: the oldest of them frees the name a minute after it.
    clock.now += WINDOW_MS;
    expect(await l.allows('name')).toBe(true);
    expect(await l.seen('name')).toBe(false);
  });

  it_('shares one budget between two servers hitting the same key at the same moment', async () => {
    const { limiter: one, other } = await limiter(backend, 30);
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_v, i) => (i % 2 === 0 ? one : other).hit('5.6.7.8')),
    );
    expect(outcomes.filter(Boolean)).toHaveLength(30);
    expect(await other.allows('5.6.7.8')).toBe(false);
    expect(await one.allows('9.9.9.9')).toBe(true);
  });

  it_('takes places in one step from two servers at once, and frees a place given back', async () => {
    const { limiter: one, other } = await limiter(backend, 10);
    const places = await Promise.all(
      Array.from({ length: 40 }, (_v, i) => (i % 2 === 0 ? one : other).reserve('carol')),
    );
    const taken = places.filter((p): p is string => p !== null);
    expect(taken).toHaveLength(10);
    expect(await one.reserve('carol')).toBeNull();
    await other.release('carol', taken[0]!);
    expect(await one.reserve('carol')).not.toBeNull();
    expect(await other.reserve('carol')).toBeNull();
  });
});
