import { describe, expect, it } from 'vitest';

import { RateLimiter, WINDOW_MS } from './rate_limit.js';

function limiter(limit: number) {
  const clock = { now: Date.UTC(2026, 0, 5, 12, 0, 59) };
  return { clock, limiter: new RateLimiter(limit, () => clock.now) };
}

describe('sliding rate limit', () => {
  it('lets no more than the limit through around the edge of a minute', () => {
    const { clock, limiter: l } = limiter(30);
    l.hit('1.2.3.4');
    clock.now += 59_000;
    let admitted = 0;
    // 60 attempts over the two seconds around the minute since the first.
    for (let i = 0; i < 60; i++) {
      if (l.hit('1.2.3.4')) admitted++;
      clock.now += 2000 / 60;
    }
    expect(admitted).toBe(30);
  });

  it('frees each attempt a minute after it was made, not all at once', () => {
    const { clock, limiter: l } = limiter(2);
    expect(l.hit('k')).toBe(true);
    clock.now += 30_000;
    expect(l.hit('k')).toBe(true);
    expect(l.hit('k')).toBe(false);
    clock.now += WINDOW_MS - 30_000;
    expect(l.hit('k')).toBe(true);
    expect(l.hit('k')).toBe(false);
    expect(l.hit('other')).toBe(true);
  });

  it('records failures past the limit without growing, and forgets them a minute later', () => {
    const { clock, limiter: l } = limiter(3);
    for (let i = 0; i < 100; i++) l.record('name');
    expect(l.allows('name')).toBe(false);
    expect(l.seen('name')).toBe(true);
    clock.now += WINDOW_MS;
    expect(l.allows('name')).toBe(true);
    expect(l.seen('name')).toBe(false);
  });
});
