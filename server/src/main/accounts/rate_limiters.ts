import type { Redis } from 'ioredis';

import { isBackingUnavailable } from '../../backing_unavailable.js';
import { MemoryRateLimiter, type RateLimiter } from './rate_limit.js';
import { RedisRateLimiter } from './redis_rate_limit.js';

/** Makes the limiter called `name` (its keys apart from every other limiter's), allowing `limit` a minute. */
export type RateLimiters = (name: string, limit: number) => RateLimiter;

/** How long the limiters count in the process alone after Redis failed to answer, before asking it again. */
const LOCAL_FOR_MS = 10_000;

/**
 * Limiters on the shared Redis when there is one, so an address or a name has one budget across all
 * instances; otherwise each counts in its own process. While Redis does not answer, each instance counts in
 * its own process, so signing in goes on working — with each instance's budget, until Redis is back.
 */
export function rateLimiters(redis: Redis | null, clock: () => number): RateLimiters {
  if (!redis) return (_name, limit) => new MemoryRateLimiter(limit, clock);
  const state = { localUntil: 0 };
  return (name, limit) =>
    new FallbackRateLimiter(
      new RedisRateLimiter(redis, name, limit, clock),
      new MemoryRateLimiter(limit, clock),
      state,
      clock,
    );
}

/** The shared limiter, or the local one while the shared one does not answer (all limiters of a server together). */
class FallbackRateLimiter implements RateLimiter {
  constructor(
    private readonly shared: RateLimiter,
    private readonly local: RateLimiter,
    private readonly state: { localUntil: number },
    private readonly clock: () => number,
  ) {}

  allows(key: string): Promise<boolean> {
    return this.either((limiter) => limiter.allows(key));
  }

  hit(key: string): Promise<boolean> {
    return this.either((limiter) => limiter.hit(key));
  }

  reserve(key: string): Promise<string | null> {
    return this.either((limiter) => limiter.reserve(key));
  }

  release(key: string, place: string): Promise<void> {
    return this.either((limiter) => limiter.release(key, place));
  }

  record(key: string): Promise<void> {
    return this.either((limiter) => limiter.record(key));
  }

  seen(key: string): Promise<boolean> {
    return this.either((limiter) => limiter.seen(key));
  }

  private async either<T>(work: (limiter: RateLimiter) => Promise<T>): Promise<T> {
    if (this.clock() < this.state.localUntil) return work(this.local);
    try {
      return await work(this.shared);
    } catch (error) {
      if (!isBackingUnavailable(error)) throw error;
      this.state.localUntil = this.clock() + LOCAL_FOR_MS;
      return work(this.local);
    }
  }
}
