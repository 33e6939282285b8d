/*
 * Checks what clients get while PostgreSQL or Redis has stopped answering. Each test puts a
 * TcpRelay between the server and the backing server, starts the server on the relay's address,
 * registers a user while traffic still flows, and then stalls the relay. A frozen database has to
 * give the busy answer, while a frozen Redis must not keep users from signing in.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { ServerConfig } from '../config.js';
import { TcpRelay } from '../instances/tcp_relay.js';
import { ON_POSTGRES, type ScratchDatabase, scratchDatabase, TestApi } from './test_support.js';

const REDIS_URL = process.env.TEST_REDIS_URL;
const BUSY = { code: 503, message: '服务繁忙，请稍后再试', data: null };

/** A time limit short enough for a test; the same code path as the default of a few seconds. */
const LIMIT_MS = 500;

describe('requests while a backing server is frozen', () => {
  const relays: TcpRelay[] = [];
  const servers: TestApi[] = [];
  let scratch: ScratchDatabase | null = null;

  // The order matters: relays resume first so that closing servers can still reach their backing
  // servers, the relays close once no server uses them, and the scratch database goes last, when
  // its connections are gone.
  afterEach(async () => {
    for (const relay of relays) relay.resume();
    for (const server of servers.splice(0)) await server.close();
    for (const relay of relays.splice(0)) await relay.close();
    await scratch?.drop();
    scratch = null;
  });

  async function relayTo(url: string) {
    const relay = await TcpRelay.to(url);
    relays.push(relay);
    return relay;
  }

  async function start(overrides: Partial<ServerConfig>) {
    // The overrides are spread last, so a test may replace the short limit too.
    const api = await TestApi.start({ backingTimeoutMs: LIMIT_MS, ...overrides });
    servers.push(api);
    return api;
  }

  it.skipIf(!ON_POSTGRES)(
    'answers "busy" within its limit while PostgreSQL is frozen, and serves again after',
    async () => {
      scratch = await scratchDatabase();
      const relay = await relayTo(scratch.url);
      const api = await start({ databaseUrl: relay.urlFor(scratch.url) });
      const user = await api.register();
      relay.stall();
      // One request carries a token and the other signs in, so both ways into the database are
      // covered.
      const during = await Promise.all([
        api.get('/user/userinfo', user.token),
        api.post('/user/login_by_pwd', { username: 'Tester', password: 'secret123' }),
      ]);
      expect(during).toEqual([BUSY, BUSY]);
      relay.resume();
      // The token from before the freeze works again on the same running server, without a
      // restart.
      expect((await api.get('/user/userinfo', user.token)).code).toBe(200);
    },
  );

  it.skipIf(!REDIS_URL)(
    'signs in while Redis is frozen, counting failures in the process meanwhile',
    async () => {
      const relay = await relayTo(REDIS_URL!);
      // A successful sign-in spends the budget as well: right, wrong and right make three, so the
      // fourth is refused although its password is right.
      const api = await start({ redisUrl: relay.urlFor(REDIS_URL!), loginLimitPerAddress: 3 });
      await api.register();
      relay.stall();
      const signIn = (password: string) => api.post('/user/login_by_pwd', { username: 'Tester', password });
      expect((await signIn('secret123')).code).toBe(200);
      expect((await signIn('wrong-one')).code).toBe(403);
      expect((await signIn('secret123')).code).toBe(200);
      // The address's budget still holds, counted in the process meanwhile: a fourth attempt is one too many.
      expect((await signIn('secret123')).code).toBe(429);
    },
  );
});
