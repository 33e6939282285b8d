import { randomBytes } from 'node:crypto';

import type { Redis } from 'ioredis';

import { type RateLimiter, WINDOW_MS } from './rate_limit.js';

// One sorted set per key, scored by the time of each event. Dropping what left the window, counting, adding
// and trimming happen in one script, so two instances counting the same key at once cannot both take the
// last place. The set expires a window after its newest event, so idle keys leave nothing behind.
const COUNT_SCRIPT = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local limit = tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
local count = redis.call('ZCARD', KEYS[1])
if ARGV[5] == 'hit' and count >= limit then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[4])
if count + 1 > limit then redis.call('ZREMRANGEBYRANK', KEYS[1], 0, count - limit) end
redis.call('PEXPIRE', KEYS[1], window)
return 1
`;

type CountMode = 'hit' | 'record';

interface CountingRedis extends Redis {
  rateLimitCount(
    key: string,
    now: number,
    window: number,
    limit: number,
    member: string,
    mode: CountMode,
  ): Promise<number>;
}

// Members of a set must differ even for events in the same millisecond, from any instance.
const instanceTag = randomBytes(6).toString('hex');
let sequence = 0;

/** The limiter several instances share: the same keys and limits count the same events wherever they arrive. */
export class RedisRateLimiter implements RateLimiter {
  private readonly redis: CountingRedis;

  constructor(
    redis: Redis,
    private readonly name: string,
    private readonly limit: number,
    private readonly clock: () => number,
  ) {
    if (!('rateLimitCount' in redis))
      redis.defineCommand('rateLimitCount', { numberOfKeys: 1, lua: COUNT_SCRIPT });
    this.redis = redis as CountingRedis;
  }

  async allows(key: string): Promise<boolean> {
    return (await this.recentCount(key)) < this.limit;
  }

  async hit(key: string): Promise<boolean> {
    return (await this.reserve(key)) !== null;
  }

  async reserve(key: string): Promise<string | null> {
    const member = this.member();
    return (await this.count(key, 'hit', member)) === 1 ? member : null;
  }

  async release(key: string, place: string): Promise<void> {
    await this.redis.zrem(this.keyOf(key), place);
  }

  async record(key: string): Promise<void> {
    await this.count(key, 'record', this.member());
  }

  async seen(key: string): Promise<boolean> {
    return (await this.recentCount(key)) > 0;
  }

  private keyOf(key: string): string {
    return `rate:${this.name}:${key}`;
  }

  /** A member for an event now, scored by its time (the part before the first colon). */
  private member(): string {
    return `${this.clock()}:${instanceTag}:${sequence++}`;
  }

  private count(key: string, mode: CountMode, member: string): Promise<number> {
    const now = Number(member.slice(0, member.indexOf(':')));
    return this.redis.rateLimitCount(this.keyOf(key), now, WINDOW_MS, this.limit, member, mode);
  }

  private recentCount(key: string): Promise<number> {
    return this.redis.zcount(this.keyOf(key), `(${this.clock() - WINDOW_MS}`, '+inf');
  }
}
