/*
 * Runs servers against a scratch PostgreSQL database and checks that replies still marked running
 * after their writer lost its connections are failed within a bounded time, with the held tokens
 * given back. A server reaches the database directly or through a relay the test can cut, while
 * the test's own client connects directly and can read the rows during an outage. Both tests
 * stream questions, cut the relay mid-reply, then poll the `replies` table until nothing runs. The
 * helpers record relays and servers in two shared arrays, which the teardown empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ServerConfig } from '../../config.js';
import { TcpRelay } from '../../instances/tcp_relay.js';
import { BAZI_QUESTION, postStream, type StreamLine } from '../stream_client.js';
import { ON_POSTGRES, type ScratchDatabase, scratchDatabase, TestApi } from '../test_support.js';

/**
 * When unset, only the second test is skipped for it, the one that puts two instances on one
 * Redis.
 */
const REDIS_URL = process.env.TEST_REDIS_URL;
if (!ON_POSTGRES) console.warn('skipping the replies left by a database outage: they need TEST_DATABASE_URL');

/**
 * Kept short so that a lease runs out within a test's time. The wait below is derived from it: 10
 * * 300 + 5000 = 8000 ms.
 */
const LEASE_MS = 300;
/** How long a live instance may take to fail a reply nobody writes: two looks, and the database's answer. */
const WITHIN_MS = 10 * LEASE_MS + 5000;

const FAILED = { code: 500, message: '生成回复失败，请稍后再试', data: null };

describe.skipIf(!ON_POSTGRES)('replies left running with their tokens held', () => {
  let dataDir: string;
  let scratch: ScratchDatabase;
  let db: pg.Client;
  const relays: TcpRelay[] = [];
  const servers: TestApi[] = [];

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-sweep-'));
    scratch = await scratchDatabase();
    db = new pg.Client({ connectionString: scratch.url });
    await db.connect();
  });
  afterEach(async () => {
    // Relays are restored first so that a server can reach its database again while it closes.
    // They are closed themselves only once the servers using them are gone.
    for (const relay of relays) relay.restore();
    for (const server of servers.splice(0).reverse()) await server.close();
    for (const relay of relays.splice(0)) await relay.close();
    await db.end();
    await scratch.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function relayTo(url: string): Promise<{ relay: TcpRelay; url: string }> {
    const relay = await TcpRelay.to(url);
    relays.push(relay);
    return { relay, url: relay.urlFor(url) };
  }

  async function instance(overrides: Partial<ServerConfig> = {}) {
    // `overrides` is spread last, so a test can swap the direct database address for a relayed
    // one.
    const api = await TestApi.start({
      dataDir,
      databaseUrl: scratch.url,
      masterDelayMs: 30,
      replyLeaseMs: LEASE_MS,
      ...overrides,
    });
    servers.push(api);
    return { api, base: await api.listen() };
  }

  /** The replies still running and what they hold, as the database has them. */
  const holding = async () =>
    (
      await db.query<{ running: number; held: number }>(
        `SELECT COUNT(*)::int AS running, COALESCE(SUM(held_tokens), 0)::int AS held
         FROM replies WHERE status = 'running'`,
      )
    ).rows[0]!;

  /** Waits until no reply runs, for at most `WITHIN_MS`: the bound is the point. */
  async function untilNoneRuns(): Promise<{ running: number; held: number }> {
    const deadline = Date.now() + WITHIN_MS;
    let now = await holding();
    while (now.running > 0 && Date.now() < deadline) {
      await sleep(50);
      now = await holding();
    }
    // On a timeout the last counts are returned rather than an error thrown, so the caller's
    // comparison fails showing what was left.
    return now;
  }

  it('fails the replies whose end fell in a database outage and gives back what they held', async () => {
    const { relay, url } = await relayTo(scratch.url);
    const one = await instance({ databaseUrl: url });
    const user = await one.api.register();
    // This goes through the relayed instance, so it is usable only before the cut and after
    // `restore`.
    const balance = async () =>
      (await one.api.get('/user/userinfo', user.token)).data.token_balance as number;
    const start = await balance();
    // Three replies under way when the database goes; they end while it is away.
    let started = 0;
    let allStarted!: () => void;
    const under = new Promise<void>((resolve) => (allStarted = resolve));
    const asking = [1, 2, 3].map(() => {
      let counted = false;
      return postStream(one.base, '/chat/conversation', BAZI_QUESTION, {
        token: user.token,
        // Used as an observer here: it always returns false, so no client leaves. Each stream
        // counts once, at its fourth line, and the third to get there resolves `under`.
        dropWhen: (lines) => {
          if (!counted && lines.length >= 4) {
            counted = true;
            if (++started === 3) allStarted();
          }
          return false;
        },
      });
    });
    await under;
    relay.cut();
    const ends = (await Promise.all(asking)).map((r) => r.lines.at(-1));
    expect(ends).toEqual(ends.map((): StreamLine => ({ kind: 'envelope', envelope: FAILED })));
    // The clients have their failure line, yet all three rows still say running. This must be read
    // before `restore`, after which the rows may be settled at any moment.
    expect((await holding()).running).toBe(3);
    relay.restore();

    expect(await untilNoneRuns()).toEqual({ running: 0, held: 0 });
    expect(await balance()).toBe(start);
    const stored = await db.query<{ content: string }>(
      `SELECT content FROM chat_messages WHERE role = 'assistant' ORDER BY id`,
    );
    expect(stored.rows.map((r) => r.content)).toEqual(Array(3).fill(`<|ERROR:${FAILED.message}|>`));
  });

  it.skipIf(!REDIS_URL)(
    'fails the reply of an instance gone from the database and Redis on another',
    async () => {
      // The prefix comes from the unique temporary directory, which keeps runs on one Redis server
      // apart, and both instances share it.
      const prefix = `lanxu-test-${path.basename(dataDir)}:`;
      const database = await relayTo(scratch.url);
      const redis = await relayTo(REDIS_URL!);
      const gone = await instance({ databaseUrl: database.url, redisUrl: redis.url, redisKeyPrefix: prefix });
      const alive = await instance({ redisUrl: REDIS_URL!, redisKeyPrefix: prefix });
      const user = await gone.api.register();
      // Asked of `alive`, since `gone` cannot reach the database after the cut.
      const balance = async () =>
        (await alive.api.get('/user/userinfo', user.token)).data.token_balance as number;
      const start = await balance();
      await postStream(gone.base, '/chat/conversation', BAZI_QUESTION, {
        token: user.token,
        dropWhen: (lines) => lines.length === 4,
      });
      // As after `kill -9`: nothing of the instance reaches either server any more, and no client comes back.
      database.relay.cut();
      redis.relay.cut();

      expect(await untilNoneRuns()).toEqual({ running: 0, held: 0 });
      expect(await balance()).toBe(start);
      const { rows } = await db.query<{ status: string }>('SELECT status FROM replies');
      expect(rows).toEqual([{ status: 'failed' }]);
    },
  );
});
