import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

import { DEFAULT_BACKING_TIMEOUT_MS, type ServerConfig } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis shared by several instances, or null when one process keeps everything itself. */
    redis: Redis | null;
  }
}

/**
 * A client whose keys all begin with `keyPrefix`, connected before it is answered: a wrong REDIS_URL stops the
 * start with its reason instead of failing the first request that needs it. Once connected, a lost connection
 * is retried in the background and the commands sent meanwhile wait for it, each for `timeoutMs` at most, as
 * does connecting: a frozen server fails its commands instead of holding them for as long as it is frozen.
 */
export async function connectRedis(
  url: string,
  keyPrefix = '',
  timeoutMs = DEFAULT_BACKING_TIMEOUT_MS,
): Promise<Redis> {
  const redis = new Redis(url, {
    keyPrefix,
    lazyConnect: true,
    maxRetriesPerRequest: 3,
    connectTimeout: timeoutMs,
    commandTimeout: timeoutMs,
  });
  let firstError: Error | null = null;
  const remember = (error: Error) => (firstError ??= error);
  redis.on('error', remember);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    const reason = (firstError ?? (error as Error)).message;
    throw new Error(`cannot reach Redis at ${redactRedisUrl(url)}: ${reason}`);
  } finally {
    redis.off('error', remember);
  }
  // Later errors are lost connections, retried in the background; commands that cannot wait fail on their own.
  redis.on('error', () => undefined);
  return redis;
}

/** The address without its password, for messages and logs. */
export function redactRedisUrl(url: string): string {
  if (!URL.canParse(url)) return '(an address that does not parse)';
  const parsed = new URL(url);
  if (parsed.password !== '') parsed.password = '***';
  return parsed.toString();
}

const plugin: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const redis = config.redisUrl
    ? await connectRedis(config.redisUrl, config.redisKeyPrefix, config.backingTimeoutMs)
    : null;
  // Without a handler a lost connection would be an unhandled 'error' event; the client reconnects itself.
  redis?.on('error', (error: Error) => app.log.warn({ err: error }, 'redis connection trouble'));
  app.decorate('redis', redis);
  app.addHook('onClose', async () => {
    // A client that cannot reach its server any more would wait for it to say goodbye.
    if (redis?.status === 'ready') await redis.quit();
    else redis?.disconnect();
  });
};

// Like the database, the client belongs to the whole server, so the plugin is not encapsulated.
export const redisPlugin = fp(plugin, { name: 'redis', fastify: '5.x' });
