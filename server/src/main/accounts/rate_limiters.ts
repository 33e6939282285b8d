import type { Redis } from 'ioredis';

import { MemoryRateLimiter, type RateLimiter } from './rate_limit.js';
import { RedisRateLimiter } from './redis_rate_limit.js';

/** Makes the limiter called `name` (its keys apart from every other limiter's), allowing `limit` a minute. */
export type RateLimiters = (name: string, limit: number) => RateLimiter;

/**
 * Limiters on the shared Redis when there is one, so an address or a name has one budget across all
 * instances; otherwise each counts in its own process.
 */
export function rateLimiters(redis: Redis | null, clock: () => number): RateLimiters {
  return (name, limit) =>
    redis ? new RedisRateLimiter(redis, name, limit, clock) : new MemoryRateLimiter(limit, clock);
}
