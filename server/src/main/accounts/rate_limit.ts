export const WINDOW_MS = 60_000;

/**
 * Counts events per key over the last minute, whenever that minute began: a window that restarts on the clock
 * would let twice the limit through around its edge. Each key keeps at most `limit` times.
 */
export interface RateLimiter {
  /** Whether the key may act now, without counting it. */
  allows(key: string): Promise<boolean>;
  /** Counts one event; answers false, and counts nothing, when the key has used up the last minute. */
  hit(key: string): Promise<boolean>;
  /**
   * Takes a place for an event in one step, as `hit` does, before what it counts has happened; answers the
   * place, to give back with `release` when the event turns out not to count, or null when none is left.
   */
  reserve(key: string): Promise<string | null>;
  /** Gives back a place taken by `reserve`. */
  release(key: string, place: string): Promise<void>;
  /** Counts one event even over the limit (a failure always counts). */
  record(key: string): Promise<void>;
  /** Whether the key has any event within the last minute. */
  seen(key: string): Promise<boolean>;
}

/** The limiter of a single process. Memory stays bounded by the keys seen within a minute. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly clock: () => number,
  ) {}

  async allows(key: string): Promise<boolean> {
    return this.recent(key, this.clock()).length < this.limit;
  }

  async hit(key: string): Promise<boolean> {
    return (await this.reserve(key)) !== null;
  }

  async reserve(key: string): Promise<string | null> {
    const now = this.clock();
    const times = this.recent(key, now);
    if (times.length >= this.limit) return null;
    times.push(now);
    this.events.set(key, times);
    // Events of one millisecond are alike: giving back any of them gives back this one.
    return String(now);
  }

  async release(key: string, place: string): Promise<void> {
    const times = this.events.get(key);
    const at = times?.lastIndexOf(Number(place)) ?? -1;
    if (at >= 0) times!.splice(at, 1);
  }

  async record(key: string): Promise<void> {
    const now = this.clock();
    const times = this.recent(key, now);
    times.push(now);
    if (times.length > this.limit) times.splice(0, times.length - this.limit);
    this.events.set(key, times);
  }

  async seen(key: string): Promise<boolean> {
    return this.recent(key, this.clock()).length > 0;
  }

  private recent(key: string, now: number): number[] {
    this.sweep(now);
    const times = this.events.get(key);
    if (!times) return [];
    const first = times.findIndex((t) => now - t < WINDOW_MS);
    if (first === -1) {
      this.events.delete(key);
      return [];
    }
    if (first > 0) times.splice(0, first);
    return times;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < WINDOW_MS) return;
    this.lastSweep = now;
    for (const [key, times] of this.events) {
      if (times.length === 0 || now - times[times.length - 1]! >= WINDOW_MS) this.events.delete(key);
    }
  }
}
