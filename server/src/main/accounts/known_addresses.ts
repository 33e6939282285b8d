import type { Redis } from 'ioredis';

import { isBackingUnavailable } from '../../backing_unavailable.js';

/** How long an address that signed in to a name stays known for it: a month of the owner's usual places. */
export const KNOWN_FOR_MS = 30 * 24 * 3600 * 1000;
/** How long the process alone answers after Redis failed to, before asking it again. */
const LOCAL_FOR_MS = 10_000;

/**
 * The addresses from which each name was signed in to successfully: while a name is closed to a guessing
 * run, they alone may still try it, so the run cannot lock its owner out.
 */
export interface KnownAddresses {
  remember(name: string, address: string): Promise<void>;
  knows(name: string, address: string): Promise<boolean>;
}

const pairOf = (name: string, address: string) => `${name}\n${address}`;

/** The addresses of a single process; each pair is forgotten a month after its latest sign-in. */
export class MemoryKnownAddresses implements KnownAddresses {
  private readonly until = new Map<string, number>();
  private nextSweep = 0;

  constructor(private readonly clock: () => number) {}

  async remember(name: string, address: string): Promise<void> {
    const now = this.clock();
    const pair = pairOf(name, address);
    // Refreshed pairs go to the end, so the oldest come first when swept.
    this.until.delete(pair);
    this.until.set(pair, now + KNOWN_FOR_MS);
    if (now < this.nextSweep) return;
    this.nextSweep = now + 3600 * 1000;
    for (const [key, until] of this.until) {
      if (until > now) break;
      this.until.delete(key);
    }
  }

  async knows(name: string, address: string): Promise<boolean> {
    return (this.until.get(pairOf(name, address)) ?? 0) > this.clock();
  }
}

/** The addresses every instance shares: one key per pair, expiring a month after its latest sign-in. */
export class RedisKnownAddresses implements KnownAddresses {
  constructor(private readonly redis: Redis) {}

  async remember(name: string, address: string): Promise<void> {
    await this.redis.set(this.keyOf(name, address), '1', 'PX', KNOWN_FOR_MS);
  }

  async knows(name: string, address: string): Promise<boolean> {
    return (await this.redis.exists(this.keyOf(name, address))) === 1;
  }

  private keyOf(name: string, address: string): string {
    return `known-address:${pairOf(name, address)}`;
  }
}

/** On the shared Redis when there is one, in the process while it does not answer (as the rate limits are). */
export function knownAddresses(redis: Redis | null, clock: () => number): KnownAddresses {
  const local = new MemoryKnownAddresses(clock);
  if (!redis) return local;
  const shared = new RedisKnownAddresses(redis);
  let localUntil = 0;
  const either = async <T>(work: (store: KnownAddresses) => Promise<T>): Promise<T> => {
    if (clock() < localUntil) return work(local);
    try {
      return await work(shared);
    } catch (error) {
      if (!isBackingUnavailable(error)) throw error;
      localUntil = clock() + LOCAL_FOR_MS;
      return work(local);
    }
  };
  return {
    // Kept in the process too, so the owner is known there should Redis stop answering.
    remember: async (name, address) => {
      await local.remember(name, address);
      await either((store) => store.remember(name, address));
    },
    knows: (name, address) => either((store) => store.knows(name, address)),
  };
}
