import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

/**
 * Why a reply's writer was aborted when the user asked for it to stop: unlike a shutdown or a deleted
 * account, the reply is then settled as stopped (its text so far stored and charged) instead of dropped.
 */
export const STOP_REASON = Symbol('reply stopped by its user');

export function isStopRequest(signal: AbortSignal): boolean {
  return signal.aborted && signal.reason === STOP_REASON;
}

/**
 * Tells every instance sharing the Redis to stop a reply it writes. A reply is written by the instance that
 * started it, which may not be the one the stop call reaches, so the call is broadcast; the instance that
 * writes it aborts its writer, the others find nothing to stop.
 */
export class StopChannel {
  private readonly listener: Redis;
  private readonly channel: string;

  constructor(
    private readonly redis: Redis,
    onStop: (replyId: number) => void,
    log: FastifyBaseLogger | null,
  ) {
    // A connection that subscribes can do nothing else, so it is one of its own.
    this.listener = redis.duplicate();
    this.listener.on('error', (error: Error) => log?.warn({ err: error }, 'reply stop channel trouble'));
    this.channel = `${redis.options.keyPrefix ?? ''}reply-stop`;
    this.listener.on('message', (channel: string, message: string) => {
      if (channel !== this.channel) return;
      const replyId = Number(message);
      if (Number.isSafeInteger(replyId)) onStop(replyId);
    });
    void this.listener
      .subscribe(this.channel)
      .catch((error: unknown) => log?.warn({ err: error }, 'could not listen for reply stops'));
  }

  /** Asks the instance that writes a reply to stop it. */
  async request(replyId: number): Promise<void> {
    await this.redis.publish(this.channel, String(replyId));
  }

  async close(): Promise<void> {
    if (this.listener.status === 'ready') await this.listener.quit();
    else this.listener.disconnect();
  }
}
